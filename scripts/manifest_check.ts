/*
 * Turns the HTTP answers for one manifest address into findings, and the findings into printable
 * text. checkPublishedManifest sends its GETs in parallel, the shell's origin first, and passes
 * the answers to small functions that each judge one aspect and do no network work of their own.
 * Apart from the CORS findings, every verdict rests on the shell's answer. Network failures and
 * oversized bodies travel as values rather than exceptions, so they end up as findings too.
 */
import contentType from 'content-type';
import { BodyTooLargeError, readBodyWithin } from '../src/platform/web/bounded_body.ts';
import { registeredCharset } from '../src/services/body_text.ts';
import { MANIFEST_MAX_BYTES, readManifestBody, type VersionManifest } from '../src/services/version_manifest.ts';

/** The origin the Android shell's WebView runs the app at; its fetch of the manifest is cross-origin from there. */
export const SHELL_ORIGIN = 'https://localhost';

/** The app gives up on the manifest after this long; so does the check. */
const TIMEOUT_MS = 6000;

export interface Finding {
  property: string;
  /** skipped: not checked, because a property it rests on failed. */
  outcome: 'ok' | 'fail' | 'skipped';
  detail: string;
}

/**
 * Keeps an oversize error in place of the body, so the status and headers of such an answer can
 * still be judged.
 */
interface Answer {
  status: number;
  headers: Headers;
  /** The body as the app reads it, or why the app would not read it. */
  body: Uint8Array | BodyTooLargeError;
}

const ok = (property: string, detail: string): Finding => ({ property, outcome: 'ok', detail });
const fail = (property: string, detail: string): Finding => ({ property, outcome: 'fail', detail });
const skipped = (property: string, reason: string): Finding => ({ property, outcome: 'skipped', detail: reason });

/**
 * One GET as the app sends it (no cache, the whole exchange within the time limit, the body read as the app
 * reads it, up to the same limit), from the given origin.
 */
async function get(url: string, origin: string): Promise<Answer> {
  const request = new AbortController();
  // Whichever signal fires first ends the exchange. The timeout starts before the fetch and also
  // covers reading the body, so a host that sends headers promptly but stalls afterwards still
  // runs into it.
  const signal = AbortSignal.any([request.signal, AbortSignal.timeout(TIMEOUT_MS)]);
  const response = await fetch(url, { headers: { Origin: origin }, cache: 'no-store', signal });
  // Only the size error becomes a value; a timeout or a broken connection is rethrown and rejects
  // the whole GET.
  const body = await readBodyWithin(response, MANIFEST_MAX_BYTES, request).catch((error: unknown) => {
    if (error instanceof BodyTooLargeError) return error;
    throw error;
  });
  return { status: response.status, headers: response.headers, body };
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
  if (error.name === 'TimeoutError') return `no complete answer within ${TIMEOUT_MS / 1000} s`;
  // Node's fetch rejects with a generic "fetch failed" and puts the real reason in cause, so a
  // code such as ECONNREFUSED is preferred over the outer message.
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
  // A missing charset passes, because JSON is UTF-8 by default.
  if (name === undefined) return ok(property, `${header} (UTF-8)`);
  const charset = registeredCharset(name);
  if (charset === undefined) {
    return fail(property, `"${header}": the charset ${name} is none of UTF-8, ISO-8859-1 and US-ASCII`);
  }
  return ok(property, `${header} (${charset.toUpperCase()})`);
}

function corsFinding(origin: string, label: string, answer: Answer | Error): Finding {
  const property = `Access-Control-Allow-Origin for ${origin}`;
  if (answer instanceof Error) return fail(property, `no answer to a GET from ${label}: ${failureText(answer)}`);
  const allowed = answer.headers.get('Access-Control-Allow-Origin');
  if (allowed === null) return fail(property, `none sent: ${label} cannot read the manifest`);
  // The comparison is exact, as in browsers: an allowed origin with a trailing slash or another
  // port does not match.
  if (allowed === '*' || allowed === origin) return ok(property, `${allowed} (${label})`);
  return fail(property, `"${allowed}" does not admit ${label}`);
}

function cacheFinding(header: string | null): Finding {
  const property = 'Cache-Control';
  // Reduces each directive to its lower-case name: "max-age=0, No-Store" becomes max-age and
  // no-store. A missing header gives one empty name, which matches neither directive below.
  const directives = (header ?? '').split(',').map((directive) => directive.split('=')[0]?.trim().toLowerCase());
  // The cast holds because a null header cannot have produced a matching directive.
  if (directives.includes('no-store') || directives.includes('no-cache')) return ok(property, header as string);
  const sent = header === null ? 'none sent' : `"${header}"`;
  return fail(property, `${sent}, neither no-store nor no-cache: caches may keep handing out an old manifest`);
}

function buildCodeFinding(published: bigint, buildNumber: number): Finding {
  const property = 'latestVersionCode';
  // The manifest's code is a bigint, and === between a bigint and a number is never true, so the
  // build number is converted first. BigInt throws a RangeError if it is not an integer.
  const release = BigInt(buildNumber);
  if (published === release) return ok(property, `${published}, the buildNumber in package.json`);
  const newer = published > release ? 'the published manifest is newer' : 'this release is newer';
  return fail(property, `${published}, but package.json's buildNumber is ${release}: ${newer}`);
}

function apkUrlFinding(apkUrl: string): Finding {
  const property = 'apkUrl';
  // Tested before parsing, since new URL('') throws and would report an empty value as a malformed
  // address.
  if (apkUrl === '') return fail(property, 'empty: the app offers nothing');
  let protocol: string;
  try {
    protocol = new URL(apkUrl).protocol;
  } catch {
    return fail(property, `"${apkUrl}" is not an absolute address`);
  }
  if (protocol !== 'https:') return fail(property, `"${apkUrl}" is not an https address`);
  return ok(property, apkUrl);
}

function manifestFindings(answer: Answer, buildNumber: number): Finding[] {
  // Yields the same three properties, in the same order, as a readable manifest does, so the
  // report keeps its rows.
  const unread = (detail: string, reason: string) => [fail('body', detail), skipped('latestVersionCode', reason), skipped('apkUrl', reason)];
  if (answer.body instanceof BodyTooLargeError) return unread(oversizeText(answer.body), 'the body is too large to read');
  let manifest: VersionManifest;
  try {
    // The app's own reading: the charset its Content-Type gives, then the manifest's JSON.
    manifest = readManifestBody(answer.body, answer.headers.get('Content-Type'));
  } catch (error) {
    return unread(`the app cannot read it as a manifest: ${error instanceof Error ? error.message : String(error)}`, 'the body is not a manifest');
  }
  return [ok('body', 'reads as a manifest'), buildCodeFinding(manifest.latestVersionCode, buildNumber), apkUrlFinding(manifest.apkUrl)];
}

/**
 * Fetches a published manifest as the app does and checks each property a phone relies on: one GET
 * from the Android shell's origin, and one from each web app origin given.
 */
export async function checkPublishedManifest(url: string, webOrigins: readonly string[], buildNumber: number): Promise<Finding[]> {
  const asked = [{ origin: SHELL_ORIGIN, label: 'the Android app' }, ...webOrigins.map((origin) => ({ origin, label: 'the web app' }))];
  // Each GET catches its own failure; otherwise one rejected origin would make Promise.all discard
  // the other answers.
  const answers = await Promise.all(asked.map(({ origin }) => get(url, origin).catch((error: unknown) => error as Error)));
  const shell = answers[0] as Answer | Error;
  // Promise.all keeps the order of its input, so the index pairs each origin with its own answer,
  // and answers[0] above is the shell's.
  const cors = asked.map(({ origin, label }, index) => corsFinding(origin, label, answers[index] as Answer | Error));
  if (shell instanceof Error) {
    // Without a shell answer, the web origins' results are also reported as skipped. The row count
    // stays the same: with one web origin there are 8 rows either way.
    const rest = ['Content-Type', ...cors.map((finding) => finding.property), 'Cache-Control', 'body', 'latestVersionCode', 'apkUrl'];
    return [fail('status', `no answer: ${failureText(shell)}`), ...rest.map((property) => skipped(property, 'no answer'))];
  }
  return [
    statusFinding(shell),
    contentTypeFinding(shell.headers.get('Content-Type')),
    ...cors,
    cacheFinding(shell.headers.get('Cache-Control')),
    ...manifestFindings(shell, buildNumber),
  ];
}

/** One line per property, then one that names each failing property. */
export function formatFindings(findings: readonly Finding[]): string {
  const marks = { ok: 'ok  ', fail: 'FAIL', skipped: '--  ' };
  const lines = findings.map(({ property, outcome, detail }) => `${marks[outcome]}  ${property}: ${detail}`);
  const failed = findings.filter((finding) => finding.outcome === 'fail').map((finding) => finding.property);
  const skippedCount = findings.filter((finding) => finding.outcome === 'skipped').length;
  // Findings are skipped here only alongside a failed one, so no failures means every property was
  // checked and held.
  if (failed.length === 0) lines.push(`All ${findings.length} properties hold.`);
  else {
    const notChecked = skippedCount === 0 ? '' : ` (${skippedCount} not checked)`;
    // For an unreachable host and one web origin this reads "1 of 8 properties fail (7 not
    // checked): status."
    lines.push(`${failed.length} of ${findings.length} properties fail${notChecked}: ${failed.join(', ')}.`);
  }
  return lines.join('\n');
}
