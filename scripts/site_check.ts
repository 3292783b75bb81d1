import { createHash, randomUUID } from 'node:crypto';
import { pageMarkedRelease, parseReleaseName, shownReleaseName } from '../buildtime/release_mark.ts';
import { BodyTooLargeError } from '../src/platform/web/bounded_body.ts';
import { fetchAsBrowser, refusalText, type BrowserAnswer } from './browser_fetch.ts';
import { freshness, freshnessText } from './cache_control.ts';
import { reportLine } from './report_lines.ts';
import { precacheEntries } from './sw_source.ts';

/** The whole check, every file included, ends by then: a site that never answers fails well within 30 s. */
export const SITE_DEADLINE_MS = 20_000;
/** Files asked at once, as a browser's install asks a few at a time. */
const PARALLEL_FILES = 4;
/** The most bytes read of one file; a host that sends more fails that file. */
const MAX_BYTES = 8 * 1024 * 1024;
/** A page a browser may keep longer than this under a file's address is worth a note. */
const LONG_FRESHNESS_S = 60;

export interface SiteFinding {
  file: string;
  /** note: the site installs, but the host does something a publisher should know. */
  outcome: 'ok' | 'fail' | 'note';
  detail: string;
}

export interface Release {
  versionName: string;
  buildNumber: number;
}

/** What the check saw: which release the site holds, and each file's finding. */
export interface SiteReport {
  /** The release sw.js installs, as it names itself; undefined when sw.js names none or was not read. */
  release: Release | undefined;
  /** The release of the tree the check runs in. */
  tree: Release;
  findings: SiteFinding[];
}

/** What the report needs of an answer: never a body, but the text of sw.js and index.html, and a digest of the rest. */
interface Answer {
  status: number;
  headers: Headers;
  contentType: string;
  byteLength: number;
  /** The body's hash by the algorithm asked for, in base64. */
  digest: string | undefined;
  text: string | undefined;
}

/** How a file's body is kept while it is read: hashed, and kept as text only where the report reads it. */
interface Keeping {
  algorithm: string | undefined;
  text: boolean;
}

const ok = (file: string, detail: string): SiteFinding => ({ file, outcome: 'ok', detail });
const fail = (file: string, detail: string): SiteFinding => ({ file, outcome: 'fail', detail });
const note = (file: string, detail: string): SiteFinding => ({ file, outcome: 'note', detail });

/** A refusal of the browser's own rules, as an answer the file's finding reports. */
class RefusedError extends Error {
  constructor(fetched: BrowserAnswer) {
    super(refusalText(fetched));
  }
}

/**
 * One GET as the service worker's install makes it from the site's origin: redirects followed by the
 * browser's rules (none for a worker script), CORS where the file is on another origin, the body hashed as it
 * arrives and kept only as far as the report needs it, all within the check's deadline.
 */
async function get(url: URL, site: string, deadline: AbortSignal, workerScript: boolean, keeping: Keeping): Promise<Answer> {
  const own = new AbortController();
  const signal = AbortSignal.any([deadline, own.signal]);
  // The worker's fetches fall under no page's policy: only https and CORS bind them.
  const fetched = await fetchAsBrowser(url.href, { origin: site, connectSrc: 'any', workerScript }, signal);
  if (fetched.refusal !== undefined || fetched.response === undefined) throw new RefusedError(fetched);
  const { response } = fetched;
  const body = await hashedBody(response, keeping, own);
  return { status: response.status, headers: response.headers, contentType: response.headers.get('Content-Type') ?? '', ...body };
}

const SRI_ALGORITHMS = ['sha256', 'sha384', 'sha512'];

/**
 * The body's length, hash and (where asked) text, read chunk by chunk: a site of many large files costs the
 * memory of one chunk per file in flight, not of every body. More than MAX_BYTES stops the download.
 */
async function hashedBody(response: Response, keeping: Keeping, request: AbortController): Promise<Pick<Answer, 'byteLength' | 'digest' | 'text'>> {
  const hash = keeping.algorithm !== undefined && SRI_ALGORITHMS.includes(keeping.algorithm) ? createHash(keeping.algorithm) : undefined;
  const decoder = keeping.text ? new TextDecoder() : undefined;
  let text = '';
  let byteLength = 0;
  const reader = response.body?.getReader();
  for (;;) {
    const chunk = reader === undefined ? { done: true as const, value: undefined } : await reader.read();
    if (chunk.done) break;
    byteLength += chunk.value.byteLength;
    if (byteLength > MAX_BYTES) {
      await reader?.cancel().catch(() => undefined);
      const error = new BodyTooLargeError(byteLength, MAX_BYTES, false);
      request.abort(error);
      throw error;
    }
    hash?.update(chunk.value);
    if (decoder !== undefined) text += decoder.decode(chunk.value, { stream: true });
  }
  return { byteLength, digest: hash?.digest('base64'), text: decoder === undefined ? undefined : text + decoder.decode() };
}

/** Why a file has no answer to look at, as its finding says it. */
function failureText(error: Error): string {
  if (error instanceof RefusedError) return `refused as a browser refuses it: ${error.message}`;
  if (error instanceof BodyTooLargeError) return `no answer within reason: more than ${MAX_BYTES / 1024 / 1024} MB`;
  if (error.name === 'TimeoutError') return `no complete answer within the check's ${SITE_DEADLINE_MS / 1000} s`;
  const cause = error.cause as { code?: string; message?: string } | undefined;
  return `no answer: ${cause?.code ?? cause?.message ?? error.message}`;
}

const mediaType = (contentType: string) => contentType.split(';')[0]?.trim().toLowerCase() ?? '';
const isJavaScript = (contentType: string) => /^(text|application)\/(x-)?(javascript|ecmascript)$/.test(mediaType(contentType));

/** An SRI source such as `sha384-…`: its algorithm and its expected hash. */
function integrityParts(integrity: string | undefined): { algorithm: string | undefined; expected: string | undefined } {
  const [algorithm, expected] = (integrity ?? '').split('-', 2);
  return { algorithm: algorithm === '' ? undefined : algorithm, expected };
}

/** Whether the answer's body hashes to the SRI source's value. */
function matchesIntegrity(answer: Answer, integrity: string): boolean {
  const { algorithm, expected } = integrityParts(integrity);
  return algorithm !== undefined && SRI_ALGORITHMS.includes(algorithm) && answer.digest !== undefined && answer.digest === expected;
}

/** The release sw.js installs: the one its page's precache revision names after the page's own revision. */
function workerRelease(revision: string | undefined): Release | undefined {
  const space = revision?.indexOf(' ') ?? -1;
  return revision === undefined || space === -1 ? undefined : parseReleaseName(revision.slice(space + 1));
}

const named = (release: Release) => `release ${shownReleaseName(release)}`;

/** Why the page the host serves is not the one sw.js precaches: newer, older, or changed. */
function pageMismatch(page: Release | undefined, worker: Release | undefined): string {
  if (page === undefined || worker === undefined) return 'not the page this sw.js precaches: an older or newer one, or one the host changed';
  if (page.buildNumber > worker.buildNumber) {
    return `${named(page)}, newer than sw.js (${named(worker)}): the new sw.js is not up yet, or a cache still hands out the old one`;
  }
  if (page.buildNumber < worker.buildNumber) {
    return `${named(page)}, older than sw.js (${named(worker)}): the new index.html is not up yet, or a cache still hands out the old one`;
  }
  return `${named(page)}, as sw.js, but not the bytes sw.js precaches: the host changed it (minifying, injecting), or it is another build`;
}

function precachedFinding(file: string, integrity: string | undefined, answer: Answer | Error, worker: Release | undefined): SiteFinding {
  if (answer instanceof Error) return fail(file, failureText(answer));
  if (answer.status !== 200) return fail(file, `${answer.status}: not up yet, or removed`);
  if (integrity === undefined) return fail(file, 'sw.js names no hash for it: build and publish it with this release tool');
  if (matchesIntegrity(answer, integrity)) return ok(file, `${answer.byteLength} bytes, as sw.js expects`);
  if (file === 'index.html') return fail(file, pageMismatch(pageMarkedRelease(answer.text ?? ''), worker));
  if (mediaType(answer.contentType) === 'text/html') return fail(file, 'answered with a page (text/html): not up yet, and the host answers unknown paths with a page');
  return fail(file, 'its bytes differ from those sw.js expects: an older file, or one the host changed');
}

function workerScriptFinding(file: string, answer: Answer | Error): SiteFinding {
  if (answer instanceof Error) return fail(file, failureText(answer));
  if (answer.status !== 200) return fail(file, `${answer.status}: the service worker cannot start without it`);
  if (!isJavaScript(answer.contentType)) return fail(file, `"${answer.contentType}" is not JavaScript: browsers refuse it as a worker script`);
  return ok(file, `${answer.byteLength} bytes of JavaScript`);
}

/** A note when the host lets a browser keep this answer under its address for long. */
function cachingNote(file: string, answer: Answer | Error, consequence: string): SiteFinding[] {
  if (answer instanceof Error || answer.status !== 200) return [];
  const fresh = freshness(answer.headers);
  const kept = fresh.seconds + fresh.staleSeconds;
  if (kept <= LONG_FRESHNESS_S && !(fresh.basis === 'heuristic' && fresh.seconds > 0)) return [];
  return [note(file, `${freshnessText(fresh, answer.headers)}: ${consequence}; serve it with Cache-Control: no-cache`)];
}

function unknownPathFindings(file: string, answer: Answer | Error): SiteFinding[] {
  if (answer instanceof Error) return [fail(file, failureText(answer))];
  if (answer.status === 404 || answer.status === 410) return [ok(file, `${answer.status} for a file that does not exist`)];
  if (answer.status !== 200) return [note(file, `answered with status ${answer.status} instead of 404`)];
  const what = mediaType(answer.contentType) === 'text/html' ? 'a page' : `"${answer.contentType}"`;
  return [
    note(file, `answered with ${what} and status 200: the host rewrites unknown paths, so a file not uploaded yet looks present (the service worker still refuses it)`),
    ...cachingNote(file, answer, 'a browser that asks for a file before it is up keeps this page under the file\'s address that long, and an install that takes the file from its cache fails until then'),
  ];
}

/** Runs `task` on each item, at most `parallel` at once, the results in the items' order. */
async function eachAFewAtATime<T, R>(items: readonly T[], parallel: number, task: (item: T) => Promise<R>): Promise<R[]> {
  const results: R[] = new Array<R>(items.length);
  let next = 0;
  const lane = async () => {
    for (let index = next++; index < items.length; index = next++) results[index] = await task(items[index] as T);
  };
  await Promise.all(Array.from({ length: Math.min(parallel, items.length) }, lane));
  return results;
}

/**
 * Checks that the web app published at `site` would install whole: its sw.js, and every file its precache list
 * names with the bytes it expects, all within one deadline. Also asks for a file under
 * assets/ that does not exist, to tell whether the host answers it with a page, and says which release the
 * site holds against the tree's.
 */
export async function checkPublishedSite(site: string, tree: Release, deadlineMs: number = SITE_DEADLINE_MS): Promise<SiteReport> {
  const deadline = AbortSignal.timeout(deadlineMs);
  const base = new URL(site);
  if (!base.pathname.endsWith('/')) base.pathname += '/';
  const capture = (file: string, workerScript: boolean, keeping: Keeping) =>
    get(new URL(file, base), base.origin, deadline, workerScript, keeping).catch((error: unknown) => (error instanceof Error ? error : new Error(String(error))));
  const secure = secureContextFindings(base);
  const sw = await capture('sw.js', true, { algorithm: undefined, text: true });
  const swFinding = workerScriptFinding('sw.js', sw);
  if (swFinding.outcome !== 'ok' || sw instanceof Error) return { release: undefined, tree, findings: [...secure, swFinding] };
  const source = sw.text ?? '';
  const entries = precacheEntries(source);
  if (entries.length === 0) return { release: undefined, tree, findings: [...secure, fail('sw.js', 'precaches nothing: it is not a service worker of this app')] };
  const release = workerRelease(entries.find((entry) => entry.url === 'index.html')?.revision);
  const unknown = `assets/zuq-check-site-${randomUUID()}.js`;
  const files = [
    ...entries.map((entry) => ({ file: entry.url, kind: 'precached' as const, integrity: entry.integrity })),
    { file: unknown, kind: 'unknown' as const },
  ];
  const answers = await eachAFewAtATime(files, PARALLEL_FILES, (entry) =>
    capture(entry.file, false, { algorithm: entry.kind === 'precached' ? integrityParts(entry.integrity).algorithm : undefined, text: entry.file === 'index.html' }),
  );
  const findings = files.flatMap((entry, index): SiteFinding[] => {
    const answer = answers[index] as Answer | Error;
    if (entry.kind === 'unknown') return unknownPathFindings('a path under assets/ with no file', answer);
    const finding = precachedFinding(entry.file, entry.integrity, answer, release);
    if (entry.file !== 'index.html') return [finding];
    return [finding, ...cachingNote(entry.file, answer, 'a browser may show an old index.html that long after an upload')];
  });
  return { release, tree, findings: [...secure, ok('sw.js', `precaches ${entries.length} files`), ...findings] };
}

/** Whether the address is one a browser counts as secure without https: loopback, or a localhost name. */
function isLoopback(url: URL): boolean {
  const host = url.hostname.toLowerCase();
  return host === 'localhost' || host.endsWith('.localhost') || /^127(\.\d{1,3}){3}$/.test(host) || host === '[::1]';
}

/** A service worker registers only in a secure context: a site served over http off loopback installs nothing. */
function secureContextFindings(base: URL): SiteFinding[] {
  if (base.protocol === 'https:' || isLoopback(base)) return [];
  return [fail('the site', `${base.origin} is not https: browsers register no service worker there, so the web app installs nothing and never works offline; serve it over https`)];
}

function releaseLine({ release, tree }: SiteReport): string {
  if (release === undefined) return `The site's sw.js names no release; this tree is ${named(tree)}.`;
  const same = release.buildNumber === tree.buildNumber && release.versionName === tree.versionName;
  return `The site's sw.js installs ${named(release)}: ${same ? "this tree's release" : `not this tree's, which is ${named(tree)}`}.`;
}

/** The release the site holds, one line per file, then the verdict, last. */
export function formatSiteReport(report: SiteReport): string {
  const lines = [releaseLine(report), ...report.findings.map(({ file, outcome, detail }) => reportLine(outcome, file, detail))];
  const failed = report.findings.filter((finding) => finding.outcome === 'fail').map((finding) => finding.file);
  const release = report.release === undefined ? '' : ` ${named(report.release)}`;
  if (failed.length === 0) lines.push(`The site installs${release} whole.`);
  else lines.push(`The site would not install${release} whole: ${failed.length} ${failed.length === 1 ? 'file fails' : 'files fail'}: ${failed.join(', ')}.`);
  return lines.join('\n');
}
