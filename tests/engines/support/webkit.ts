import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Builder, By, type WebDriver } from 'selenium-webdriver';
import { findMiniBrowser, findWebKitDriver, findXvfb } from '../../../support/engine_tools.mjs';
import { PHONE } from '../../../support/phone.ts';
import type { Engine, EngineBrowser, EnginePage } from './engine.ts';
import { pageScript, recordErrors, RECORDED_ERRORS } from './page_scripts.ts';
import { childProcessIds, freePort, stopProcess, stopProcessId } from './processes.ts';
import { startXvfb, type VirtualDisplay } from './xvfb.ts';
import { pollUntil } from './wait.ts';

/** WebKitGTK on X11 scales by whole numbers only: the one nearest above the phone's ratio. */
const PIXEL_RATIO = Math.ceil(PHONE.deviceScaleFactor);
/** Room for the MiniBrowser window at that ratio, its toolbar included. */
const SCREEN = `${(PHONE.viewport.width + 100) * PIXEL_RATIO}x${(PHONE.viewport.height + 100) * PIXEL_RATIO}x24`;

interface Tools {
  driver: string;
  miniBrowser: string;
  xvfb: string;
}

function findTools(): Tools {
  const driver = findWebKitDriver();
  const miniBrowser = findMiniBrowser();
  const xvfb = findXvfb();
  const missing = [
    driver === undefined && 'WebKitWebDriver (apt-get install -y webkit2gtk-driver, or set ZUQ_WEBKIT_DRIVER)',
    miniBrowser === undefined && 'MiniBrowser (apt-get install -y webkit2gtk-driver, or set ZUQ_MINIBROWSER)',
    xvfb === undefined && 'Xvfb (apt-get install -y xvfb)',
  ].filter((entry) => entry !== false);
  if (driver === undefined || miniBrowser === undefined || xvfb === undefined) {
    throw new Error(`WebKit cannot run here; missing: ${missing.join('; ')}`);
  }
  return { driver, miniBrowser, xvfb };
}

/**
 * GTK settings of the session's own: WebKitGTK answers prefers-reduced-motion from gtk-enable-animations,
 * and nothing of the user's desktop settings leaks in.
 */
async function makeGtkHome(reducedMotion: boolean): Promise<string> {
  const home = await mkdtemp(join(tmpdir(), 'zuq-webkit-'));
  await mkdir(join(home, 'config', 'gtk-3.0'), { recursive: true });
  await writeFile(join(home, 'config', 'gtk-3.0', 'settings.ini'), `[Settings]\ngtk-enable-animations=${!reducedMotion}\n`);
  return home;
}

/** Runs `fn` through executeAsyncScript, which hands back a promise's value and the page's own error text. */
async function evaluateIn<A, R>(driver: WebDriver, fn: (arg: A) => R | Promise<R>, arg: A): Promise<R> {
  const script = `const [arg, done] = arguments;
Promise.resolve().then(() => (${fn.toString()})(arg)).then(
  (value) => done({ value }),
  (error) => done({ error: String((error && error.stack) || error) }),
);`;
  const result = (await driver.executeAsyncScript(script, arg)) as { value?: R; error?: string };
  if (result.error !== undefined) throw new Error(`in the page: ${result.error}`);
  return result.value as R;
}

const readRecorded = (driver: WebDriver) =>
  evaluateIn(driver, (name: string) => (window as unknown as Record<string, string[] | undefined>)[name] ?? null, RECORDED_ERRORS);

/** The session's one window. A page served without the test's scripts (the service worker's copy) records from its load on. */
function webkitPage(driver: WebDriver): EnginePage {
  const earlier: string[] = [];
  return {
    evaluate: (fn, arg) => evaluateIn(driver, fn, arg),
    press: async (selector) => (await driver.findElement(By.css(selector))).click(),
    screenshot: async () => Buffer.from(await driver.takeScreenshot(), 'base64'),
    async reload() {
      earlier.push(...((await readRecorded(driver)) ?? []));
      await driver.navigate().refresh();
      if ((await readRecorded(driver)) === null) await evaluateIn(driver, recordErrors, RECORDED_ERRORS);
    },
    async errors() {
      return [...earlier, ...((await readRecorded(driver)) ?? ['the page has no error recorder'])];
    },
    close: () => Promise.resolve(),
  };
}

/** Sizes the window so that the viewport is the phone's, as far as MiniBrowser's toolbar lets it shrink. */
async function fitViewport(driver: WebDriver): Promise<{ width: number; height: number }> {
  await driver.manage().window().setRect({ width: PHONE.viewport.width, height: PHONE.viewport.height });
  const inner = () => evaluateIn(driver, () => ({ width: innerWidth, height: innerHeight }), null);
  const first = await inner();
  await driver.manage().window().setRect({ width: PHONE.viewport.width, height: 2 * PHONE.viewport.height - first.height });
  return inner();
}

let tools: Tools | undefined;
let screen: VirtualDisplay | undefined;

/** WebKitGTK's MiniBrowser under its own Xvfb display, driven by WebKitWebDriver (classic WebDriver: no preload scripts, no log events). */
export const webkit: Engine = {
  name: 'WebKitGTK',
  // WebKit stands in for the iPhone, where no APK installs: the app makes no update check there.
  offersUpdates: false,
  pageScripts: [pageScript(recordErrors, RECORDED_ERRORS)],
  async setUp() {
    tools = findTools();
    screen = await startXvfb(tools.xvfb, SCREEN);
  },
  async tearDown() {
    await screen?.stop();
  },
  async launch({ reducedMotion }): Promise<EngineBrowser> {
    if (tools === undefined || screen === undefined) throw new Error('WebKit is not set up');
    const home = await makeGtkHome(reducedMotion);
    const port = await freePort();
    const env = {
      ...process.env,
      DISPLAY: screen.display,
      GDK_SCALE: String(PIXEL_RATIO),
      XDG_CONFIG_HOME: join(home, 'config'),
      XDG_CACHE_HOME: join(home, 'cache'),
      XDG_DATA_HOME: join(home, 'data'),
      // Xvfb has no GPU: Skia's GPU painting would run on Mesa's software GL, where WebKitGTK 2.50's web
      // process corrupts its heap on a loaded machine (a crash within minutes, whichever path paints the diagram).
      WEBKIT_SKIA_ENABLE_CPU_RENDERING: '1',
    };
    const child = spawn(tools.driver, [`--port=${port}`], { env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    for (const stream of [child.stdout, child.stderr]) stream.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    // A session that could not quit leaves its MiniBrowser behind the driver: it is ended by id as well.
    const end = async () => {
      const browsers = child.pid === undefined ? [] : childProcessIds(child.pid);
      await stopProcess(child);
      for (const pid of browsers) await stopProcessId(pid);
      await rm(home, { recursive: true, force: true });
    };
    try {
      const answering = await pollUntil('WebKitWebDriver answering', async () => {
        if (child.exitCode !== null) return false;
        return (await fetch(`http://127.0.0.1:${port}/status`)).ok || undefined;
      });
      if (!answering) throw new Error(`WebKitWebDriver exited:\n${output}`);
      const driver = await new Builder()
        .usingServer(`http://127.0.0.1:${port}`)
        .withCapabilities({
          browserName: 'MiniBrowser',
          // The update server's certificate is made for this run.
          acceptInsecureCerts: true,
          'webkitgtk:browserOptions': { binary: tools.miniBrowser, args: ['--automation'] },
        })
        .build();
      const version = String((await driver.getCapabilities()).get('browserVersion'));
      const viewport = await fitViewport(driver);
      const label = `WebKitGTK ${version} at ${viewport.width}x${viewport.height}, ${PIXEL_RATIO}x`;
      return {
        label,
        async open(url) {
          await driver.get(url);
          return webkitPage(driver);
        },
        async close() {
          await driver.quit().catch(() => undefined);
          await end();
          // Silent in a sound session; a lost one ("NoSuchSession") is told apart here, e.g. "WebProcess CRASHED".
          if (output.trim() !== '') console.log(`${label}: WebKitWebDriver and MiniBrowser wrote:\n${output.trim()}`);
        },
      };
    } catch (error) {
      await end();
      throw error;
    }
  },
};
