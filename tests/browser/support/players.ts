import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type LaunchOptions, type Page, type Request } from '@playwright/test';
import { PHONE } from '../../../support/phone.ts';
import { expect } from './fixtures.ts';

declare global {
  interface Window {
    /** Set by the start's init script: what the app's own service worker calls started. */
    zuqTestWorkerCalls: { register: Promise<boolean>; check: Promise<boolean>; takenOver: Promise<boolean> };
  }
}

export const NOT_LOADED = 'ZUQ Not Loaded';
const ENTRY_SCRIPT = /\/assets\/index-[\w-]+\.js$/;

/**
 * Before the app's code runs: records the app's own first register() call (which also tells whether the page
 * had a worker, as the app asks) and the check for a new worker a returning start makes after it, an update()
 * or a register() under another address, so that a start can wait for the install each one started; and when
 * a new worker takes the page over.
 */
function recordWorkerCalls(): void {
  const called = () => {
    let settle: (value: boolean) => void = () => undefined;
    return { promise: new Promise<boolean>((resolve) => (settle = resolve)), settle: (value: boolean) => settle(value) };
  };
  const register = called();
  const check = called();
  let registered = false;
  const container = ServiceWorkerContainer.prototype;
  const originalRegister = container.register;
  container.register = function (this: ServiceWorkerContainer, ...args: Parameters<ServiceWorkerContainer['register']>) {
    const returning = this.controller !== null;
    const result = originalRegister.apply(this, args);
    const settled = registered ? check : register;
    registered = true;
    void result.then(() => settled.settle(returning), () => settled.settle(returning));
    return result;
  };
  const originalUpdate = ServiceWorkerRegistration.prototype.update;
  ServiceWorkerRegistration.prototype.update = function (this: ServiceWorkerRegistration) {
    const result = originalUpdate.call(this);
    void result.then(() => check.settle(true), () => check.settle(false));
    return result;
  };
  const takenOver = called();
  navigator.serviceWorker.addEventListener('controllerchange', () => takenOver.settle(true), { once: true });
  window.zuqTestWorkerCalls = { register: register.promise, check: check.promise, takenOver: takenOver.promise };
}

/**
 * Waits until the worker the app's own call found has installed and activated, or failed: the app registers
 * on every start, and a returning start checks for a new one once registered.
 */
export function settleWorker(page: Page): Promise<void> {
  return page.evaluate(async () => {
    const returning = await window.zuqTestWorkerCalls.register;
    if (returning) await window.zuqTestWorkerCalls.check;
    const registration = await navigator.serviceWorker.getRegistration();
    const worker = registration?.installing ?? registration?.waiting ?? registration?.active;
    if (worker === undefined || worker === null) return;
    await new Promise<void>((resolve) => {
      const settled = () => (worker.state === 'activated' || worker.state === 'redundant') && resolve();
      worker.addEventListener('statechange', settled);
      settled();
    });
  });
}

export const takenOver = (page: Page) => page.evaluate(() => window.zuqTestWorkerCalls.takenOver);

/**
 * The browser's own check for a new worker, which comes at a moment of its choosing, asked for now; waits
 * until the new worker controls the page.
 */
export function updateUnderPage(page: Page): Promise<void> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    await registration?.update();
    const worker = registration?.installing ?? registration?.waiting;
    if (worker === undefined || worker === null) throw new Error('the host offered no new service worker');
    const container = navigator.serviceWorker;
    await new Promise<void>((resolve) => {
      const controlled = () => container.controller === worker && resolve();
      container.addEventListener('controllerchange', controlled);
      controlled();
    });
  });
}

export async function drawOnce(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'DRAW CARD' }).tap();
  await expect(page.getByRole('region', { name: 'Injury card' })).toBeVisible();
}

export interface Player {
  profile: string;
  /**
   * One start, as a home-screen app starts: a new browser on the kept profile. Draws once, or does `use`
   * instead, and answers the version the page showed, or that it said it could not start.
   */
  start(use?: (page: Page) => Promise<void>): Promise<string>;
}

export async function newPlayer(url: string, launch: LaunchOptions): Promise<Player> {
  const profile = await mkdtemp(join(tmpdir(), 'zuq-profile-'));
  return {
    profile,
    async start(use = drawOnce) {
      const context: BrowserContext = await chromium.launchPersistentContext(profile, { ...launch, ...PHONE, ignoreHTTPSErrors: true });
      try {
        await context.addInitScript(recordWorkerCalls);
        const page = context.pages()[0] ?? (await context.newPage());
        const errors: string[] = [];
        page.on('pageerror', (error) => errors.push(error.message));
        // A page whose app could not load asks for the page again as it finds so, before its load event: it loads
        // itself again at once if the page names another entry script, else it asks for its entry script again.
        let retried: (request: Request) => void = () => undefined;
        const retry = new Promise<Request>((resolve) => (retried = resolve));
        page.on('request', (request) => {
          if (request.resourceType() === 'fetch' && ENTRY_SCRIPT.test(request.url())) retried(request);
        });
        let reloaded: () => void = () => undefined;
        const reload = new Promise<void>((resolve) => (reloaded = resolve));
        let loads = 0;
        page.on('load', () => (loads += 1) > 1 && reloaded());
        await page.goto(url);
        // By the load event the app has started, or the first frame has said it could not.
        if (await page.getByRole('heading', { name: NOT_LOADED }).isVisible()) {
          const answer = await Promise.race([reload.then(() => 'reloaded' as const), retry.then((request) => request.response())]);
          // Found, the script is loaded again with the page; else the page waits for the next try or a press.
          if (answer === null || (answer !== 'reloaded' && (!answer.ok() || !/script/.test((await answer.allHeaders())['content-type'] ?? '')))) {
            await expect(page.getByRole('heading', { name: NOT_LOADED })).toBeVisible();
            await expect(page.locator('.version-line'), 'a stranded page names no release').not.toContainText(/v\d/);
            return NOT_LOADED;
          }
        }
        await expect(page.getByRole('heading', { name: 'ZUQ Ready' })).toBeVisible();
        await use(page);
        const version = /^v\S+/.exec((await page.locator('.version-line').textContent()) ?? '')?.[0] ?? '';
        await settleWorker(page);
        expect(errors, `errors on a start that showed ${version}`).toEqual([]);
        return version;
      } finally {
        await context.close();
      }
    },
  };
}

