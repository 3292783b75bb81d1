import { createHash, randomUUID } from 'node:crypto';

/** Each answer is read for at most this long and this many bytes; a host that sends more fails that file. */
const TIMEOUT_MS = 10_000;
const MAX_BYTES = 8 * 1024 * 1024;

export interface SiteFinding {
  file: string;
  /** note: the site installs, but the host does something a publisher should know. */
  outcome: 'ok' | 'fail' | 'note';
  detail: string;
}

interface Answer {
  status: number;
  contentType: string;
  body: Uint8Array;
}

/** A file the published service worker precaches, with the hash it takes the file's bytes only with. */
export interface PrecacheEntry {
  url: string;
  integrity: string | undefined;
}

const ok = (file: string, detail: string): SiteFinding => ({ file, outcome: 'ok', detail });
const fail = (file: string, detail: string): SiteFinding => ({ file, outcome: 'fail', detail });
const note = (file: string, detail: string): SiteFinding => ({ file, outcome: 'note', detail });

/** One GET with no cache, its body read up to the byte limit and within the time limit. */
async function get(url: URL): Promise<Answer> {
  const signal = AbortSignal.timeout(TIMEOUT_MS);
  const response = await fetch(url, { cache: 'no-store', redirect: 'follow', signal });
  const chunks: Uint8Array[] = [];
  let size = 0;
  const reader = response.body?.getReader();
  for (let chunk = await reader?.read(); chunk !== undefined && !chunk.done; chunk = await reader?.read()) {
    size += chunk.value.byteLength;
    if (size > MAX_BYTES) {
      await reader?.cancel();
      throw new Error(`more than ${MAX_BYTES / 1024 / 1024} MB`);
    }
    chunks.push(chunk.value);
  }
  return { status: response.status, contentType: response.headers.get('Content-Type') ?? '', body: Buffer.concat(chunks) };
}

function failureText(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  if (error.name === 'TimeoutError') return `no complete answer within ${TIMEOUT_MS / 1000} s`;
  const cause = error.cause as { code?: string; message?: string } | undefined;
  return cause?.code ?? cause?.message ?? error.message;
}

const mediaType = (contentType: string) => contentType.split(';')[0]?.trim().toLowerCase() ?? '';
const isJavaScript = (contentType: string) => /^(text|application)\/(x-)?(javascript|ecmascript)$/.test(mediaType(contentType));

/** The precache list of a service worker built by this project's build: one entry per `{url: …}` object. */
export function precacheEntries(sw: string): PrecacheEntry[] {
  const list = /precacheAndRoute\(\s*(\[[\s\S]*?\])\s*,/.exec(sw)?.[1] ?? '';
  return [...list.matchAll(/\{[^{}]*\}/g)].flatMap(([entry]) => {
    const url = /["']?url["']?\s*:\s*["']([^"']+)["']/.exec(entry)?.[1];
    const integrity = /["']?integrity["']?\s*:\s*["']([^"']+)["']/.exec(entry)?.[1];
    return url === undefined ? [] : [{ url, integrity }];
  });
}

/** The scripts the worker loads besides itself (Workbox's runtime), from its `define([...])`. */
export function workerImports(sw: string): string[] {
  const list = /\bdefine\(\s*\[([^\]]*)\]/.exec(sw)?.[1] ?? '';
  return [...list.matchAll(/["']\.\/([^"']+)["']/g)].map((match) => `${match[1]}.js`);
}

/** Whether `bytes` match an SRI source such as `sha384-…`. */
export function matchesIntegrity(bytes: Uint8Array, integrity: string): boolean {
  const [algorithm, expected] = integrity.split('-', 2) as [string, string | undefined];
  if (!['sha256', 'sha384', 'sha512'].includes(algorithm)) return false;
  return createHash(algorithm).update(bytes).digest('base64') === expected;
}

function precachedFinding(file: string, integrity: string | undefined, answer: Answer | Error): SiteFinding {
  if (answer instanceof Error) return fail(file, `no answer: ${failureText(answer)}`);
  if (answer.status !== 200) return fail(file, `${answer.status}: not up yet, or removed`);
  if (integrity === undefined) return fail(file, 'sw.js names no hash for it: build and publish it with this release tool');
  if (matchesIntegrity(answer.body, integrity)) return ok(file, `${answer.body.byteLength} bytes, as sw.js expects`);
  const page = mediaType(answer.contentType) === 'text/html';
  if (file.endsWith('.html')) return fail(file, 'not the page this sw.js precaches: an older one, or one the host changed');
  if (page) return fail(file, 'answered with a page (text/html): not up yet, and the host answers unknown paths with a page');
  return fail(file, 'its bytes differ from those sw.js expects: an older file, or one the host changed');
}

function workerScriptFinding(file: string, answer: Answer | Error): SiteFinding {
  if (answer instanceof Error) return fail(file, `no answer: ${failureText(answer)}`);
  if (answer.status !== 200) return fail(file, `${answer.status}: the service worker cannot start without it`);
  if (!isJavaScript(answer.contentType)) return fail(file, `"${answer.contentType}" is not JavaScript: browsers refuse it as a worker script`);
  return ok(file, `${answer.body.byteLength} bytes of JavaScript`);
}

function unknownPathFinding(file: string, answer: Answer | Error): SiteFinding {
  if (answer instanceof Error) return fail(file, `no answer: ${failureText(answer)}`);
  if (answer.status === 404 || answer.status === 410) return ok(file, `${answer.status} for a file that does not exist`);
  const what = mediaType(answer.contentType) === 'text/html' ? 'a page' : `"${answer.contentType}"`;
  if (answer.status === 200) {
    return note(file, `answered with ${what} and status 200: the host rewrites unknown paths, so a file not uploaded yet looks present (the service worker still refuses it)`);
  }
  return note(file, `answered with status ${answer.status} instead of 404`);
}

const capture = (url: URL) => get(url).catch((error: unknown) => (error instanceof Error ? error : new Error(String(error))));

/**
 * Checks that the web app published at `site` would install whole: its sw.js, the scripts sw.js loads, and
 * every file it precaches with the bytes it expects. Also asks for a file under assets/ that does not exist,
 * to tell whether the host answers it with a page.
 */
export async function checkPublishedSite(site: string): Promise<SiteFinding[]> {
  const base = new URL(site);
  if (!base.pathname.endsWith('/')) base.pathname += '/';
  const sw = await capture(new URL('sw.js', base));
  const swFinding = workerScriptFinding('sw.js', sw);
  if (swFinding.outcome !== 'ok' || sw instanceof Error) return [swFinding];
  const source = new TextDecoder().decode(sw.body);
  const entries = precacheEntries(source);
  if (entries.length === 0) return [fail('sw.js', 'precaches nothing: it is not a service worker of this app')];
  const findings: SiteFinding[] = [ok('sw.js', `precaches ${entries.length} files`)];
  for (const file of workerImports(source)) findings.push(workerScriptFinding(file, await capture(new URL(file, base))));
  for (const { url, integrity } of entries) findings.push(precachedFinding(url, integrity, await capture(new URL(url, base))));
  const unknown = new URL(`assets/zuq-check-site-${randomUUID()}.js`, base);
  findings.push(unknownPathFinding('a path under assets/ with no file', await capture(unknown)));
  return findings;
}

/** One line per file, then one that tells whether the site installs whole. */
export function formatSiteFindings(findings: readonly SiteFinding[]): string {
  const marks = { ok: 'ok  ', fail: 'FAIL', note: 'note' };
  const lines = findings.map(({ file, outcome, detail }) => `${marks[outcome]}  ${file}: ${detail}`);
  const failed = findings.filter((finding) => finding.outcome === 'fail').map((finding) => finding.file);
  if (failed.length === 0) lines.push('The site installs whole.');
  else lines.push(`The site would not install whole: ${failed.length} ${failed.length === 1 ? 'file fails' : 'files fail'}: ${failed.join(', ')}.`);
  return lines.join('\n');
}
