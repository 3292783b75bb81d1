/**
 * A GET that follows redirects as a browser's fetch does from a page, each hop by hand, so that a check
 * passes only what a phone's browser reads: https only from an https page, each hop's origin within the
 * page's connect-src, CORS on every answer once the request has left the page's origin, and no redirect
 * at all for a worker script.
 */

/** The page the request is made from, and what its policy admits. */
export interface PageRules {
  /** The page's origin: what 'self' means, and what the Origin header names. */
  origin: string;
  /** The origins the page's connect-src admits besides 'self'; 'any' where no policy binds the fetch (a service worker's). */
  connectSrc: readonly string[] | 'any';
  /** A worker script: browsers refuse one behind any redirect. */
  workerScript?: boolean;
}

/** One answer on the way: the address asked and its status. */
export interface Hop {
  url: string;
  status: number;
}

/** Why the browser's fetch stops where it does, and at which address. */
export interface FetchRefusal {
  kind: 'not https' | 'connect-src' | 'cors' | 'worker redirect' | 'redirects';
  url: string;
  detail: string;
}

export interface BrowserAnswer {
  hops: Hop[];
  /** The last answer, when there is one to look at (for a CORS refusal too). */
  response: Response | undefined;
  refusal: FetchRefusal | undefined;
}

/** Browsers give up after this many redirects. */
const MAX_REDIRECTS = 20;
const REDIRECTS = new Set([301, 302, 303, 307, 308]);

/** Whether the answer sends the browser on to another address. */
export function isRedirect(response: Response): boolean {
  return REDIRECTS.has(response.status) && response.headers.has('Location');
}

/**
 * The browser's CORS check: the header's value, sent once, is `*` or the origin, byte for byte. Headers have
 * already lost their blanks (space, tab) at both ends; a header sent twice reads "*, *", which no browser admits.
 */
function corsAllows(response: Response, origin: string): boolean {
  const allowed = response.headers.get('Access-Control-Allow-Origin');
  return allowed === '*' || allowed === origin;
}

/** The refusal the page's policy gives `url`, if any. */
function policyRefusal(url: URL, page: PageRules, first: boolean): FetchRefusal | undefined {
  const hop = first ? 'the address' : 'a redirect to it';
  if (new URL(page.origin).protocol === 'https:' && url.protocol !== 'https:') {
    return { kind: 'not https', url: url.href, detail: `${hop} is not https: a page served over https may not fetch it` };
  }
  if (page.connectSrc !== 'any' && ![page.origin, ...page.connectSrc].includes(url.origin)) {
    const policy = ["'self'", ...page.connectSrc].join(' ');
    return { kind: 'connect-src', url: url.href, detail: `${hop} leaves the origins the page's connect-src admits (${policy}, 'self' being ${page.origin})` };
  }
  return undefined;
}

/**
 * Fetches `url` from a page as its browser does, with `fetch` defaults (mode cors, no credentials), every
 * redirect followed by hand. Rejects only where the browser's fetch has no answer at all (network, TLS,
 * time-out through `signal`).
 */
export async function fetchAsBrowser(url: string, page: PageRules, signal: AbortSignal): Promise<BrowserAnswer> {
  const hops: Hop[] = [];
  let current = new URL(url);
  // Once the request leaves the page's origin every answer needs CORS, and after a second origin on the way
  // the request's own origin is sent as "null".
  let crossOrigin = false;
  let origin = page.origin;
  for (;;) {
    const blocked = policyRefusal(current, page, hops.length === 0);
    if (blocked !== undefined) return { hops, response: undefined, refusal: blocked };
    crossOrigin ||= current.origin !== page.origin;
    const headers: Record<string, string> = crossOrigin ? { Origin: origin } : {};
    const response = await fetch(current, { headers, redirect: 'manual', cache: 'no-store', signal });
    hops.push({ url: current.href, status: response.status });
    if (crossOrigin && !corsAllows(response, origin)) {
      const sent = response.headers.get('Access-Control-Allow-Origin');
      const what = sent === null ? 'no Access-Control-Allow-Origin' : `Access-Control-Allow-Origin "${sent}"`;
      return { hops, response, refusal: { kind: 'cors', url: current.href, detail: `its ${response.status} answer sends ${what}, which does not admit ${origin}` } };
    }
    const location = response.headers.get('Location');
    if (!isRedirect(response) || location === null) return { hops, response, refusal: undefined };
    await response.body?.cancel().catch(() => undefined);
    if (page.workerScript) {
      return { hops, response, refusal: { kind: 'worker redirect', url: current.href, detail: `answers ${response.status}, a redirect: browsers refuse a worker script behind one` } };
    }
    if (hops.length > MAX_REDIRECTS) return { hops, response, refusal: { kind: 'redirects', url: current.href, detail: `more than ${MAX_REDIRECTS} redirects` } };
    let next: URL;
    try {
      next = new URL(location, current);
    } catch {
      return { hops, response, refusal: { kind: 'redirects', url: current.href, detail: `its Location "${location}" is not an address` } };
    }
    if (crossOrigin && next.origin !== current.origin && current.origin !== page.origin) origin = 'null';
    current = next;
  }
}

/** The way the answer came, for a report: "a 301 → b". */
export function routeText(hops: readonly Hop[]): string {
  return hops.map((hop, index) => (index === 0 ? hop.url : `${hops[index - 1]?.status} → ${hop.url}`)).join(' ');
}

/** Where and why the browser's fetch stopped: the way there (a redirect not followed included), then the reason. */
export function refusalText({ hops, refusal }: BrowserAnswer): string {
  if (refusal === undefined) return routeText(hops);
  const last = hops.at(-1);
  const followed = last !== undefined && last.url !== refusal.url ? `${routeText(hops)} ${last.status} → ${refusal.url}` : routeText(hops);
  return `${followed === '' ? refusal.url : followed}: ${refusal.detail}`;
}
