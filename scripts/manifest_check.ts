import { randomUUID } from 'node:crypto';
import contentType from 'content-type';
import type { BrowserContext, Page, Response } from 'playwright-core';
import { contentSecurityPolicy } from '../buildtime/csp.ts';
import { SHELL_ORIGIN } from '../buildtime/shell_origin.ts';
import { decodeBody, registeredCharset } from '../src/readers/body_text.ts';
import { MANIFEST_MAX_BYTES, MANIFEST_TIMEOUT_MS } from '../src/readers/manifest_limit.ts';
import { isDownloadAddress, readPublishedManifest, type VersionManifest } from '../src/readers/version_manifest.ts';
import { webAddress } from '../src/readers/web_address.ts';
import { PHONE } from '../support/phone.ts';
import { durationText, freshness, freshnessText, sentCachingText, sharedCacheLifetimes } from './cache_control.ts';
import { openCheckBrowser, watch } from './check_browser.ts';
import { failedSubjects, finding, report, type Finding, type Report } from './report_lines.ts';

/** Where the manifest is read from, and the origin the built page's connect-src admits beside its own. */
export interface ManifestRequest {
  url: string;
  webOrigins: readonly string[];
  /** The manifest address the page's policy is built for. */
  policyFor: string;
}

/** The page each read is made from, at its origin: the check serves it to its own browser. */
const CHECK_PAGE = '/zuq-check-manifest/';
/** Headers by which a cache on the way says it answered from what it kept. */
const CACHE_STATUS_HEADERS = ['X-Cache', 'X-Cache-Status', 'CF-Cache-Status'];

/** One read as the app makes it, by the page's own fetch: what came, or why nothing did. */
type Read =
  | { status: number; url: string; redirected: boolean; body: number[]; oversize?: { bytes: number; announced: boolean }; error?: undefined }
  | { error: string; timedOut: boolean };

/** The app's read, in the page: past the HTTP cache, within the app's time limit, at most the app's bytes. */
function readInPage(page: Page, url: string): Promise<Read> {
  return page.evaluate(
    async ({ address, timeoutMs, maxBytes }) => {
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), timeoutMs);
      try {
        const response = await fetch(address, { cache: 'no-store', signal: controller.signal });
        const head = { status: response.status, url: response.url, redirected: response.redirected };
        const announced = /^\d+$/.test(response.headers.get('Content-Length')?.trim() ?? '') ? Number(response.headers.get('Content-Length')) : undefined;
        if (announced !== undefined && announced > maxBytes) {
          controller.abort();
          return { ...head, body: [], oversize: { bytes: announced, announced: true } };
        }
        const reader = response.body?.getReader();
        const body: number[] = [];
        for (;;) {
          const chunk = reader === undefined ? { done: true as const } : await reader.read();
          if (chunk.done) return { ...head, body };
          if (body.length + chunk.value.byteLength > maxBytes) {
            controller.abort();
            return { ...head, body: [], oversize: { bytes: body.length + chunk.value.byteLength, announced: false } };
          }
          body.push(...chunk.value);
        }
      } catch (error) {
        return { error: error instanceof Error ? error.message : String(error), timedOut: controller.signal.aborted };
      } finally {
        clearTimeout(timer);
      }
    },
    { address: url, timeoutMs: MANIFEST_TIMEOUT_MS, maxBytes: MANIFEST_MAX_BYTES },
  );
}

/** What one origin's read came to: the read, every header the browser received with it, and the way it came. */
interface Reading {
  read: Read;
  headers: Headers;
  route: string[];
  /** The browser's reason where the read failed. */
  reason: string | undefined;
}

/** The addresses the answer came by, the first asked first. */
function routeOf(response: Response | undefined): string[] {
  const route: string[] = [];
  for (let request = response?.request() ?? null; request !== null; request = request.redirectedFrom()) route.unshift(request.url());
  return route;
}

/** Reads the manifest once from a page at `origin` under the built page's policy. */
async function readFrom(context: BrowserContext, origin: string, url: string): Promise<Reading> {
  const page = await context.newPage();
  const said = watch(page);
  try {
    await page.goto(new URL(CHECK_PAGE, origin).href);
    const read = await readInPage(page, url);
    const answer = read.error === undefined ? said.answerFrom(read.url) : said.answerFrom(url);
    const headers = new Headers(answer === undefined ? [] : Object.entries(await answer.allHeaders()));
    const reason = read.error === undefined ? undefined : (said.messages()[0] ?? said.blocked()[0]?.reason);
    return { read, headers, route: routeOf(answer), reason };
  } finally {
    await page.close();
  }
}

function oversizeText({ bytes, announced }: { bytes: number; announced: boolean }): string {
  const limit = `the app's limit of ${MANIFEST_MAX_BYTES} bytes (${MANIFEST_MAX_BYTES / 1024} KiB)`;
  const seen = announced ? `Content-Length announces ${bytes} bytes, over ${limit}: the app reads none of it` : `${bytes} bytes had arrived, over ${limit}, when reading stopped: the app reads no further`;
  return `${seen}, so phones never see an update`;
}

function contentTypeFinding(header: string | null): Finding {
  const property = 'Content-Type';
  if (header === null) return finding('fail', property, 'none sent: the app would read the body as ISO-8859-1');
  let parsed: contentType.ParsedMediaType;
  try {
    parsed = contentType.parse(header);
  } catch {
    return finding('fail', property, `"${header}" is not a well-formed media type: the app refuses the body`);
  }
  if (parsed.type !== 'application/json') return finding('fail', property, `"${header}" is not application/json`);
  const name = parsed.parameters.charset;
  if (name === undefined) return finding('ok', property, `${header} (UTF-8)`);
  const charset = registeredCharset(name);
  if (charset === undefined) return finding('fail', property, `"${header}": the charset ${name} is none of UTF-8, ISO-8859-1 and US-ASCII`);
  return finding('ok', property, `${header} (${charset.toUpperCase()})`);
}

function cacheFinding(headers: Headers): Finding {
  const fresh = freshness(headers);
  if (fresh.seconds + fresh.staleSeconds === 0) return finding('ok', 'Cache-Control', `${sentCachingText(headers)}: a browser asks the host each time`);
  return finding('fail', 'Cache-Control', `${freshnessText(fresh, headers)}: a browser may hand out an old manifest that long; send no-store or no-cache`);
}

/** What shows that a cache on the way answered from what it kept: its own headers, or a read past it that got another body. */
function cacheHitSigns(headers: Headers, read: Read, pastCache: Read | undefined): string[] {
  const signs = CACHE_STATUS_HEADERS.filter((name) => /\bHIT\b/i.test(headers.get(name) ?? '')).map((name) => `${name} "${headers.get(name)}"`);
  if (/^\d+$/.test(headers.get('Age') ?? '') && Number(headers.get('Age')) > 0) signs.push(`Age "${headers.get('Age')}"`);
  if (read.error === undefined && pastCache?.error === undefined && pastCache !== undefined && pastCache.body.join() !== read.body.join()) {
    signs.push('a read past the caches (a query of its own) got another body');
  }
  return signs;
}

function sharedCacheFinding(headers: Headers, hits: readonly string[]): Finding {
  const property = 'shared caches';
  if (hits.length > 0) {
    return finding('fail', property, `the answer came from a cache on the way (${hits.join('; ')}), whatever its headers say: players behind it get what it kept; have it honour Cache-Control, or purge it with each release`);
  }
  const lifetimes = sharedCacheLifetimes(headers);
  if (lifetimes.length === 0) return finding('ok', property, `${sentCachingText(headers)}: no proxy or CDN may keep it`);
  const longest = lifetimes.reduce((a, b) => (b.seconds > a.seconds ? b : a));
  const each = lifetimes.map(({ header, directives, seconds }) => `${header} "${directives}" lets ${header === 'Cache-Control' ? 'a proxy or CDN' : 'a CDN'} keep it ${durationText(seconds)}`);
  return finding(
    'fail',
    property,
    `${each.join('; ')}: players behind one get the old manifest for up to ${durationText(longest.seconds)} after a release; send no-store or no-cache, and no s-maxage, stale-while-revalidate, CDN-Cache-Control or Surrogate-Control lifetime`,
  );
}

function buildNumberFinding(published: bigint, buildNumber: number): Finding {
  const release = BigInt(buildNumber);
  if (published === release) return finding('ok', 'latestVersionCode', `${published}, the buildNumber in package.json`);
  const newer = published > release ? 'the published manifest is newer' : 'this release is newer';
  return finding('fail', 'latestVersionCode', `${published}, but package.json's buildNumber is ${release}: ${newer}`);
}

/** The APK asked of its host by the browser, as a player's tap on the update asks it: its answer's head only. */
async function apkFinding(context: BrowserContext, apkUrl: string): Promise<Finding> {
  const property = 'apkUrl';
  if (apkUrl === '') return finding('fail', property, 'empty: the app offers nothing');
  const { problem } = webAddress(apkUrl, ['https']);
  if (problem !== undefined) return finding('fail', property, `"${apkUrl}" ${problem}: ${isDownloadAddress(apkUrl) ? 'the download would not be secure' : 'the app offers nothing'}`);
  const page = await context.newPage();
  const said = watch(page);
  let last: Response | undefined;
  page.on('response', (response) => {
    if (response.request().isNavigationRequest()) last = response;
  });
  // The download stops at its first bytes: the check asks whether the APK is there, not for the APK.
  page.on('download', (download) => void download.cancel().catch(() => undefined));
  try {
    // A page that shows is let load before it closes; a download ends the navigation at once.
    await page.goto(apkUrl, { timeout: MANIFEST_TIMEOUT_MS }).catch(() => undefined);
    if (last === undefined) {
      // The browser's reason may already say there was no answer; it is said once.
      const reason = said.blocked()[0]?.reason ?? said.messages()[0] ?? 'none within the time limit';
      return finding('fail', property, `${apkUrl}: ${reason.startsWith('no answer') ? reason : `no answer: ${reason}`}`);
    }
    const headers = await last.allHeaders();
    const type = headers['content-type'] ?? 'no Content-Type';
    const size = /^\d+$/.test(headers['content-length'] ?? '') ? `${(Number(headers['content-length']) / 1024 / 1024).toFixed(1)} MB` : 'size not announced';
    if (last.status() !== 200) return finding('fail', property, `${apkUrl} answers ${last.status()}: players who tap the update get no APK`);
    if (/^text\/html\b/i.test(type)) return finding('fail', property, `${apkUrl} answers 200 with a page (${type}), not an APK: the host answers a missing file with its page`);
    return finding('ok', property, `${apkUrl}: 200, ${type}, ${size}`);
  } finally {
    await page.close();
  }
}

/** Everything one answer is judged on: status, type, caching, body; and, in `context`, the APK it names. */
async function answerFindings(context: BrowserContext | undefined, reading: Reading, pastCache: Read | undefined, buildNumber: number): Promise<Finding[]> {
  const { read, headers } = reading;
  if (read.error !== undefined) return [];
  const head = [
    read.status === 200 ? finding('ok', 'status', '200') : finding('fail', 'status', `${read.status}: the app reads the manifest only from a 200 answer`),
    contentTypeFinding(headers.get('Content-Type')),
    finding('ok', 'redirects', reading.route.length <= 1 ? 'none' : `${reading.route.join(' → ')}, each followed by the browser`),
  ];
  const caching = [cacheFinding(headers), sharedCacheFinding(headers, cacheHitSigns(headers, read, pastCache))];
  const unread = (detail: string, reason: string) => [finding('fail', 'body', detail), finding('skipped', 'latestVersionCode', reason), finding('skipped', 'apkUrl', reason)];
  if (read.oversize !== undefined) return [...head, ...caching, ...unread(oversizeText(read.oversize), 'the body is too large to read')];
  let manifest: VersionManifest;
  try {
    // The app's own reading: the charset its Content-Type gives, then the manifest's JSON, values as published.
    manifest = readPublishedManifest(decodeBody(Uint8Array.from(read.body), headers.get('Content-Type')));
  } catch (error) {
    return [...head, ...caching, ...unread(`the app cannot read it as a manifest: ${error instanceof Error ? error.message : String(error)}`, 'the body is not a manifest')];
  }
  // The APK is asked once, with the Android app's answer: the web app offers none.
  const apk = context === undefined ? [] : [await apkFinding(context, manifest.apkUrl)];
  return [...head, ...caching, finding('ok', 'body', 'reads as a manifest'), buildNumberFinding(manifest.latestVersionCode, buildNumber), ...apk];
}

/** Whether a read reached an answer, and if not, the browser's reason, named once. */
function readFinding(origin: string, label: string, { read, reason }: Reading): Finding {
  const subject = `read from ${origin}`;
  if (read.error === undefined) return finding('ok', subject, `${label}: ${read.status} answer`);
  if (read.timedOut && reason === undefined) return finding('fail', subject, `${label}: no complete answer within ${MANIFEST_TIMEOUT_MS / 1000} s, the app's limit`);
  return finding('fail', subject, `${label} gets no answer: ${reason ?? read.error}`);
}

/**
 * Where the host answers a web origin otherwise than the Android app, a finding of another outcome: those
 * findings, named for that origin. (How many bytes of an endless body had come when reading stopped differs
 * from read to read.)
 */
function originDifferences(origin: string, own: readonly Finding[], shell: readonly Finding[]): Finding[] {
  const same = (one: Finding) => shell.some((other) => other.subject === one.subject && other.outcome === one.outcome);
  return own.filter((one) => !same(one)).map((one) => ({ ...one, subject: `${one.subject} for ${origin}` }));
}

/**
 * Reads a published manifest as the app does, in Chromium as a phone: from a page at the Android app's origin
 * and from each web app origin given, under the built page's policy, so that CORS, redirects, codings, HTTP
 * versions, certificates and the time and byte limits are the browser's. What one read cannot show stays a
 * rule over the headers the browser received: how long a browser or a shared cache may keep the answer, and
 * whether a cache on the way answered from what it kept.
 */
export async function checkPublishedManifest({ url, webOrigins, policyFor }: ManifestRequest, buildNumber: number): Promise<Report> {
  const browser = await openCheckBrowser(PHONE);
  try {
    const { context } = browser;
    const policy = contentSecurityPolicy({ manifestUrl: policyFor }, { scripts: [], styles: [] });
    const page = `<!doctype html><meta charset="utf-8"><meta http-equiv="Content-Security-Policy" content="${policy}"><title>ZUQ</title>`;
    await context.route(
      (address) => address.pathname === CHECK_PAGE,
      (route) => route.fulfill({ status: 200, contentType: 'text/html', body: page }),
    );
    const asked = [{ origin: SHELL_ORIGIN, label: 'the Android app' }, ...webOrigins.map((origin) => ({ origin, label: 'the web app' }))];
    const readings = await Promise.all(asked.map(({ origin }) => readFrom(context, origin, url)));
    const shell = readings[0] as Reading;
    // Asked with a query of its own, the manifest is new to every cache on the way.
    const past = new URL(url);
    past.searchParams.set('zuq-check', randomUUID());
    const pastCache = shell.read.error === undefined ? (await readFrom(context, SHELL_ORIGIN, past.href)).read : undefined;
    const shellFindings = await answerFindings(context, shell, pastCache, buildNumber);
    const findings = [readFinding(SHELL_ORIGIN, 'the Android app', shell), ...shellFindings];
    for (const [index, { origin, label }] of asked.entries()) {
      if (index === 0) continue;
      const reading = readings[index] as Reading;
      findings.push(readFinding(origin, label, reading));
      const own = await answerFindings(undefined, reading, undefined, buildNumber);
      findings.push(...originDifferences(origin, own, shellFindings));
    }
    const failed = failedSubjects(findings);
    const notChecked = findings.filter((one) => one.outcome === 'skipped').length;
    const verdict =
      failed.length === 0 && notChecked === 0
        ? { text: `All ${findings.length} properties hold.`, holds: true }
        : { text: `${failed.length} of ${findings.length} properties fail${notChecked === 0 ? '' : ` (${notChecked} not checked)`}: ${failed.join(', ')}.`, holds: false };
    return report([], findings, verdict);
  } finally {
    await browser.close();
  }
}
