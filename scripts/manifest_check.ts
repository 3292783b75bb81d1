import contentType from 'content-type';
import { SHELL_ORIGIN } from '../buildtime/shell_origin.ts';
import { BodyTooLargeError, readBodyWithin } from '../src/platform/web/bounded_body.ts';
import { decodeBody, registeredCharset } from '../src/readers/body_text.ts';
import { MANIFEST_MAX_BYTES, MANIFEST_TIMEOUT_MS } from '../src/readers/manifest_limit.ts';
import { isDownloadAddress, readPublishedManifest, type VersionManifest } from '../src/readers/version_manifest.ts';
import { webAddress } from '../src/readers/web_address.ts';
import { reportLine } from './report_lines.ts';
import { fetchAsBrowser, isRedirect, refusalText, routeText, type BrowserAnswer } from './browser_fetch.ts';
import { durationText, freshness, freshnessText, sentCachingText, sharedKeeping } from './cache_control.ts';

export interface Finding {
  property: string;
  /** skipped: not checked, because a property it rests on failed. */
  outcome: 'ok' | 'fail' | 'skipped';
  detail: string;
}

interface Answer {
  status: number;
  headers: Headers;
  /** The body as the app reads it, or why the app would not read it. */
  body: Uint8Array | BodyTooLargeError;
}

/** What one origin's fetch came to: the way it went, and the answer the app would read, if any. */
interface Reading {
  fetched: BrowserAnswer;
  answer: Answer | undefined;
}

const ok = (property: string, detail: string): Finding => ({ property, outcome: 'ok', detail });
const fail = (property: string, detail: string): Finding => ({ property, outcome: 'fail', detail });
const skipped = (property: string, reason: string): Finding => ({ property, outcome: 'skipped', detail: reason });

/**
 * One GET as the app in a page at `origin` sends it: its redirects followed as the browser does (the page's
 * connect-src admits its own origin and `connectSrc`), the whole exchange within the app's time limit,
 * the body read as the app reads it, up to the same limit.
 */
async function get(url: string, origin: string, connectSrc: readonly string[]): Promise<Reading> {
  const request = new AbortController();
  const signal = AbortSignal.any([request.signal, AbortSignal.timeout(MANIFEST_TIMEOUT_MS)]);
  const fetched = await fetchAsBrowser(url, { origin, connectSrc }, signal);
  const response = fetched.response;
  // Refused on the way (a redirect the page may not follow, or one without CORS): there is no answer to read.
  // A last answer without CORS is read all the same, to report what else is wrong with it.
  if (response === undefined || (fetched.refusal !== undefined && isRedirect(response))) {
    return { fetched, answer: undefined };
  }
  const body = await readBodyWithin(response, MANIFEST_MAX_BYTES, request).catch((error: unknown) => {
    if (error instanceof BodyTooLargeError) return error;
    throw error;
  });
  return { fetched, answer: { status: response.status, headers: response.headers, body } };
}

function oversizeText(error: BodyTooLargeError): string {
  const limit = `the app's limit of ${MANIFEST_MAX_BYTES} bytes (${MANIFEST_MAX_BYTES / 1024} KiB)`;
  const seen = error.announced
    ? `Content-Length announces ${error.bytes} bytes, over ${limit}: the app reads none of it`
    : `${error.bytes} bytes had arrived, over ${limit}, when reading stopped: the app reads no further`;
  return `${seen}, so phones never see an update`;
}

function failureText(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  if (error.name === 'TimeoutError') return `no complete answer within ${MANIFEST_TIMEOUT_MS / 1000} s`;
  const cause = error.cause as { code?: string; message?: string } | undefined;
  return cause?.code ?? cause?.message ?? error.message;
}

function statusFinding(answer: Answer): Finding {
  if (answer.status === 200) return ok('status', '200');
  return fail('status', `${answer.status}: the app reads the manifest only from a 200 answer`);
}

function contentTypeFinding(header: string | null): Finding {
  const property = 'Content-Type';
  if (header === null) return fail(property, 'none sent: the app would read the body as ISO-8859-1');
  let parsed: contentType.ParsedMediaType;
  try {
    parsed = contentType.parse(header);
  } catch {
    return fail(property, `"${header}" is not a well-formed media type: the app refuses the body`);
  }
  if (parsed.type !== 'application/json') return fail(property, `"${header}" is not application/json`);
  const name = parsed.parameters.charset;
  if (name === undefined) return ok(property, `${header} (UTF-8)`);
  const charset = registeredCharset(name);
  if (charset === undefined) {
    return fail(property, `"${header}": the charset ${name} is none of UTF-8, ISO-8859-1 and US-ASCII`);
  }
  return ok(property, `${header} (${charset.toUpperCase()})`);
}

function redirectFinding(reading: Reading): Finding {
  const { hops, refusal, response } = reading.fetched;
  if (refusal?.kind === 'cors' && response !== undefined && isRedirect(response)) {
    return skipped('redirects', `${refusal.url} answers ${response.status}, a redirect the app follows only with CORS`);
  }
  if (refusal !== undefined && refusal.kind !== 'cors') {
    return fail('redirects', `${refusalText(reading.fetched)}, so phones never see the manifest`);
  }
  if (hops.length <= 1) return ok('redirects', 'none');
  return ok('redirects', `${routeText(hops)}: each https, within the page's connect-src`);
}

function corsFinding(origin: string, label: string, reading: Reading | Error): Finding {
  const property = `Access-Control-Allow-Origin for ${origin}`;
  if (reading instanceof Error) return fail(property, `no answer to a GET from ${label}: ${failureText(reading)}`);
  const { hops, refusal, response } = reading.fetched;
  if (refusal?.kind === 'cors') {
    const hop = hops.length > 1 ? `${refusal.url}, on the way, ` : '';
    return fail(property, `${hop}${refusal.detail}: ${label} cannot read the manifest`);
  }
  if (refusal !== undefined || response === undefined) return skipped(property, 'the redirect is refused');
  const allowed = response.headers.get('Access-Control-Allow-Origin') ?? '';
  return ok(property, `${allowed}${hops.length > 1 ? ` on each of ${hops.length} answers` : ''} (${label})`);
}

function cacheFinding(headers: Headers): Finding {
  const property = 'Cache-Control';
  const fresh = freshness(headers);
  const kept = fresh.seconds + fresh.staleSeconds;
  if (kept === 0) return ok(property, `${sentCachingText(headers)}: a browser asks the host each time`);
  return fail(property, `${freshnessText(fresh, headers)}: a browser may hand out an old manifest that long; send no-store or no-cache`);
}

function sharedCacheFinding(headers: Headers): Finding {
  const property = 'shared caches';
  const keepings = sharedKeeping(headers);
  if (keepings.length === 0) return ok(property, `${sentCachingText(headers)}: no proxy or CDN may keep it`);
  const longest = keepings.reduce((a, b) => (b.seconds > a.seconds ? b : a));
  const each = keepings.map(({ header, directives, seconds }) => `${header} "${directives}" lets ${header === 'Cache-Control' ? 'a proxy or CDN' : 'a CDN'} keep it ${durationText(seconds)}`);
  return fail(
    property,
    `${each.join('; ')}: players behind one get the old manifest for up to ${durationText(longest.seconds)} after a release; send no-store or no-cache, and no s-maxage, stale-while-revalidate, CDN-Cache-Control or Surrogate-Control lifetime`,
  );
}

function buildCodeFinding(published: bigint, buildNumber: number): Finding {
  const property = 'latestVersionCode';
  const release = BigInt(buildNumber);
  if (published === release) return ok(property, `${published}, the buildNumber in package.json`);
  const newer = published > release ? 'the published manifest is newer' : 'this release is newer';
  return fail(property, `${published}, but package.json's buildNumber is ${release}: ${newer}`);
}

function apkUrlFinding(apkUrl: string): Finding {
  const property = 'apkUrl';
  if (apkUrl === '') return fail(property, 'empty: the app offers nothing');
  const { problem } = webAddress(apkUrl, ['https']);
  if (problem !== undefined) {
    const offered = isDownloadAddress(apkUrl) ? 'the download would not be secure' : 'the app offers nothing';
    return fail(property, `"${apkUrl}" ${problem}: ${offered}`);
  }
  return ok(property, apkUrl);
}

function manifestFindings(answer: Answer, buildNumber: number): Finding[] {
  const unread = (detail: string, reason: string) => [fail('body', detail), skipped('latestVersionCode', reason), skipped('apkUrl', reason)];
  if (answer.body instanceof BodyTooLargeError) return unread(oversizeText(answer.body), 'the body is too large to read');
  let manifest: VersionManifest;
  try {
    // The app's own reading: the charset its Content-Type gives, then the manifest's JSON, values as published.
    manifest = readPublishedManifest(decodeBody(answer.body, answer.headers.get('Content-Type')));
  } catch (error) {
    return unread(`the app cannot read it as a manifest: ${error instanceof Error ? error.message : String(error)}`, 'the body is not a manifest');
  }
  return [ok('body', 'reads as a manifest'), buildCodeFinding(manifest.latestVersionCode, buildNumber), apkUrlFinding(manifest.apkUrl)];
}

/** Everything one answer is judged on, after its way there: status, type, caching, body. */
function answerFindings(answer: Answer, buildNumber: number): { head: Finding[]; tail: Finding[] } {
  return {
    head: [statusFinding(answer), contentTypeFinding(answer.headers.get('Content-Type'))],
    tail: [cacheFinding(answer.headers), sharedCacheFinding(answer.headers), ...manifestFindings(answer, buildNumber)],
  };
}

/** Where the host answers a web origin otherwise than the Android app: those findings, named for that origin. */
function originDifferences(origin: string, own: readonly Finding[], shell: readonly Finding[] | undefined): Finding[] {
  const same = (finding: Finding) => shell?.some((other) => other.property === finding.property && other.outcome === finding.outcome && other.detail === finding.detail);
  return own.filter((finding) => !same(finding)).map((finding) => ({ ...finding, property: `${finding.property} for ${origin}` }));
}

/** Where the manifest is fetched from, and the origins the built page's connect-src admits beside its own. */
export interface ManifestRequest {
  url: string;
  webOrigins: readonly string[];
  connectSrc: readonly string[];
}

/**
 * Fetches a published manifest as the app does and checks each property a phone relies on: one GET
 * from the Android shell's origin, and one from each web app origin given, redirects followed as the
 * browser follows them. Each origin's answer is judged whole: a host may answer each otherwise (Vary: Origin).
 */
export async function checkPublishedManifest({ url, webOrigins, connectSrc }: ManifestRequest, buildNumber: number): Promise<Finding[]> {
  const asked = [{ origin: SHELL_ORIGIN, label: 'the Android app' }, ...webOrigins.map((origin) => ({ origin, label: 'the web app' }))];
  const readings = await Promise.all(asked.map(({ origin }) => get(url, origin, connectSrc).catch((error: unknown) => error as Error)));
  const judged = readings.map((reading) => (reading instanceof Error || reading.answer === undefined ? undefined : answerFindings(reading.answer, buildNumber)));
  const shellJudged = judged[0];
  const shellAll = shellJudged === undefined ? undefined : [...shellJudged.head, ...shellJudged.tail];
  const differences = asked.slice(1).map(({ origin }, index) => {
    const own = judged[index + 1];
    return own === undefined ? [] : originDifferences(origin, [...own.head, ...own.tail], shellAll);
  });
  const cors = asked.map(({ origin, label }, index) => {
    const finding = corsFinding(origin, label, readings[index] as Reading | Error);
    const alike = index > 0 && finding.outcome === 'ok' && judged[index] !== undefined && shellAll !== undefined && differences[index - 1]?.length === 0;
    return alike ? { ...finding, detail: `${finding.detail}, and the same answer as the Android app's` } : finding;
  });
  const shell = readings[0] as Reading | Error;
  const rest = (reason: string) =>
    ['Content-Type', ...cors.map((finding) => finding.property), 'Cache-Control', 'shared caches', 'body', 'latestVersionCode', 'apkUrl'].map((property) =>
      skipped(property, reason),
    );
  const others = differences.flat();
  // The web origins' own CORS findings stand, whatever became of the Android app's request.
  const webCors = (finding: Finding) => cors.slice(1).find((other) => other.property === finding.property) ?? finding;
  if (shell instanceof Error) return [fail('status', `no answer: ${failureText(shell)}`), skipped('redirects', 'no answer'), ...rest('no answer').map(webCors), ...others];
  if (shellJudged === undefined) {
    const refused = rest('the redirect is refused').map((finding) => cors.find((other) => other.property === finding.property) ?? finding);
    return [skipped('status', 'not fetched'), redirectFinding(shell), ...refused, ...others];
  }
  return [...shellJudged.head, redirectFinding(shell), ...cors, ...shellJudged.tail, ...others];
}

/** One line per property, then one that names each failing property. */
export function formatFindings(findings: readonly Finding[]): string {
  const lines = findings.map(({ property, outcome, detail }) => reportLine(outcome, property, detail));
  const failed = findings.filter((finding) => finding.outcome === 'fail').map((finding) => finding.property);
  const skippedCount = findings.filter((finding) => finding.outcome === 'skipped').length;
  if (failed.length === 0 && skippedCount === 0) lines.push(`All ${findings.length} properties hold.`);
  else {
    const notChecked = skippedCount === 0 ? '' : ` (${skippedCount} not checked)`;
    lines.push(`${failed.length} of ${findings.length} properties fail${notChecked}: ${failed.join(', ')}.`);
  }
  return lines.join('\n');
}
