import { randomUUID } from 'node:crypto';
import type { Page } from 'playwright-core';
import { pageMarkedRelease, parseReleaseName, shownReleaseName } from '../buildtime/release_mark.ts';
import { PAGE_ENTRY_URL, revisionReleaseName } from '../src/release_names.ts';
import { PHONE } from '../support/phone.ts';
import { openCheckBrowser, type BrowserSaid } from './check_browser.ts';
import { freshness, freshnessText } from './cache_control.ts';
import { failedSubjects, finding, report, type Finding, type Report } from './report_lines.ts';
import { precacheEntries } from './sw_source.ts';

/** The whole check, both starts and every file included, ends by then: a site that never answers fails well within 30 s. */
export const SITE_DEADLINE_MS = 20_000;
/** How long a page that has loaded may take to register its worker: the app does it once its first frame is up. */
const REGISTER_WAIT_MS = 5_000;
/** Files read at once, as a worker's install asks a few at a time. */
const PARALLEL_FILES = 4;
/** A page a browser may keep longer than this under a file's address is worth a note. */
const LONG_FRESHNESS_S = 60;
/** What the app shows: its draw button, and the diagram of a drawn card (src/main.tsx, src/widgets/body_diagram.tsx). */
const DRAW_BUTTON = 'DRAW CARD';
const DRAWN_CARD = /^Body diagram: .+ marked$/;
/** The page's own file in the precache list, which the worker asks at its folder's address (src/sw.ts). */

export interface Release {
  versionName: string;
  buildNumber: number;
}

/** What a published site is checked for: the release this tree builds, and whether another one passes too. */
export interface SiteCheck {
  site: string;
  tree: Release;
  anyRelease: boolean;
  deadlineMs?: number;
}

/** What the app's own register() call came to, as the page saw it. */
type Registration = { script: string; scope: string; error?: undefined } | { script: string; error: string } | undefined;

/** One file as the browser received it: never a body, but whether it had the bytes sw.js names, and the text of a page. */
type Received =
  | { status: number; type: string; bytes: number | undefined; matched: boolean; text: string | undefined; headers: [string, string][]; error?: undefined }
  | { error: string };

declare global {
  interface Window {
    zuqCheckRegistration?: Promise<Registration>;
  }
}

const named = (release: Release) => `release ${shownReleaseName(release)}`;
const sameRelease = (a: Release, b: Release) => a.buildNumber === b.buildNumber && a.versionName === b.versionName;

/**
 * `evaluate` on a page that may load itself again (a page whose app could not start asks for itself anew): what
 * the new document answers, within a few loads.
 */
async function onThePage<R>(page: Page, attempt: () => Promise<R>): Promise<R> {
  for (let tries = 1; ; tries += 1) {
    try {
      return await attempt();
    } catch (error) {
      if (tries === 3 || !(error instanceof Error) || !/Execution context was destroyed|navigat/i.test(error.message)) throw error;
      await page.waitForLoadState('load');
    }
  }
}

/** Before the page's own code: keeps what the app's register() call comes to, as the browser settles it. */
function recordRegistration(): void {
  const container = ServiceWorkerContainer.prototype;
  const register = container.register;
  let settle: (value: Registration) => void = () => undefined;
  window.zuqCheckRegistration = new Promise((resolve) => (settle = resolve));
  container.register = function (this: ServiceWorkerContainer, ...args: Parameters<ServiceWorkerContainer['register']>) {
    const script = new URL(String(args[0]), location.href).href;
    const result = register.apply(this, args);
    result.then(
      (registration) => settle({ script, scope: registration.scope }),
      (error: unknown) => settle({ script, error: error instanceof Error ? error.message : String(error) }),
    );
    return result;
  };
}

/** The app's registration, once it is made; undefined when the page makes none in time (its scripts never ran). */
function registration(page: Page, waitMs: number): Promise<Registration> {
  return onThePage(page, () =>
    page.evaluate(
      (ms) =>
        window.zuqCheckRegistration === undefined || document.querySelector('script[type=module]') === null || !window.isSecureContext
          ? undefined
          : Promise.race([window.zuqCheckRegistration, new Promise<undefined>((resolve) => setTimeout(resolve, ms))]),
      waitMs,
    ),
  );
}

/** Waits until the page's worker has installed and taken the page, or failed: its last state. */
function workerOutcome(page: Page, waitMs: number): Promise<'controls' | 'redundant' | 'activated' | 'installing' | 'none'> {
  return onThePage(page, () =>
    page.evaluate(async (ms) => {
      const container = navigator.serviceWorker;
      const registered = await container.getRegistration();
      const worker = registered?.installing ?? registered?.waiting ?? registered?.active;
      if (worker === undefined || worker === null) return 'none';
      const timeUp = new Promise<'installing'>((resolve) => setTimeout(() => resolve('installing'), ms));
      const settled = await Promise.race([
        timeUp,
        new Promise<'activated' | 'redundant'>((resolve) => {
          const check = () => (worker.state === 'activated' || worker.state === 'redundant') && resolve(worker.state);
          worker.addEventListener('statechange', check);
          check();
        }),
      ]);
      if (settled !== 'activated') return settled;
      if (container.controller !== null) return 'controls';
      return Promise.race([new Promise<'controls'>((resolve) => container.addEventListener('controllerchange', () => resolve('controls'), { once: true })), timeUp.then(() => 'activated' as const)]);
    }, waitMs),
  );
}

/**
 * One file read by the page past the HTTP cache; with an SRI source, taken only with the bytes it names, as the
 * worker's install takes it: the browser hashes it, and the page keeps no body but the text asked for. Where
 * the bytes are not those, it is read again without the hash, for what the host sent instead.
 */
function receive(page: Page, url: string, integrity: string | undefined, keepText: boolean, waitMs: number): Promise<Received> {
  return onThePage(page, () =>
    page.evaluate(
      async ({ address, hash, text, ms, late }) => {
        const signal = AbortSignal.timeout(ms);
        const read = async (checked: string | undefined) => {
          const response = await fetch(address, { cache: 'no-store', signal, ...(checked === undefined ? {} : { integrity: checked }) });
          const length = response.headers.get('Content-Length');
          const body = text || response.headers.get('Content-Type')?.startsWith('text/html') ? await response.text() : (await response.body?.cancel(), undefined);
          return {
            status: response.status,
            type: response.headers.get('Content-Type') ?? '',
            bytes: length === null || !/^\d+$/.test(length) ? undefined : Number(length),
            matched: checked !== undefined,
            text: body,
            headers: [...response.headers],
          };
        };
        const readAgain = async (first: unknown) => {
          if (hash === undefined) throw first;
          return read(undefined);
        };
        try {
          return await read(hash).catch(readAgain);
        } catch (error) {
          if (error instanceof DOMException && error.name === 'TimeoutError') return { error: late };
          return { error: error instanceof Error ? error.message : String(error) };
        }
      },
      { address: url, hash: integrity, text: keepText, ms: waitMs, late: `no complete answer within the check's ${SITE_DEADLINE_MS / 1000} s` },
    ),
  );
}

/**
 * Each precached script and stylesheet taken as the page takes it, a script as a module preloaded (fetched and
 * parsed, never run) and a stylesheet for no medium: a type the browser refuses, or a policy, shows in its
 * console, as it would when a later start or the update prompt loads the file.
 */
function takeAsThePageDoes(page: Page, urls: readonly string[], waitMs: number): Promise<void> {
  return onThePage(page, () =>
    page.evaluate(
      ({ addresses, ms }) =>
        Promise.all(
          addresses.map(
            (address) =>
              new Promise<void>((resolve) => {
                const link = document.createElement('link');
                const script = new URL(address).pathname.endsWith('.js');
                link.rel = script ? 'modulepreload' : 'stylesheet';
                if (!script) link.media = 'not all';
                link.href = address;
                const done = () => (link.remove(), resolve());
                link.addEventListener('load', done);
                link.addEventListener('error', done);
                setTimeout(done, ms);
                document.head.append(link);
              }),
          ),
        ).then(() => undefined),
      { addresses: urls, ms: waitMs },
    ),
  );
}

/** Why a file was not received, in the browser's words where it gave some. */
const unreceived = (said: BrowserSaid, url: string, error: string) => said.reasonFor(url) ?? error;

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

/** The release sw.js installs: the one its page's precache revision names after the page's own revision. */
function workerRelease(revision: string | undefined): Release | undefined {
  const name = revisionReleaseName(revision);
  return name === undefined ? undefined : parseReleaseName(name);
}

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

const mediaType = (type: string) => type.split(';')[0]?.trim().toLowerCase() ?? '';

function precachedFinding(file: string, integrity: string | undefined, received: Received, said: BrowserSaid, url: string, worker: Release | undefined): Finding {
  if (received.error !== undefined) return finding('fail', file, unreceived(said, url, received.error));
  if (received.status !== 200) return finding('fail', file, `${received.status}: not up yet, or removed`);
  if (integrity === undefined) return finding('fail', file, 'sw.js names no hash for it: build and publish it with this release tool');
  if (received.matched) return finding('ok', file, `${received.bytes === undefined ? 'its bytes' : `${received.bytes} bytes`}, as sw.js expects`);
  if (file === PAGE_ENTRY_URL) return finding('fail', file, pageMismatch(pageMarkedRelease(received.text ?? ''), worker));
  if (mediaType(received.type) === 'text/html') return finding('fail', file, 'answered with a page (text/html): not up yet, and the host answers unknown paths with a page');
  return finding('fail', file, 'its bytes differ from those sw.js expects: an older file, or one the host changed');
}

/** A note when the host lets a browser keep this answer under its address for long. */
function cachingNote(file: string, received: Received, consequence: string): Finding[] {
  if (received.error !== undefined || received.status !== 200) return [];
  const headers = new Headers(received.headers);
  const fresh = freshness(headers);
  if (fresh.seconds + fresh.staleSeconds <= LONG_FRESHNESS_S && !(fresh.basis === 'heuristic' && fresh.seconds > 0)) return [];
  return [finding('note', file, `${freshnessText(fresh, headers)}: ${consequence}; serve it with Cache-Control: no-cache`)];
}

function unknownPathFindings(file: string, received: Received): Finding[] {
  if (received.error !== undefined) return [finding('note', file, `no answer: ${received.error}`)];
  if (received.status === 404 || received.status === 410) return [finding('ok', file, `${received.status} for a file that does not exist`)];
  if (received.status !== 200) return [finding('note', file, `answered with status ${received.status} instead of 404`)];
  const what = mediaType(received.type) === 'text/html' ? 'a page' : received.type === '' ? 'no Content-Type' : `"${received.type}"`;
  return [
    finding('note', file, `answered with ${what} and status 200: the host rewrites unknown paths, so a file not uploaded yet looks present (the service worker still refuses it)`),
    ...cachingNote(file, received, "a browser that asks for a file before it is up keeps this page under the file's address that long, and an install that takes the file from its cache fails until then"),
  ];
}

/** The folder an address is in: its path up to its last "/". */
const folderOf = (url: URL) => url.pathname.slice(0, url.pathname.lastIndexOf('/') + 1);

/** Where the built page expects to be: the folder of the worker it registers, else of the web manifest it names. */
async function builtFolder(page: Page, registered: Registration): Promise<string | undefined> {
  if (registered !== undefined) return folderOf(new URL(registered.script));
  const manifest = await onThePage(page, () => page.evaluate(() => document.querySelector<HTMLLinkElement>('link[rel=manifest]')?.href)).catch(() => undefined);
  return manifest === undefined ? undefined : folderOf(new URL(manifest));
}

/** The first visit: the page, the app's registration, and whether its worker installed and took the page. */
interface Visit {
  findings: Finding[];
  /** Whether the browser got a page to look at: without one, there is nothing more to read. */
  paged: boolean;
  registered: Registration;
  controls: boolean;
  folder: string | undefined;
}

async function firstVisit(page: Page, site: URL, left: () => number): Promise<Visit> {
  let status: number | undefined;
  try {
    status = (await page.goto(site.href, { waitUntil: 'load', timeout: left() }))?.status();
  } catch (error) {
    const late = error instanceof Error && error.name === 'TimeoutError';
    const reason = late ? `none within the check's ${SITE_DEADLINE_MS / 1000} s` : error instanceof Error ? (error.message.split('\n')[0] ?? '').replace(/^page\.goto: /, '') : String(error);
    return { findings: [finding('fail', PAGE_ENTRY_URL, `the first visit got no page: ${reason}`)], paged: false, registered: undefined, controls: false, folder: undefined };
  }
  const findings: Finding[] = [];
  if (status !== undefined && status !== 200) findings.push(finding('fail', PAGE_ENTRY_URL, `the first visit got status ${status}`));
  const shown = await onThePage(page, () => page.evaluate(() => ({ secure: window.isSecureContext, type: document.contentType })));
  if (shown.type !== 'text/html') findings.push(finding('fail', PAGE_ENTRY_URL, `the browser shows it as ${shown.type}, not as a page: serve it as text/html`));
  if (!shown.secure) {
    findings.push(finding('fail', 'the site', `${site.origin} is not a secure context: browsers register no service worker there, so the web app installs nothing and never works offline; serve it over https`));
  }
  const registered = await registration(page, Math.min(REGISTER_WAIT_MS, left()));
  const folder = await builtFolder(page, registered);
  if (registered === undefined) {
    findings.push(finding('fail', 'sw.js', "the page registered no service worker: the app's scripts did not run"));
    return { findings, paged: true, registered, controls: false, folder };
  }
  const worker = new URL(registered.script);
  const workerFile = worker.origin === site.origin && worker.pathname.startsWith(site.pathname) ? worker.pathname.slice(site.pathname.length) : worker.href;
  if (registered.error !== undefined) {
    findings.push(finding('fail', workerFile, `the browser did not register it: ${registered.error}`));
    return { findings, paged: true, registered, controls: false, folder };
  }
  const outcome = await workerOutcome(page, left());
  const outcomes = {
    controls: finding('ok', workerFile, `installed, and took the page (scope ${registered.scope})`),
    activated: finding('fail', workerFile, 'installed, but did not take the page'),
    redundant: finding('fail', workerFile, 'its install failed: a file it precaches was refused, or not as it expects (below)'),
    installing: finding('fail', workerFile, `still installing when the check's ${SITE_DEADLINE_MS / 1000} s were up`),
    none: finding('fail', workerFile, 'registered, yet the page has no worker'),
  };
  findings.push(outcomes[outcome]);
  return { findings, paged: true, registered, controls: outcome === 'controls', folder };
}

/** A start with the network off, on the profile the first visit left: does it draw a card? */
async function offlineStart(browserPage: () => Promise<Page>, site: URL, left: () => number): Promise<Finding> {
  const page = await browserPage();
  try {
    await page.goto(site.href, { waitUntil: 'load', timeout: left() });
    await page.getByRole('button', { name: DRAW_BUTTON }).tap({ timeout: left() });
    await page.getByRole('img', { name: DRAWN_CARD }).waitFor({ timeout: left() });
    return finding('ok', 'the offline start', 'drew a card');
  } catch (error) {
    const message = error instanceof Error ? error.message.split('\n')[0] : String(error);
    return finding('fail', 'the offline start', `drew no card: ${message}`);
  } finally {
    await page.close();
  }
}

/**
 * Each address the browser blocked on the site, or on any host by a policy, on the line of its file. The files
 * the check reads itself have lines of their own for a status or a network error.
 */
function blockedFindings(said: BrowserSaid, site: URL, files: (url: string) => string, skip: ReadonlySet<string>, echoes: (url: string, reason: string) => boolean): Finding[] {
  return said
    .blocked()
    .filter(({ url, kind, reason }) => !echoes(url, reason) && (kind === 'console' || (!skip.has(url) && URL.canParse(url) && new URL(url).origin === site.origin)))
    .map(({ url, reason }) => finding('fail', files(url), `refused: ${reason}`));
}

function releaseLine(release: Release | undefined, tree: Release, swRead: string | undefined): string {
  if (swRead !== undefined) return `The site's sw.js could not be read (${swRead}); this tree is ${named(tree)}.`;
  if (release === undefined) return `The site's sw.js names no release; this tree is ${named(tree)}.`;
  return `The site's sw.js installs ${named(release)}: ${sameRelease(release, tree) ? "this tree's release" : `not this tree's, which is ${named(tree)}`}.`;
}

function verdict(findings: readonly Finding[], release: Release | undefined, tree: Release, anyRelease: boolean): { text: string; holds: boolean } {
  const failed = failedSubjects(findings);
  const which = release === undefined ? '' : ` ${named(release)}`;
  if (failed.length > 0) return { text: `The site would not install${which} whole: ${failed.length} ${failed.length === 1 ? 'fails' : 'fail'}: ${failed.join(', ')}.`, holds: false };
  if (release !== undefined && !sameRelease(release, tree) && !anyRelease) {
    return { text: `The site installs${which} whole, but not this tree's ${named(tree)}: publish it, or pass --any-release to accept any.`, holds: false };
  }
  return { text: `The site installs${which} whole.`, holds: true };
}

/**
 * A new player's visit to the web app at `site`, in Chromium as a phone with a fresh profile: the first visit,
 * the worker's install, a start offline that draws a card. Then, from what the browser receives, what one visit
 * cannot show: each precached file's bytes against sw.js's hashes, which release sw.js installs, and caching that
 * lets a browser keep a page under a file's address. All within one deadline.
 */
export async function checkPublishedSite({ site, tree, anyRelease, deadlineMs = SITE_DEADLINE_MS }: SiteCheck): Promise<Report> {
  const end = Date.now() + deadlineMs;
  const left = () => Math.max(1, end - Date.now());
  const base = new URL(site);
  if (!base.pathname.endsWith('/')) base.pathname += '/';
  const browser = await openCheckBrowser(PHONE);
  try {
    const { context, said } = browser;
    await context.addInitScript(recordRegistration);
    const page = context.pages()[0] ?? (await context.newPage());
    const visit = await firstVisit(page, base, left);
    if (!visit.paged) return report([`This tree is ${named(tree)}.`], visit.findings, verdict(visit.findings, undefined, tree, anyRelease));
    const scriptUrl = visit.registered?.script ?? new URL('sw.js', base).href;
    const workerFolder = new URL('./', scriptUrl);
    const fileOf = (url: string) => {
      if (!URL.canParse(url)) return PAGE_ENTRY_URL;
      const asked = new URL(url);
      if (asked.href === workerFolder.href || asked.href === base.href) return PAGE_ENTRY_URL;
      return asked.origin === base.origin && asked.pathname.startsWith(base.pathname) ? asked.pathname.slice(base.pathname.length) || PAGE_ENTRY_URL : asked.href;
    };
    const probe = new URL(`assets/zuq-check-site-${randomUUID()}.js`, workerFolder).href;
    const worker = await receive(page, scriptUrl, undefined, true, left());
    const swRead = worker.error !== undefined ? unreceived(said, scriptUrl, worker.error) : worker.status !== 200 ? `status ${worker.status}` : undefined;
    const entries = worker.error === undefined && worker.status === 200 ? precacheEntries(worker.text ?? '') : [];
    const release = workerRelease(entries.find((entry) => entry.url === PAGE_ENTRY_URL)?.revision);
    const files = entries.map((entry) => ({ ...entry, asked: new URL(entry.url === PAGE_ENTRY_URL ? './' : entry.url, scriptUrl).href }));
    const asked = new Set(files.map((entry) => entry.asked));
    const [received, unknown] = await Promise.all([
      eachAFewAtATime(files, PARALLEL_FILES, (entry) => receive(page, entry.asked, entry.integrity, entry.url === PAGE_ENTRY_URL, left())),
      receive(page, probe, undefined, false, left()),
    ]);
    if (visit.controls) {
      const taken = files.filter((entry) => /\.(js|css)$/.test(new URL(entry.asked).pathname)).map((entry) => entry.asked);
      await takeAsThePageDoes(page, taken, left()).catch(() => undefined);
    }
    const offline = visit.controls
      ? await context.setOffline(true).then(() => offlineStart(() => context.newPage(), base, left))
      : finding('skipped', 'the offline start', 'no worker took the page');
    const fileFindings = files.flatMap((entry, index): Finding[] => {
      const got = received[index] as Received;
      const line = precachedFinding(entry.url, entry.integrity, got, said, entry.asked, release);
      return entry.url === PAGE_ENTRY_URL ? [line, ...cachingNote(entry.url, got, 'a browser may show an old index.html that long after an upload')] : [line];
    });
    const folderFindings =
      visit.folder === undefined || visit.folder === base.pathname
        ? []
        : [finding('fail', 'the site', `the page is built for the folder ${visit.folder}, and served at ${base.pathname}: it asks for its files and its worker under ${visit.folder}`)];
    const findings = [
      ...folderFindings,
      ...visit.findings,
      ...blockedFindings(said, base, fileOf, new Set([probe, scriptUrl, ...asked]), (url, reason) => url === probe || (asked.has(url) && /integrity/.test(reason)) || (visit.registered?.error?.includes(reason) ?? false)),
      offline,
      ...(worker.error === undefined && worker.status === 200 && entries.length === 0 ? [finding('fail', 'sw.js', 'precaches nothing: it is not a service worker of this app')] : []),
      ...fileFindings,
      ...unknownPathFindings('a path under assets/ with no file', unknown),
    ];
    const head = [
      releaseLine(release, tree, swRead),
      visit.folder === undefined ? 'The page names no folder it was built for: its scripts did not run.' : `The page is built for the folder ${visit.folder}.`,
    ];
    return report(head, findings, verdict(findings, release, tree, anyRelease));
  } finally {
    await browser.close();
  }
}
