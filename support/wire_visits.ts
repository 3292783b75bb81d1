import type { BrowserContext, Page } from '@playwright/test';
import type { WireHost, WireResponse } from './wire_host.ts';

declare global {
  interface Window {
    /** Set before the app runs: settles when a service worker takes the page over. */
    zuqWireTakenOver: Promise<void>;
  }
}

function watchTakeOver(): void {
  window.zuqWireTakenOver = new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true }));
}

/** What a visit put on the wire: each response, and their bytes, header blocks and bodies together. */
export interface WireVisit {
  responses: WireResponse[];
  bytes: number;
}

const visit = (responses: WireResponse[]): WireVisit => ({
  responses,
  bytes: responses.reduce((total, response) => total + response.headerBytes + response.bodyBytes, 0),
});

/**
 * Loads the page (a first visit, or a start after `host` got a new release) and waits until the service
 * worker it installs controls it, and the host has answered every request that the page and the worker made.
 * Once in control the worker answers the page from its cache, so nothing more reaches the host.
 */
async function loadUntilTakenOver(page: Page, host: WireHost, load: () => Promise<unknown>): Promise<WireVisit> {
  const before = host.responses().length;
  await load();
  await page.evaluate(() => window.zuqWireTakenOver);
  await host.idle();
  return visit(host.responses().slice(before));
}

/** A player's first visit on an empty profile, the offline install included. The page stays open for a later start. */
export async function firstVisitOnTheWire(context: BrowserContext, host: WireHost): Promise<{ page: Page; first: WireVisit }> {
  await context.addInitScript(watchTakeOver);
  const page = await context.newPage();
  const first = await loadUntilTakenOver(page, host, () => page.goto(host.url));
  return { page, first };
}

/** The same player's next start once `release` is up: what a returning player downloads for it. */
export function startAfterReleaseOnTheWire(page: Page, host: WireHost, release: string): Promise<WireVisit> {
  return loadUntilTakenOver(page, host, async () => {
    host.serve(release);
    await page.reload();
  });
}
