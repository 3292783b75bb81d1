/** One directive of a Cache-Control header: its name in lower case, and its argument if it has one. */
export interface CacheDirective {
  name: string;
  argument: string | undefined;
}

const TOKEN = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+/;

/**
 * The directives of a Cache-Control header by its grammar: a comma-separated list of `token [ "=" ( token /
 * quoted-string ) ]`, so that a comma inside a quoted argument (no-cache="Set-Cookie, Set-Cookie2") does not
 * start a directive. A part that does not follow the grammar is left out, as caches ignore it.
 */
export function cacheDirectives(header: string | null): CacheDirective[] {
  const directives: CacheDirective[] = [];
  let rest = header ?? '';
  while (rest !== '') {
    rest = rest.replace(/^[\s,]+/, '');
    const name = TOKEN.exec(rest)?.[0];
    if (name === undefined) {
      // Not a directive: skip to the next comma outside quotes.
      rest = rest.replace(/^(?:[^,"]|"(?:[^"\\]|\\.)*"?)*/, '');
      continue;
    }
    rest = rest.slice(name.length).replace(/^\s+/, '');
    let argument: string | undefined;
    if (rest.startsWith('=')) {
      rest = rest.slice(1).replace(/^\s+/, '');
      const quoted = /^"((?:[^"\\]|\\.)*)"/.exec(rest);
      const token = quoted === null ? TOKEN.exec(rest) : null;
      argument = quoted !== null ? (quoted[1] ?? '').replace(/\\(.)/g, '$1') : (token?.[0] ?? '');
      rest = rest.slice((quoted ?? token)?.[0].length ?? 0);
    }
    directives.push({ name: name.toLowerCase(), argument });
    rest = rest.replace(/^[^,]*/, '');
  }
  return directives;
}

/** How long a browser's HTTP cache may hand out an answer without asking the host again, and why. */
export interface Freshness {
  seconds: number;
  /** What sets it: the directive, Expires, the heuristic on Last-Modified, or nothing at all. */
  basis: 'no-store' | 'no-cache' | 'max-age' | 'expires' | 'heuristic' | 'none';
}

const dateOf = (text: string | null) => (text === null ? Number.NaN : Date.parse(text));

/**
 * The freshness of a 200 answer for a browser's own cache (RFC 9111, section 4.2): no-store and a bare
 * no-cache give none; else max-age; else Expires against the answer's Date; else, with Last-Modified, the
 * heuristic a browser applies, a tenth of the answer's age then. A no-cache that names header fields only
 * keeps those fields from reuse, and leaves the rest fresh.
 */
export function freshness(headers: Headers, now: number = Date.now()): Freshness {
  const directives = cacheDirectives(headers.get('Cache-Control'));
  const named = (name: string) => directives.find((directive) => directive.name === name);
  if (named('no-store') !== undefined) return { seconds: 0, basis: 'no-store' };
  if (directives.some((directive) => directive.name === 'no-cache' && directive.argument === undefined)) return { seconds: 0, basis: 'no-cache' };
  const maxAge = named('max-age')?.argument;
  if (maxAge !== undefined) return { seconds: /^\d+$/.test(maxAge) ? Number(maxAge) : 0, basis: 'max-age' };
  const date = Number.isNaN(dateOf(headers.get('Date'))) ? now : dateOf(headers.get('Date'));
  const expires = headers.get('Expires');
  if (expires !== null) {
    const until = dateOf(expires);
    return { seconds: Number.isNaN(until) ? 0 : Math.max(0, Math.floor((until - date) / 1000)), basis: 'expires' };
  }
  const modified = dateOf(headers.get('Last-Modified'));
  if (!Number.isNaN(modified)) return { seconds: Math.max(0, Math.floor((date - modified) / 10_000)), basis: 'heuristic' };
  return { seconds: 0, basis: 'none' };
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

/** What lets a cache keep the answer, in a few words, for a report. */
export function freshnessText({ seconds, basis }: Freshness, header: string | null): string {
  const sent = header === null ? 'no Cache-Control' : `Cache-Control "${header}"`;
  switch (basis) {
    case 'heuristic':
      return `${sent} and a Last-Modified: browsers keep it for a tenth of its age, here about ${durationText(seconds)}`;
    case 'expires':
      return `${sent} and an Expires ${durationText(seconds)} ahead`;
    default:
      return `${sent}: fresh for ${durationText(seconds)}`;
  }
}
