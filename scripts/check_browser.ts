import { createHash, X509Certificate } from 'node:crypto';
import { accessSync, constants, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type BrowserContextOptions, type ConsoleMessage, type Request, type Response } from 'playwright-core';
import { findChromium, QUIET_CHROMIUM_ARGS } from '../support/chromium.ts';

/** What a check tells a publisher who has no Chromium: where it looks, and how to get one. */
export const NO_BROWSER =
  'the checks run in Chromium, and none was found (ZUQ_CHROMIUM, CHROME_PATH, PATH and its usual places): ' +
  'install Chromium or Chrome (on Debian: apt-get install chromium), or point ZUQ_CHROMIUM at one';

/** Why a check cannot run here, in one line: no Chromium, or a setting that names none; undefined where one is found. */
export function missingBrowser(env: NodeJS.ProcessEnv = process.env, places?: readonly string[]): string | undefined {
  const found = findChromium(env, places);
  if (found !== undefined && runnable(found)) return undefined;
  const setting = (['ZUQ_CHROMIUM', 'CHROME_PATH'] as const).find((name) => (env[name] ?? '') !== '');
  if (setting !== undefined) return `${setting} names ${env[setting]}, which is no program here: the checks run in Chromium; point ${setting} at Chromium or Chrome, or unset it to look on PATH and in the usual places`;
  return NO_BROWSER;
}

function runnable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The browser a check runs in, on a fresh profile of its own, with what it said of each address it asked. */
export interface CheckBrowser {
  context: BrowserContext;
  /** What the browser said of every request of its pages and workers. */
  said: BrowserSaid;
  /** Ends the browser and removes its profile. */
  close(): Promise<void>;
}

/** What the browser said of its requests: each one it blocked, failed to load or got an error status for, by address. */
export interface BrowserSaid {
  /** The browser's own reason for the address, if it gave one. */
  reasonFor(url: string): string | undefined;
  /**
   * Every address the browser blocked, failed to load, or got an error status for, and its reason: a console
   * message (a policy, a type, an integrity), a network error, or a status.
   */
  blocked(): { url: string; reason: string; kind: BlockKind }[];
  /** The browser's console errors, in order, each in its own words. */
  messages(): string[];
  /** The browser's last answer from the address, with all the headers it received (not only those CORS exposes). */
  answerFrom(url: string): Response | undefined;
}

export type BlockKind = 'console' | 'network' | 'status';

/** The SHA-256 of each certificate's public key in NODE_EXTRA_CA_CERTS, as Chromium takes a key to trust. */
function extraTrustedKeys(file: string | undefined): string[] {
  if (file === undefined || file === '') return [];
  let pem: string;
  try {
    pem = readFileSync(file, 'utf8');
  } catch (error) {
    throw new Error(`NODE_EXTRA_CA_CERTS names ${file}, which cannot be read: ${(error as NodeJS.ErrnoException).code ?? String(error)}`, { cause: error });
  }
  const certificates = pem.match(/-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/g) ?? [];
  return certificates.map((text) => createHash('sha256').update(new X509Certificate(text).publicKey.export({ type: 'spki', format: 'der' })).digest('base64'));
}

/** A network error in a publisher's words: the cause first, the browser's own code after it. */
function networkErrorText(code: string): string {
  if (code.startsWith('net::ERR_CERT_')) {
    return `the host's certificate is not trusted (${code}): give its CA to the check in NODE_EXTRA_CA_CERTS, or have this machine's browser trust it`;
  }
  if (code === 'net::ERR_CONTENT_DECODING_FAILED') return `its body does not decode as its Content-Encoding says (${code})`;
  if (code === 'net::ERR_TIMED_OUT' || code === 'net::ERR_CONNECTION_TIMED_OUT') return `no answer in time (${code})`;
  if (/^net::ERR_(CONNECTION_|NAME_|ADDRESS_|INTERNET_DISCONNECTED|SSL_)/.test(code)) return `no answer: ${code}`;
  return `the browser refused it (${code})`;
}

/**
 * What a page runs on: a status of these fails it. A browser's own requests beside them (a favicon, the web
 * manifest's icons for an install prompt) are not the player's start.
 */
const PAGE_NEEDS = new Set(['document', 'script', 'stylesheet', 'fetch', 'xhr', 'font']);

/** The browser's messages that only repeat a failure it names better elsewhere. */
const ECHO = /^(Failed to load resource: |Fetch API cannot load )/;
const QUOTED_ADDRESS = /'(https?:\/\/[^']+)'/;

/** A page, or a context with every page and worker in it: what tells of their requests. */
interface Watched {
  on(event: 'console', listener: (message: ConsoleMessage) => unknown): unknown;
  on(event: 'requestfailed', listener: (request: Request) => unknown): unknown;
  on(event: 'response', listener: (response: Response) => unknown): unknown;
}

/** What the browser says of the requests of one page, or of every page and worker of a context. */
export function watch(target: Watched): BrowserSaid {
  const reasons = new Map<string, { reasons: string[]; kind: BlockKind }>();
  const answers = new Map<string, Response>();
  const messages: string[] = [];
  // The browser's own messages name the cause best, each once; a status or a network error stands until one comes.
  const say = (url: string, reason: string, kind: BlockKind) => {
    const known = reasons.get(url);
    if (known === undefined || (kind === 'console' && known.kind !== 'console')) reasons.set(url, { reasons: [reason], kind });
    else if (kind === 'console' && !known.reasons.includes(reason)) known.reasons.push(reason);
  };
  const onConsole = (message: ConsoleMessage) => {
    if (message.type() !== 'error' || ECHO.test(message.text())) return;
    messages.push(message.text());
    const url = QUOTED_ADDRESS.exec(message.text())?.[1] ?? (message.location().url || (message.page()?.url() ?? ''));
    // An address in a message is as the browser printed it; what the page itself blocked (an inline script) is the page's.
    say(url.split('#')[0] ?? url, message.text(), 'console');
  };
  const onFailed = (request: Request) => {
    const code = request.failure()?.errorText ?? 'net::ERR_FAILED';
    // An abort, and a request made with the network off, are the check's own doing (a page closed, a download
    // stopped, the offline start), not the host's.
    if (code !== 'net::ERR_ABORTED' && code !== 'net::ERR_INTERNET_DISCONNECTED') say(request.url(), networkErrorText(code), 'network');
  };
  const onResponse = (response: Response) => {
    answers.set(response.url(), response);
    if (response.status() >= 400 && PAGE_NEEDS.has(response.request().resourceType())) say(response.url(), `status ${response.status()}`, 'status');
  };
  target.on('console', onConsole);
  target.on('requestfailed', onFailed);
  target.on('response', onResponse);
  return {
    reasonFor: (url) => reasons.get(url)?.reasons[0],
    blocked: () => [...reasons].flatMap(([url, { reasons: said, kind }]) => said.map((reason) => ({ url, reason, kind }))),
    messages: () => [...messages],
    answerFrom: (url) => answers.get(url),
  };
}

/**
 * Chromium as the checks run it, found as the suite finds it, trusting what the machine trusts and each CA of
 * NODE_EXTRA_CA_CERTS, on a fresh profile in a folder of its own: a worker's install writes what it caches to
 * disk there, as a phone's does, rather than keeping it in memory. Throws NO_BROWSER's text where there is none.
 */
export async function openCheckBrowser(options: BrowserContextOptions, env: NodeJS.ProcessEnv = process.env): Promise<CheckBrowser> {
  const missing = missingBrowser(env);
  const executablePath = findChromium(env);
  if (missing !== undefined || executablePath === undefined) throw new Error(missing ?? NO_BROWSER);
  const keys = extraTrustedKeys(env.NODE_EXTRA_CA_CERTS);
  const args = [
    ...QUIET_CHROMIUM_ARGS,
    // A phone asks a host on the internet; the check may ask one on this machine, which Chromium would ask leave for.
    '--disable-features=LocalNetworkAccessChecks',
    ...(keys.length === 0 ? [] : [`--ignore-certificate-errors-spki-list=${keys.join(',')}`]),
  ];
  const profile = await mkdtemp(join(tmpdir(), 'zuq-check-'));
  try {
    const context = await chromium.launchPersistentContext(profile, { executablePath, args, ...options });
    return {
      context,
      said: watch(context),
      close: async () => {
        await context.close();
        await rm(profile, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await rm(profile, { recursive: true, force: true });
    throw error;
  }
}
