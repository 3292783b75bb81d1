import { createHash, randomUUID } from 'node:crypto';
import { parseReleaseName, releaseName, RELEASE_META } from '../buildtime/release_mark.ts';
import { BodyTooLargeError, readBodyWithin } from '../src/platform/web/bounded_body.ts';
import { fetchAsBrowser, refusalText, type BrowserAnswer } from './browser_fetch.ts';
import { freshness, freshnessText } from './cache_control.ts';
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

interface Answer {
  status: number;
  headers: Headers;
  contentType: string;
  body: Uint8Array;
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
 * One GET as the service worker's install makes it: redirects followed by the browser's rules (none for a
 * worker script), the body read through the app's bounded reader, all within the check's deadline.
 */
async function get(url: URL, deadline: AbortSignal, workerScript: boolean): Promise<Answer> {
  const own = new AbortController();
  const signal = AbortSignal.any([deadline, own.signal]);
  // The worker's fetches fall under no page's policy: only https and CORS bind them.
  const fetched = await fetchAsBrowser(url.href, { origin: url.origin, connectSrc: 'any', workerScript }, signal);
  if (fetched.refusal !== undefined || fetched.response === undefined) throw new RefusedError(fetched);
  const { response } = fetched;
  const body = await readBodyWithin(response, MAX_BYTES, own);
  return { status: response.status, headers: response.headers, contentType: response.headers.get('Content-Type') ?? '', body };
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

/** Whether `bytes` match an SRI source such as `sha384-…`. */
export function matchesIntegrity(bytes: Uint8Array, integrity: string): boolean {
  const [algorithm, expected] = integrity.split('-', 2) as [string, string | undefined];
  if (!['sha256', 'sha384', 'sha512'].includes(algorithm)) return false;
  return createHash(algorithm).update(bytes).digest('base64') === expected;
}

/** The release a page names in its meta element, read without a pattern that could scan the page twice. */
function pageRelease(html: string): Release | undefined {
  const marker = `<meta name="${RELEASE_META}" content="`;
  const start = html.indexOf(marker);
  if (start === -1) return undefined;
  const end = html.indexOf('"', start + marker.length);
  return end === -1 ? undefined : parseReleaseName(html.slice(start + marker.length, end).replace(/&quot;/g, '"').replace(/&lt;/g, '<').replace(/&amp;/g, '&'));
}

/** The release sw.js installs: the one its page's precache revision names after the page's own revision. */
function workerRelease(revision: string | undefined): Release | undefined {
  const space = revision?.indexOf(' ') ?? -1;
  return revision === undefined || space === -1 ? undefined : parseReleaseName(revision.slice(space + 1));
}

const named = (release: Release) => `release ${releaseName(release)}`;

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
  if (matchesIntegrity(answer.body, integrity)) return ok(file, `${answer.body.byteLength} bytes, as sw.js expects`);
  if (file === 'index.html') return fail(file, pageMismatch(pageRelease(new TextDecoder().decode(answer.body)), worker));
  if (mediaType(answer.contentType) === 'text/html') return fail(file, 'answered with a page (text/html): not up yet, and the host answers unknown paths with a page');
  return fail(file, 'its bytes differ from those sw.js expects: an older file, or one the host changed');
}

function workerScriptFinding(file: string, answer: Answer | Error): SiteFinding {
  if (answer instanceof Error) return fail(file, failureText(answer));
  if (answer.status !== 200) return fail(file, `${answer.status}: the service worker cannot start without it`);
  if (!isJavaScript(answer.contentType)) return fail(file, `"${answer.contentType}" is not JavaScript: browsers refuse it as a worker script`);
  return ok(file, `${answer.body.byteLength} bytes of JavaScript`);
}

/** A note when the host lets a browser keep this answer under its address for long. */
function cachingNote(file: string, answer: Answer | Error, consequence: string): SiteFinding[] {
  if (answer instanceof Error || answer.status !== 200) return [];
  const fresh = freshness(answer.headers);
  if (fresh.seconds <= LONG_FRESHNESS_S && !(fresh.basis === 'heuristic' && fresh.seconds > 0)) return [];
  return [note(file, `${freshnessText(fresh, answer.headers.get('Cache-Control'))}: ${consequence}; serve it with Cache-Control: no-cache`)];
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
  const capture = (file: string, workerScript = false) =>
    get(new URL(file, base), deadline, workerScript).catch((error: unknown) => (error instanceof Error ? error : new Error(String(error))));
  const sw = await capture('sw.js', true);
  const swFinding = workerScriptFinding('sw.js', sw);
  if (swFinding.outcome !== 'ok' || sw instanceof Error) return { release: undefined, tree, findings: [swFinding] };
  const source = new TextDecoder().decode(sw.body);
  const entries = precacheEntries(source);
  if (entries.length === 0) return { release: undefined, tree, findings: [fail('sw.js', 'precaches nothing: it is not a service worker of this app')] };
  const release = workerRelease(entries.find((entry) => entry.url === 'index.html')?.revision);
  const unknown = `assets/zuq-check-site-${randomUUID()}.js`;
  const files = [
    ...entries.map((entry) => ({ file: entry.url, kind: 'precached' as const, integrity: entry.integrity })),
    { file: unknown, kind: 'unknown' as const },
  ];
  const answers = await eachAFewAtATime(files, PARALLEL_FILES, ({ file }) => capture(file));
  const findings = files.flatMap((entry, index): SiteFinding[] => {
    const answer = answers[index] as Answer | Error;
    if (entry.kind === 'unknown') return unknownPathFindings('a path under assets/ with no file', answer);
    const finding = precachedFinding(entry.file, entry.integrity, answer, release);
    if (entry.file !== 'index.html') return [finding];
    return [finding, ...cachingNote(entry.file, answer, 'a browser may show an old index.html that long after an upload')];
  });
  return { release, tree, findings: [ok('sw.js', `precaches ${entries.length} files`), ...findings] };
}

function releaseLine({ release, tree }: SiteReport): string {
  if (release === undefined) return `The site's sw.js names no release; this tree is ${named(tree)}.`;
  const same = release.buildNumber === tree.buildNumber && release.versionName === tree.versionName;
  return `The site's sw.js installs ${named(release)}: ${same ? "this tree's release" : `not this tree's, which is ${named(tree)}`}.`;
}

/** The release the site holds, one line per file, then the verdict, last. */
export function formatSiteReport(report: SiteReport): string {
  const marks = { ok: 'ok  ', fail: 'FAIL', note: 'note' };
  const lines = [releaseLine(report), ...report.findings.map(({ file, outcome, detail }) => `${marks[outcome]}  ${file}: ${detail}`)];
  const failed = report.findings.filter((finding) => finding.outcome === 'fail').map((finding) => finding.file);
  const release = report.release === undefined ? '' : ` ${named(report.release)}`;
  if (failed.length === 0) lines.push(`The site installs${release} whole.`);
  else lines.push(`The site would not install${release} whole: ${failed.length} ${failed.length === 1 ? 'file fails' : 'files fail'}: ${failed.join(', ')}.`);
  return lines.join('\n');
}
