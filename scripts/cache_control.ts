/**
 * Caching headers read as Chromium's HTTP cache reads them, which is looser and stricter than their grammar in
 * places, as a real browser showed beside this code: a directive is a whole list member (`no-store=1` is not
 * `no-store`), a delta is digits alone (`max-age="60"`, `max-age=60;x` and `max-age = 60` are ignored, as is an
 * invalid one, which leaves Expires or Last-Modified to decide), the first valid one counts.
 */

/**
 * The members of a comma-separated header, each without the blanks around it: a comma inside a quoted string
 * does not end one (Chromium's reading), and empty members are left out.
 */
export function listMembers(header: string | null): string[] {
  const members: string[] = [];
  let current = '';
  let quoted = false;
  for (let index = 0; index < (header ?? '').length; index += 1) {
    const char = (header as string)[index] as string;
    if (quoted && char === '\\') {
      current += char + ((header as string)[index + 1] ?? '');
      index += 1;
      continue;
    }
    if (char === '"') quoted = !quoted;
    if (char === ',' && !quoted) {
      members.push(current);
      current = '';
    } else current += char;
  }
  members.push(current);
  return members.map((member) => member.replace(/^[ \t]+|[ \t]+$/g, '')).filter((member) => member !== '');
}

const hasMember = (members: readonly string[], name: string) => members.some((member) => member.toLowerCase() === name);

/** The first valid `name=DIGITS` delta among the members (blanks after "=" allowed), saturated at 2^31 s. */
function delta(members: readonly string[], name: string): number | undefined {
  const prefix = `${name}=`;
  for (const member of members) {
    if (!member.toLowerCase().startsWith(prefix)) continue;
    const digits = member.slice(prefix.length).replace(/^[ \t]+/, '');
    if (/^\d+$/.test(digits)) return Math.min(Number(digits), 2 ** 31);
  }
  return undefined;
}

const MONTH = /\b(jan|feb|mar|apr|may|jun|jul|aug|sep|oct|nov|dec)[a-z]*\b/i;

/**
 * An HTTP date as a browser reads one, in milliseconds, or NaN. Chromium's reader is loose (ISO dates, a zone
 * offset, a date without a time) but, unlike `Date.parse`, needs a day, a month and a year: "2099" or "Jan 2099"
 * is no date, and an Expires that is no date has expired.
 */
export function httpDate(text: string | null): number {
  if (text === null) return Number.NaN;
  const numericDate = /\d{1,4}[-/]\d{1,2}[-/]\d{1,4}/.test(text);
  const namedDate = MONTH.test(text) && (text.match(/\d+/g) ?? []).length >= 2;
  return numericDate || namedDate ? Date.parse(text) : Number.NaN;
}

/** How long a browser's HTTP cache hands out an answer without the host's word, and what sets it. */
export interface Freshness {
  /** Left of its lifetime, its Age taken off: the cache hands it out unasked that long. */
  seconds: number;
  /** What sets the lifetime, or what keeps the cache from reusing it unasked. */
  basis: 'no-store' | 'no-cache' | 'pragma' | 'vary' | 'max-age' | 'expires' | 'heuristic' | 'none';
  /** After that, how long stale-while-revalidate lets it hand out the old answer while it asks. */
  staleSeconds: number;
  /** The answer's Age, when it sent a valid one. */
  age: number;
}

/**
 * The freshness of a 200 answer for a browser's own cache, as Chromium computes it: no-store, a bare no-cache,
 * `Pragma: no-cache` and `Vary: *` give none; else max-age; else Expires against the answer's Date; else, with
 * Last-Modified, a tenth of the answer's age then; less the Age the answer reports. stale-while-revalidate adds
 * its time unless must-revalidate forbids it.
 */
export function freshness(headers: Headers, now: number = Date.now()): Freshness {
  const members = listMembers(headers.get('Cache-Control'));
  const age = /^\d+$/.test(headers.get('Age') ?? '') ? Number(headers.get('Age')) : 0;
  const none = (basis: Freshness['basis']): Freshness => ({ seconds: 0, basis, staleSeconds: 0, age });
  if (hasMember(members, 'no-store')) return none('no-store');
  if (hasMember(members, 'no-cache')) return none('no-cache');
  if (hasMember(listMembers(headers.get('Pragma')), 'no-cache')) return none('pragma');
  if (listMembers(headers.get('Vary')).includes('*')) return none('vary');
  const lifetime = lifetimeOf(members, headers, now);
  const staleSeconds = hasMember(members, 'must-revalidate') ? 0 : (delta(members, 'stale-while-revalidate') ?? 0);
  return { seconds: Math.max(0, lifetime.seconds - age), basis: lifetime.basis, staleSeconds: Math.max(0, staleSeconds - Math.max(0, age - lifetime.seconds)), age };
}

function lifetimeOf(members: readonly string[], headers: Headers, now: number): { seconds: number; basis: Freshness['basis'] } {
  const maxAge = delta(members, 'max-age');
  if (maxAge !== undefined) return { seconds: maxAge, basis: 'max-age' };
  const sent = httpDate(headers.get('Date'));
  const date = Number.isNaN(sent) ? now : sent;
  const expires = headers.get('Expires');
  if (expires !== null) {
    const until = httpDate(expires);
    return { seconds: Number.isNaN(until) ? 0 : Math.max(0, Math.floor((until - date) / 1000)), basis: 'expires' };
  }
  const modified = httpDate(headers.get('Last-Modified'));
  if (!Number.isNaN(modified)) return { seconds: Math.max(0, Math.floor((date - modified) / 10_000)), basis: 'heuristic' };
  return { seconds: 0, basis: 'none' };
}

/** A header a shared cache (a proxy, a CDN) keeps the answer by, and for how long past which it may not. */
export interface SharedCacheLifetime {
  header: 'Cache-Control' | 'CDN-Cache-Control' | 'Surrogate-Control';
  /** The members that set it, as sent. */
  directives: string;
  seconds: number;
}

/** What a shared cache reads of one header: no-store, no-cache and private keep it from storing; else its lifetime. */
function sharedLifetime(members: readonly string[], ownDirective: 's-maxage' | 'max-age'): { seconds: number; directives: string[] } | undefined {
  if (['no-store', 'no-cache', 'private'].some((name) => hasMember(members, name))) return undefined;
  const chosen = delta(members, ownDirective) ?? delta(members, 'max-age');
  const stale = hasMember(members, 'must-revalidate') || hasMember(members, 'proxy-revalidate') ? 0 : (delta(members, 'stale-while-revalidate') ?? 0);
  const setting = members.filter((member) => /^(s-maxage|max-age|stale-while-revalidate)=/i.test(member));
  return chosen === undefined && stale === 0 ? undefined : { seconds: (chosen ?? 0) + stale, directives: setting };
}

/**
 * How long caches between the host and the player may keep the answer: a CDN by CDN-Cache-Control (which it
 * reads in place of Cache-Control) or Surrogate-Control, a proxy by Cache-Control's s-maxage, else its max-age or
 * Expires, each with its stale-while-revalidate (Pragma, which shared caches ignore, does not count). Only the
 * lifetimes over 0 s are listed.
 */
export function sharedCacheLifetimes(headers: Headers, now: number = Date.now()): SharedCacheLifetime[] {
  // An answer that varies on everything matches no later request.
  if (listMembers(headers.get('Vary')).includes('*')) return [];
  const lifetimes: SharedCacheLifetime[] = [];
  for (const header of ['CDN-Cache-Control', 'Surrogate-Control'] as const) {
    const sent = headers.get(header);
    const lifetime = sent === null ? undefined : sharedLifetime(listMembers(sent), header === 'CDN-Cache-Control' ? 's-maxage' : 'max-age');
    if (lifetime !== undefined && lifetime.seconds > 0) lifetimes.push({ header, directives: lifetime.directives.join(', '), seconds: lifetime.seconds });
  }
  const members = listMembers(headers.get('Cache-Control'));
  const own = sharedLifetime(members, 's-maxage');
  const age = freshness(headers, now).age;
  if (own !== undefined && own.seconds - age > 0) {
    lifetimes.push({ header: 'Cache-Control', directives: own.directives.join(', '), seconds: own.seconds - age });
  } else if (own === undefined && !['no-store', 'no-cache', 'private'].some((name) => hasMember(members, name))) {
    const lifetime = lifetimeOf(members, headers, now);
    if (lifetime.basis === 'expires' && lifetime.seconds - age > 0) lifetimes.push({ header: 'Cache-Control', directives: `Expires ${headers.get('Expires')}`, seconds: lifetime.seconds - age });
  }
  return lifetimes;
}

/** A lifetime as a publisher reads it: "90 s", "15 min", "1 day". */
export function durationText(seconds: number): string {
  const units: [number, string][] = [[86_400, 'day'], [3600, 'h'], [60, 'min']];
  for (const [size, unit] of units) {
    if (seconds >= size) {
      const count = Math.round(seconds / size);
      return unit === 'day' ? `${count} ${count === 1 ? 'day' : 'days'}` : `${count} ${unit}`;
    }
  }
  return `${seconds} s`;
}

/** The caching headers the host sent, quoted, for a report: every line says what was sent. */
export function sentCachingText(headers: Headers): string {
  const names = ['Cache-Control', 'Expires', 'Last-Modified', 'Age', 'Pragma', 'Vary', 'CDN-Cache-Control', 'Surrogate-Control'];
  const sent = names.filter((name) => headers.get(name) !== null).map((name) => `${name} "${headers.get(name)}"`);
  return sent.length === 0 ? 'no Cache-Control, Expires or Last-Modified' : sent.join(', ');
}

/** What lets a browser's cache hand the answer out unasked, and how long, in a few words. */
export function freshnessText(fresh: Freshness, headers: Headers): string {
  const sent = sentCachingText(headers);
  const stale = fresh.staleSeconds > 0 ? `, then stale-while-revalidate hands out the old one for ${durationText(fresh.staleSeconds)} more while it asks` : '';
  const aged = fresh.age > 0 ? ` (its Age of ${durationText(fresh.age)} taken off)` : '';
  switch (fresh.basis) {
    case 'heuristic':
      return `${sent}: browsers keep it for a tenth of its age, here about ${durationText(fresh.seconds)}${aged}${stale}`;
    case 'expires':
      return `${sent}: fresh for ${durationText(fresh.seconds)} by its Expires${aged}${stale}`;
    default:
      return `${sent}: fresh for ${durationText(fresh.seconds)}${aged}${stale}`;
  }
}
