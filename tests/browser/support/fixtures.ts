import { test as base, expect, type Locator, type Page } from '@playwright/test';
import { DEFAULT_MANIFEST_URL } from '../../../buildtime/settings.ts';
import { findChromium, QUIET_CHROMIUM_ARGS } from '../../../support/chromium.ts';
import { makeLoopbackCertificate, startHttpsServer, type LoopbackHttpsServer } from '../../../support/https_server.ts';
import { manifestHostRule } from '../../../support/update_server.ts';
import { queueDraws } from '../../../support/random_draws.ts';
import type { MedicalCardModel } from '../../../src/models/medical_card_model.ts';
import { announcementOf, headerOf } from '../../support/cards.ts';

export { expect };

export interface ManifestResponse {
  status?: number;
  headers?: Record<string, string>;
  /** A string or bytes are sent as they are; anything else as JSON. */
  body?: unknown;
}

export interface ManifestControl {
  /** What the update server answers from now on; each answer waits for `heldUntil` when one is given. */
  serve(response: ManifestResponse, heldUntil?: Promise<void>): void;
  /** How many manifest requests have arrived in this test. */
  readonly requestCount: number;
}

const MANIFEST_ORIGIN = new URL(DEFAULT_MANIFEST_URL).origin;

/** A manifest that offers nothing: every test starts with no update published. */
export const NO_UPDATE: ManifestResponse = { body: { latestVersionCode: 0 } };

interface WorkerFixtures {
  updateServer: LoopbackHttpsServer;
}

interface TestFixtures {
  manifest: ManifestControl;
  consoleErrors: string[];
  allowConsoleErrors: boolean;
}

function respond(
  server: LoopbackHttpsServer,
  response: ManifestResponse,
  onRequest: () => void,
  heldUntil?: Promise<void>,
): void {
  server.handle((request, reply) => {
    onRequest();
    const answer = () => {
      const { status = 200, headers = {}, body = '' } = response;
      const bytes =
        typeof body === 'string' || body instanceof Uint8Array ? body : Buffer.from(JSON.stringify(body), 'utf8');
      const contentType =
        typeof body === 'string' || body instanceof Uint8Array ? {} : { 'Content-Type': 'application/json' };
      reply.writeHead(status, { 'Access-Control-Allow-Origin': '*', 'Cache-Control': 'no-store', ...contentType, ...headers });
      reply.end(request.method === 'HEAD' ? undefined : bytes);
    };
    if (heldUntil === undefined) answer();
    else void heldUntil.then(answer);
  });
}

/**
 * Browser tests run against the production build. The manifest's real host name is mapped to a local
 * HTTPS server per worker, so the app fetches exactly the address it ships with.
 */
export const test = base.extend<TestFixtures, WorkerFixtures>({
  updateServer: [
    async ({}, use) => {
      const server = await startHttpsServer(await makeLoopbackCertificate(), () => undefined);
      await use(server);
      await server.close();
    },
    { scope: 'worker' },
  ],
  launchOptions: [
    async ({ updateServer }, use) => {
      await use({
        executablePath: findChromium() as string,
        args: [...QUIET_CHROMIUM_ARGS, `--host-resolver-rules=${manifestHostRule(updateServer.port)}`],
      });
    },
    { scope: 'worker' },
  ],
  baseURL: async ({}, use) => {
    const url = process.env.ZUQ_APP_URL;
    if (url === undefined) throw new Error('ZUQ_APP_URL is not set: run the browser tests through playwright test');
    await use(url);
  },
  manifest: async ({ updateServer }, use) => {
    let requestCount = 0;
    const control: ManifestControl = {
      serve(response, heldUntil) {
        respond(updateServer, response, () => (requestCount += 1), heldUntil);
      },
      get requestCount() {
        return requestCount;
      },
    };
    control.serve(NO_UPDATE);
    await use(control);
    updateServer.handle(() => undefined);
  },
  allowConsoleErrors: [false, { option: true }],
  consoleErrors: [
    async ({ page, allowConsoleErrors }, use) => {
      const errors: string[] = [];
      page.on('console', (message) => {
        if (message.type() !== 'error' && message.type() !== 'warning') return;
        // Chromium logs a failed manifest fetch itself; the app swallows that failure on purpose.
        const browserNetworkLog = message.text().startsWith('Failed to load resource');
        if (browserNetworkLog && message.location().url.startsWith(MANIFEST_ORIGIN)) return;
        errors.push(message.text());
      });
      page.on('pageerror', (error) => errors.push(error.message));
      await use(errors);
      if (!allowConsoleErrors) expect(errors, 'console errors and warnings').toEqual([]);
    },
    { auto: true },
  ],
});

/** Makes the next draws land on the given deck positions (see queueDraws). */
export async function forceDraws(page: Page, positions: readonly number[]): Promise<void> {
  await page.addInitScript(queueDraws, [...positions]);
}

/** The drawn card's body diagram, found as the image it is. */
export function bodyDiagram(page: Page): Locator {
  return page.getByRole('img', { name: /^Body diagram: .+ marked$/ });
}

/** Waits until the card view shows this card: its header, its announcement and its treatment. */
export async function expectCardShown(page: Page, shown: MedicalCardModel): Promise<void> {
  const card = page.getByRole('region', { name: 'Injury card' });
  await expect(card.getByRole('heading', { level: 1 })).toHaveText(headerOf(shown));
  await expect(card.getByRole('status')).toHaveText(announcementOf(shown));
  await expect(card.getByText(shown.treatment, { exact: true }).first()).toBeVisible();
}

/** Opens the app and waits for its first frame. */
export async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'DRAW CARD' })).toBeVisible();
}

/**
 * Holds the app's entry script back, so that the page shows its built-in first frame with no app behind it,
 * until the returned function lets it load.
 */
export async function holdBackAppScript(page: Page): Promise<() => void> {
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}
