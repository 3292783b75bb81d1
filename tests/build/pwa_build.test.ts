/*
 * Builds a copy of the project with `npm run build` and checks what comes out: web manifest,
 * icons, the service worker's precache list, the weight of a first load and the security policy.
 * The top-level beforeAll fills project, out, html and printed, and the helpers below read them,
 * so a helper works only inside a test or a later hook, not while the blocks are being declared.
 * Later blocks reuse the same copy, one of them for a second build into its own folder. The
 * helpers find scripts, imports and workers by pattern in the built text, so they depend on the
 * form the bundler writes.
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, posix, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cspMeta, inlineScriptSources, inlineStyleSources } from '../../buildtime/csp.ts';
import { firstFramePage } from '../../buildtime/first_frame_page.ts';
import { integrityOf } from '../../buildtime/precache_integrity.ts';
import { NATIVE_CHUNK_DIR, WORKERLESS_CHUNK_DIR } from '../../buildtime/pwa.ts';
import { pageMarkedRelease } from '../../buildtime/release_mark.ts';
import { DEFAULT_BASE_PATH, readAppSettings } from '../../buildtime/settings.ts';
import { releaseName, workerReleaseName } from '../../src/release_names.ts';
import { precacheEntries as readPrecacheList } from '../../scripts/sw_source.ts';
import { BACKGROUND as BACKGROUND_HEX } from '../../src/design.ts';
import { QUIET_CHROMIUM_ARGS, findChromium } from '../../support/chromium.ts';
import { PHONE } from '../../support/phone.ts';
import { startWireHost } from '../../support/wire_host.ts';
import { firstVisitOnTheWire } from '../../support/wire_visits.ts';
import { rgbOf } from '../support/colours.ts';
import { iconColours } from '../support/icon.ts';
import { copyProject, type ProjectCopy } from '../support/project_copy.ts';
import { readPng } from '../support/png.ts';

const MANIFEST_URL = 'https://manifest.zuq.test:8443/releases/version.json';
/** A release other than the repository's, so the build must take it from the copy's package.json. */
const RELEASE = { version: '2.7.1-rc.3', buildNumber: 27 };
/** What the page may weigh with everything it names, before any press: 16 KB gzip. */
const FIRST_LOAD_GZIP_LIMIT = 16 * 1024;
/** What a first visit may put on the wire, the offline install included, every header block counted: 40 KB. */
const FIRST_VISIT_WIRE_LIMIT = 40 * 1024;
/**
 * Red, green, blue and alpha, the form in which a pixel of a PNG is compared below; 255 is fully
 * opaque.
 */
const BACKGROUND = [...rgbOf(BACKGROUND_HEX), 255];
/** The icon's red, the colour of the cross at its centre. */
const ICON_RED = [...rgbOf(iconColours().red), 255];

/**
 * An icon without a purpose counts as "any", the web manifest standard's default; otherwise
 * purpose is a space-separated list.
 */
interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose?: string;
}

let project: ProjectCopy;
let out: string;
let html: string;
/** What the build printed, stdout then stderr. */
let printed: string;

const read = (file: string) => readFileSync(join(out, file), 'utf8');

/**
 * Paths come back relative to dir, not to the build: for assets/index.js, filesUnder(out) gives
 * "assets/index.js" but filesUnder(join(out, 'assets')) gives "index.js", which the caller must
 * join to the folder again before reading it. Folders themselves are left out.
 */
function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)));
}

/** Each precache entry of the built worker, as the release tools read its list: URL and integrity. */
const precacheEntries = () => readPrecacheList(read('sw.js'));

function precached(): string[] {
  return precacheEntries().map((entry) => entry.url);
}

/** In the folders the build keeps out of the precache: the Android shell's code, and the reader of engines without workers. */
const outOfPrecache = (file: string) => file.startsWith(`${NATIVE_CHUNK_DIR}/`) || file.startsWith(`${WORKERLESS_CHUNK_DIR}/`);

/**
 * Splits the page's policy into directive name and sources: "default-src 'none'; img-src 'self'
 * data:" gives default-src → ['none'] and img-src → ['self', data:], the quotes kept as part of
 * each source. Without a policy in the page a lookup gives undefined, which the comparisons below
 * reject.
 */
function policy(): Map<string, string[]> {
  const content = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html)?.[1] ?? '';
  return new Map(
    content.split(';').map((directive) => {
      const [name = '', ...sources] = directive.trim().split(/\s+/);
      return [name, sources];
    }),
  );
}

/** The attributes of every element of the given name in the built page. */
function elements(name: string): Map<string, string>[] {
  // Only attributes written name="value" are collected; a bare one such as defer gets no entry.
  // The \b keeps a longer element name that merely begins with the given one from matching.
  return [...html.matchAll(new RegExp(`<${name}\\b([^>]*)>`, 'g'))].map(
    (tag) => new Map([...(tag[1] as string).matchAll(/([\w-]+)="([^"]*)"/g)].map((a) => [a[1] as string, a[2] as string])),
  );
}

/** The href of every link with one of the given rels, or the src of every script. */
function urls(...rels: string[]): string[] {
  // 'script' switches the search to script elements, and other rels given with it are then
  // ignored, so callers ask for scripts in a call of their own.
  const found = rels.includes('script')
    ? elements('script').map((script) => script.get('src'))
    : elements('link').filter((link) => rels.includes(link.get('rel') ?? '')).map((link) => link.get('href'));
  // An inline script has no src and drops out here.
  return found.filter((url) => url !== undefined);
}

/** The scripts a JS chunk starts workers from. */
function workerScripts(chunk: string): string[] {
  // The slash before the path is matched but not captured, so new Worker(new URL("/assets/w.js",
  // …)) gives "assets/w.js", the same form as the precache's URLs.
  return [...read(chunk).matchAll(/new Worker\(\s*new URL\(\s*[`'"]\/([^`'"]+)[`'"]/g)].map((match) => match[1] as string);
}

/** The files a JS chunk loads later, with import(). */
function dynamicImports(chunk: string): string[] {
  // The specifier is relative to the chunk that holds it, so it is resolved against that chunk's
  // folder: import("../native/b.js") in assets/a.js gives "native/b.js". Specifiers that do not
  // start with a dot are skipped.
  return [...read(chunk).matchAll(/\bimport\(\s*[`'"](\.[^`'"]+)[`'"]\s*\)/g)].map((match) => posix.join(posix.dirname(chunk), match[1] as string));
}

/** The files a JS chunk imports statically (`import … from "./x.js"`, `import "./x.js"`); import() calls are not among them. */
function staticImports(chunk: string): string[] {
  // The name, the braces or the star, and the "from" are each optional, but a quote must follow
  // them. The parenthesis of import("./x.js") therefore cannot match, while import{a as
  // b}from"./x.js" in assets/index.js gives "assets/x.js".
  const specifiers = read(chunk).matchAll(/\bimport\s*(?:[\w$]+\s*,?\s*)?(?:\{[^}]*\}|\*\s*as\s+[\w$]+)?\s*(?:from\s*)?["']([^"']+)["']/g);
  return [...specifiers].map((match) => posix.join(posix.dirname(chunk), match[1] as string));
}

/** index.html and every file it names for the first load (scripts, modulepreloads, styles), with their static imports. */
function firstLoadFiles(): string[] {
  // The set holds what has been visited, so a chunk imported twice, or chunks importing each
  // other, are counted once and the walk ends.
  const files = new Set(['index.html']);
  const pending = [...urls('script'), ...urls('modulepreload', 'stylesheet')].map((url) => url.replace(/^\//, ''));
  // pending works as a stack: files pushed in the body are popped by a later round, until pop
  // returns undefined.
  for (let file = pending.pop(); file !== undefined; file = pending.pop()) {
    if (files.has(file)) continue;
    files.add(file);
    // Only scripts are searched for imports; a stylesheet counts with its own bytes. What import()
    // loads is left out, as it comes after the first load.
    if (file.endsWith('.js')) pending.push(...staticImports(file));
  }
  return [...files];
}

beforeAll(async () => {
  project = await copyProject();
  // A manifest dropped into public/ is deployed beside the app; the service worker must still leave it alone.
  writeFileSync(join(project.dir, 'public', 'version.json'), '{"latestVersionCode": 1}');
  const packageJson = join(project.dir, 'package.json');
  // RELEASE is spread last, so it replaces the version and build number the copy came with. This
  // has to happen before the build, which reads them.
  writeFileSync(packageJson, JSON.stringify({ ...JSON.parse(readFileSync(packageJson, 'utf8')), ...RELEASE }, null, 2));
  out = join(project.dir, 'build-output');
  printed = buildInto(out, { ZUQ_MANIFEST_URL: MANIFEST_URL });
  html = read('index.html');
}, 120_000);

/** `npm run build` of the copy into `dir`, with these settings; what it printed. */
function buildInto(dir: string, settings: Record<string, string>): string {
  // The bare "--" makes npm pass the options after it to the build command. settings come last in
  // env, so they win over a variable of the same name in the shell that runs the tests.
  const result = spawnSync('npm', ['run', 'build', '--', '--outDir', dir, '--emptyOutDir'], {
    cwd: project.dir,
    encoding: 'utf8',
    // NODE_ENV as a maintainer's shell has it, not the test runner's "test", which would make a development build.
    env: { ...process.env, NODE_ENV: 'production', ...settings },
  });
  // A status other than 0 fails the hook that called, with the build's own output as the message.
  // When npm cannot be started at all the status is null, which fails too.
  expect(result.status, `npm run build failed:\n${result.stdout}\n${result.stderr}`).toBe(0);
  return `${result.stdout}${result.stderr}`;
}

afterAll(() => project?.remove());

describe('build output', () => {
  it('prints no warning: none is the user’s to act on', () => {
    // Vite's and its plugins' warnings: "WARN", "(!)", "warning:", and deprecations.
    const warnings = printed.split('\n').filter((line) => /warn|\(!\)|deprecat/i.test(line));
    expect(warnings).toEqual([]);
  });
});

describe('files a pages host serves', () => {
  it('names no file or folder with "_" first, which a pages host that runs Jekyll would leave out', () => {
    // Each part of the path is tested, so a plain file inside a folder named with "_" is caught as
    // well.
    expect(filesUnder(out).filter((file) => file.split('/').some((part) => part.startsWith('_')))).toEqual([]);
  });
});

describe('web app manifest', () => {
  it('names the app ZUQ, standalone, portrait, in the app background colour, linked from the page', () => {
    expect(JSON.parse(read('manifest.webmanifest'))).toMatchObject({
      name: 'ZUQ',
      short_name: 'ZUQ',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: BACKGROUND_HEX,
      background_color: BACKGROUND_HEX,
      start_url: '/',
      scope: '/',
    });
    expect(urls('manifest')).toEqual(['/manifest.webmanifest']);
  });

  it('lists 192 and 512 px icons and a maskable one, each a PNG drawn from public/icon.svg', () => {
    const icons = (JSON.parse(read('manifest.webmanifest')) as { icons: ManifestIcon[] }).icons;
    // The two lists may overlap: an icon whose purpose is "any maskable" stands in both.
    const any = icons.filter((icon) => icon.purpose === undefined || icon.purpose.split(' ').includes('any'));
    const maskable = icons.filter((icon) => icon.purpose?.split(' ').includes('maskable'));
    expect(any.map((icon) => icon.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
    expect(maskable.map((icon) => icon.sizes)).toEqual(['512x512']);
    for (const icon of icons) {
      // The size is taken from the PNG's own pixels and compared with the manifest's claim, so a
      // 192x192 entry must decode to 192 by 192, with the icon's red at pixel (96, 96).
      const png = readPng(readFileSync(join(out, icon.src)));
      expect(`${png.width}x${png.height}`, icon.src).toBe(icon.sizes);
      expect(png.pixel(png.width / 2, png.height / 2), `${icon.src} centre`).toEqual(ICON_RED);
      // Launchers cut a maskable icon to any shape, so it must be opaque to its corners.
      const corner = png.pixel(0, 0);
      // filter keeps the same objects, so includes can tell the icons apart by identity. An icon
      // that is not maskable must have alpha 0, the fourth value, at its corner.
      if (maskable.includes(icon)) expect(corner, `${icon.src} corner`).toEqual(BACKGROUND);
      else expect(corner[3], `${icon.src} corner`).toBe(0);
    }
  });

  it('gives the page a favicon and an Apple touch icon that exist in the build', () => {
    const hrefs = urls('icon', 'apple-touch-icon');
    expect(hrefs).toEqual(expect.arrayContaining(['/favicon.ico', '/icon.svg']));
    // Only the start of the name is fixed, so the rest of it may change without touching this
    // test.
    expect(hrefs.some((href) => href.startsWith('/apple-touch-icon'))).toBe(true);
    for (const href of hrefs) expect(existsSync(join(out, href)), href).toBe(true);
  });
});

describe('service worker precache', () => {
  it('holds every file of the web app: page, scripts, styles, manifest and the page’s SVG icon', () => {
    expect(precached()).toEqual(expect.arrayContaining(['index.html', 'manifest.webmanifest', 'icon.svg']));
    for (const src of [...urls('script'), ...urls('stylesheet')]) {
      expect(precached()).toContain(src.replace(/^\//, ''));
    }
    // Checking the direct imports of each precached chunk is enough to cover longer chains: an
    // import found in the list is itself a precached chunk, whose own imports are checked in turn.
    for (const chunk of precached().filter((url) => url.endsWith('.js'))) {
      for (const file of staticImports(chunk)) expect(precached(), `imported by ${chunk}`).toContain(file);
      for (const file of dynamicImports(chunk).filter((file) => !outOfPrecache(file))) {
        expect(precached(), `loaded by ${chunk}`).toContain(file);
      }
    }
  });

  it('leaves out only what the web app never loads: the shell’s code, the reader of engines without workers, what only they import, and the icons the browser fetches itself', () => {
    // Walks from the page's scripts through static imports, import() calls and workers. A file
    // outside the precache is neither added nor followed, so a chunk that only such files import
    // stays out of the expected set too.
    const scripts = new Set<string>();
    const pending = urls('script').map((url) => url.replace(/^\//, ''));
    for (let file = pending.pop(); file !== undefined; file = pending.pop()) {
      if (scripts.has(file) || outOfPrecache(file)) continue;
      scripts.add(file);
      pending.push(...staticImports(file), ...dynamicImports(file), ...workerScripts(file));
    }
    // Both sides are sorted and compared whole, so a script missing from the precache fails as
    // well as one too many. sw.js is in neither: the walk does not reach a service worker, which
    // is registered rather than imported.
    expect(precached().filter((url) => url.endsWith('.js')).sort()).toEqual([...scripts].sort());
    // The launcher icons and the favicon are the browser's, fetched when it installs the app or shows a tab.
    const launcherIcons = (JSON.parse(read('manifest.webmanifest')) as { icons: ManifestIcon[] }).icons.map((icon) => icon.src.replace(/^\//, ''));
    const browsers = [...launcherIcons, 'favicon.ico', ...urls('apple-touch-icon').map((href) => href.replace(/^\//, ''))];
    // The expected rest is worked out from the files on disk, so a new kind of file in the build
    // must be precached or be named among the exceptions here.
    const others = filesUnder(out).filter((file) => !file.endsWith('.js') && file !== 'version.json' && !browsers.includes(file));
    expect(precached().filter((url) => !url.endsWith('.js')).sort()).toEqual(others.sort());
    expect(precached().filter((url) => browsers.includes(url))).toEqual([]);
    expect(filesUnder(join(out, WORKERLESS_CHUNK_DIR)), 'the reader of engines without workers').toHaveLength(1);
  });

  it('holds the manifest worker, started as a module worker, so that an offline start still reads a manifest', () => {
    const worker = precached().filter((url) => /^assets\/manifest_worker-[\w-]+\.js$/.test(url));
    expect(worker).toHaveLength(1);
    // The starter is recognised by the worker's path in its text, "assets/manifest_worker-….js",
    // since a chunk's hashed name cannot be written down here.
    const starter = filesUnder(join(out, 'assets')).find((file) => read(join('assets', file)).includes(worker[0] as string));
    expect(starter, 'the chunk that starts the worker').toBeDefined();
    // The first closing parenthesis after the worker's name ends the inner new URL(…), so the
    // options object must follow directly after it.
    expect(read(join('assets', starter as string))).toMatch(/new Worker\([^)]*manifest_worker[^)]*\)\s*,\s*\{\s*type:\s*[`'"]module[`'"]/);
    // Emitted for a classic worker, the bundle comes wrapped in a function.
    expect(read(worker[0] as string)).not.toMatch(/^\(function\(\)\s*\{/);
  });

  it('takes each file, the page and the web manifest included, only with the bytes this build wrote', () => {
    const entries = precacheEntries();
    expect(entries.map((entry) => entry.url)).toEqual(expect.arrayContaining(['index.html', 'manifest.webmanifest']));
    // The hash is computed afresh from the bytes on disk, so a build step that altered a file
    // after the list was written would show as a mismatch.
    for (const { url, integrity } of entries) expect(integrity, url).toBe(integrityOf(readFileSync(join(out, url))));
  });

  it('never holds the version manifest, even when one is deployed with the app', () => {
    // Without this the next check could pass merely because no version.json was deployed.
    expect(existsSync(join(out, 'version.json'))).toBe(true);
    expect(precached().filter((url) => url.includes('version.json'))).toEqual([]);
  });

  it('leaves out the Android shell code, which the page never loads', () => {
    const native = filesUnder(join(out, 'native'));
    // First proves that the shell code really lies in native/, as otherwise its absence from the
    // precache would mean nothing.
    expect(native.some((file) => read(join('native', file)).includes('CapacitorHttp'))).toBe(true);
    expect(precached().filter((url) => url.startsWith('native/'))).toEqual([]);
  });
});

describe('first load', () => {
  it('fetches only the app’s own scripts and styles, none of them carrying Capacitor', () => {
    const loaded = [...urls('script'), ...urls('stylesheet', 'modulepreload')];
    expect(loaded.length).toBeGreaterThan(0);
    for (const url of loaded) {
      expect(url, 'same-origin path').toMatch(/^\/assets\//);
      // url begins with a slash, yet join keeps it under the build folder, where resolve would
      // have gone to the root of the disk.
      expect(read(url), url).not.toMatch(/CapacitorHttp|registerPlugin|@capacitor/);
    }
    expect(html).not.toMatch(/fonts\.googleapis|fonts\.gstatic|@font-face/);
  });

  it('paints the version of package.json in the page itself, before the app runs', () => {
    // Its text, the name in its <bdi> included.
    const versionLines = [...html.matchAll(/<p class="version-line">(.*?)<\/p>/g)].map((match) => match[1]?.replace(/<[^>]*>/g, ''));
    // An array of one: a second version line would fail, as would a missing one. For this release
    // the text is "v2.7.1-rc.3".
    expect(versionLines).toEqual([`v${RELEASE.version}`]);
  });

  it('names its release in the page and in the worker alike, as a returning start compares them', () => {
    const name = releaseName({ versionName: RELEASE.version, buildNumber: RELEASE.buildNumber });
    // The page and the worker carry the release in different forms, so each is read by its own
    // function, and both must come out as the RELEASE written to package.json.
    expect(workerReleaseName(read('sw.js'))).toBe(name);
    expect(pageMarkedRelease(html)).toEqual({ versionName: RELEASE.version, buildNumber: RELEASE.buildNumber });
  });

  it('weighs at most 16 KB gzip: the page with every file it names and their static imports', () => {
    const files = firstLoadFiles();
    // If the search for scripts found none, the page alone would pass under the limit, so at least
    // one is demanded first.
    expect(files.filter((file) => file.endsWith('.js')).length, 'the entry chunk').toBeGreaterThan(0);
    // Each file is compressed on its own, as it would be in its own response; the sum must not
    // exceed 16 × 1024 = 16384 bytes.
    const gzipBytes = files.reduce((total, file) => total + gzipSync(readFileSync(join(out, file))).length, 0);
    expect(gzipBytes, files.join(', ')).toBeLessThanOrEqual(FIRST_LOAD_GZIP_LIMIT);
  });

  it('puts at most 40 KB on the wire with the offline install: every response, a file the page fetched costing the install a 304', async () => {
    const browser = await chromium.launch({ executablePath: findChromium() ?? 'chromium', args: QUIET_CHROMIUM_ARGS });
    const host = await startWireHost();
    try {
      host.serve(out);
      const { first } = await firstVisitOnTheWire(await browser.newContext({ ...PHONE }), host);
      const table = first.responses.map((r) => `${r.byWorker ? 'install' : 'page'} ${r.status} ${r.path} ${r.headerBytes}+${r.bodyBytes}`).join('\n');
      // Drops the leading slash, so the page, requested as "/", appears as an empty path. The
      // expected list maps index.html to that same form.
      const asked = (status: number, byWorker: boolean) => first.responses.filter((r) => r.status === status && r.byWorker === byWorker).map((r) => r.path.slice(1));
      // Each file once in full: the page's own, then the rest for the install, which only revalidates the page's.
      const full = [...asked(200, false), ...asked(200, true)];
      // Duplicates are kept in both lists, so a file sent in full twice, once to the page and once
      // to the install, fails here even when the total stays within the limit.
      expect(full.toSorted(), table).toEqual(['sw.js', ...precached()].map((url) => (url === 'index.html' ? '' : url)).toSorted());
      expect(asked(304, true).length, table).toBeGreaterThan(0);
      // A 304 makes sense only for a file the page has already received in full, so no other path
      // may have one.
      expect(asked(304, true).filter((path) => !asked(200, false).includes(path)), table).toEqual([]);
      expect(first.bytes, table).toBeLessThanOrEqual(FIRST_VISIT_WIRE_LIMIT);
    } finally {
      // In finally, so that the browser and the host do not outlive a failed expectation.
      await host.close();
      await browser.close();
    }
  }, 60_000);

  it('leaves the update check and its manifest reader out, to be loaded later; the reader is on the wire once, in its worker', () => {
    const scripts = filesUnder(out).filter((file) => file.endsWith('.js'));
    // latestVersionCode is a key of the manifest's JSON, so it stays readable in minified code and
    // can identify the chunks that deal with it.
    const updateCheck = scripts.filter((file) => read(file).includes('latestVersionCode'));
    // The parser's duplicate-key option, which the reader sets, names the parser's code.
    const readers = scripts.filter((file) => read(file).includes('onDuplicateKey'));
    expect(readers.filter((file) => /^assets\/manifest_worker-[\w-]+\.js$/.test(file))).toHaveLength(1);
    // Of the chunks holding the parser, the precached ones must be exactly those with the worker's
    // name; the next line puts the others in the folder for engines without workers.
    expect(readers.filter((file) => precached().includes(file))).toEqual(readers.filter((file) => file.includes('manifest_worker')));
    expect(readers.filter((file) => !precached().includes(file)).every((file) => file.startsWith(`${WORKERLESS_CHUNK_DIR}/`))).toBe(true);
    expect(updateCheck.filter((file) => precached().includes(file)).length, 'the check and its worker').toBe(2);
    for (const file of updateCheck) expect(firstLoadFiles()).not.toContain(file);
  });
});

/** A CSP hash source for `text`. */
const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

describe('Content-Security-Policy', () => {
  it('limits connections to the app and the manifest host given at build time', () => {
    // Only scheme, host and port remain of the manifest's address; its path,
    // /releases/version.json, is not part of the source.
    expect(policy().get('connect-src')).toEqual(["'self'", 'https://manifest.zuq.test:8443']);
  });

  it('allows scripts, workers and the manifest from the app only, and besides only the page’s own inline script and styles', () => {
    const directives = policy();
    expect(directives.get('default-src')).toEqual(["'none'"]);
    for (const name of ['worker-src', 'manifest-src']) expect(directives.get(name), name).toEqual(["'self'"]);
    // The press counter that runs before the app is the one inline script.
    const scriptElements = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((match) => sha256(match[1] as string));
    expect(scriptElements).toHaveLength(1);
    // The comparison is exact, so a source such as 'unsafe-inline', or the hash of a script that
    // is no longer in the page, fails.
    expect(directives.get('script-src')).toEqual(["'self'", ...scriptElements]);
    const styleElements = [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map((match) => sha256(match[1] as string));
    // The first frame is in the page with its stylesheet inline; it carries no style attribute, which would need
    // 'unsafe-hashes' and a hash of its own.
    expect(styleElements).toHaveLength(1);
    expect(html).not.toMatch(/\sstyle="/);
    expect(directives.get('style-src')).toEqual(["'self'", ...styleElements]);
    expect(directives.get('img-src')).toEqual(["'self'", 'data:']);
    for (const name of ['object-src', 'base-uri', 'form-action']) expect(directives.get(name), name).toEqual(["'none'"]);
  });

  it('hashes every inline script whole, with or without attributes, and no script loaded from a file', () => {
    // The code holds a "<" and a closing tag inside a string, so a search that stopped at the
    // first "<" would hash only part of it and give another value.
    const code = 'if (a < b) run("</p>");';
    const page = `<script>${code}</script><script type="module" src="/assets/app.js"></script><script defer>go()</script>`;
    expect(inlineScriptSources(page)).toEqual([sha256(code), sha256('go()')]);
  });

  it('hashes a style element whole, also when its text holds a "<"', () => {
    // The element's hash comes first, then the attribute's: a browser applies a hash to a style
    // attribute only where 'unsafe-hashes' is present.
    const css = '/* a box W < 140 wide */ .box { width: 100%; }';
    expect(inlineStyleSources(`<style>${css}</style><p style="color: red">x</p>`)).toEqual([
      sha256(css),
      "'unsafe-hashes'",
      sha256('color: red'),
    ]);
  });

  it('stops a build whose plugins would write the policy before the first frame is in the page', async () => {
    const settings = readAppSettings({});
    // configFile: false keeps the copy's own plugins out, so only the two given here run, in the
    // wrong order. With write: false nothing would land on disk even if the build went through.
    const wrongOrder = build({
      root: project.dir,
      configFile: false,
      logLevel: 'silent',
      plugins: [cspMeta(settings), firstFramePage()],
      build: { write: false },
    });
    await expect(wrongOrder).rejects.toThrow('zuq:first-frame-page must come before zuq:csp-meta');
  });

  it('comes before every script, style and link, and the page has nothing inline it would block', () => {
    // A policy in a meta element does not cover what stands before it, so its place matters. If it
    // were missing, at would be -1 and the next line would fail.
    const at = html.indexOf('http-equiv="Content-Security-Policy"');
    expect(at).toBeGreaterThan(html.indexOf('<meta charset'));
    for (const tag of ['<script', '<link', '<style']) {
      // The guard is needed because indexOf gives -1 for a tag the page lacks, which no position
      // could be less than.
      if (html.includes(tag)) expect(at, tag).toBeLessThan(html.indexOf(tag));
    }
    // Every inline script is a bare <script>, so the hashes counted above are all of them.
    expect(html).not.toMatch(/<script\s(?![^>]*\bsrc=)[^>]*>/);
    // An inline handler such as onclick="…" is not covered by the hashes of script elements and
    // would be blocked.
    expect(html).not.toMatch(/\son\w+="/);
  });
});

describe('a build for a folder of its origin', () => {
  const FOLDER = '/clubs/zuq/';
  let folderOut: string;
  const folderRead = (file: string) => readFileSync(join(folderOut, file), 'utf8');

  beforeAll(() => {
    folderOut = join(project.dir, 'folder-output');
    // Goes beside the first build rather than over it, as the comparison below still reads that
    // one through precached().
    buildInto(folderOut, { ZUQ_MANIFEST_URL: MANIFEST_URL, ZUQ_BASE_PATH: FOLDER });
  }, 120_000);

  it('names the folder in every address the page, the web manifest and the app write', () => {
    const page = folderRead('index.html');
    const addresses = [...page.matchAll(/\s(?:src|href)="([^"]*)"/g)].map((match) => match[1] as string);
    expect(addresses.length).toBeGreaterThan(0);
    // Something other than a slash must follow the folder, so neither the bare folder nor a
    // doubled slash as in /clubs/zuq//icon.svg passes.
    for (const address of addresses) expect(address).toMatch(new RegExp(`^${FOLDER}[^/]`));
    expect(JSON.parse(folderRead('manifest.webmanifest'))).toMatchObject({ start_url: FOLDER, scope: FOLDER, id: FOLDER });
    // The page registers the worker beside itself, whose scope is then the folder.
    const registering = filesUnder(join(folderOut, 'assets')).filter((file) => folderRead(join('assets', file)).includes(`${FOLDER}sw.js`));
    expect(registering).toHaveLength(1);
  });

  it('lists the same files to precache, each relative to the worker, so that they resolve in its folder', () => {
    const list = readPrecacheList(folderRead('sw.js'));
    // The scripts' hashes differ, as they hold the folder.
    const unhashed = (urls: string[]) => urls.map((url) => url.replace(/-[\w-]{8}\.(js|css)$/, '.$1')).toSorted();
    // Takes the eight-character hash out of each name, so assets/index-1a2b3c4d.js becomes
    // assets/index.js in both lists.
    expect(unhashed(list.map((entry) => entry.url))).toEqual(unhashed(precached()));
    // An entry that carried the folder itself would be looked up at folder-output/clubs/zuq/… and
    // not be found, so this also shows that the URLs are relative.
    for (const { url, integrity } of list) expect(integrity, url).toBe(integrityOf(readFileSync(join(folderOut, url))));
  });
});

describe('ZUQ_BASE_PATH', () => {
  it('defaults to the origin’s root', () => {
    expect(readAppSettings({}).basePath).toBe(DEFAULT_BASE_PATH);
    // A dot inside a segment, as in "b-c_d.e~", is allowed and kept as it is; only a segment that
    // is wholly "." or ".." is refused.
    expect(readAppSettings({ ZUQ_BASE_PATH: '/a/b-c_d.e~/' }).basePath).toBe('/a/b-c_d.e~/');
  });

  // "//club.example/zuq/" starts with a slash, but a browser takes what follows the two slashes as
  // a host, so it has to be refused like a full address.
  it.each([
    ['a relative path', 'zuq/', /"zuq\/" is not an absolute path/],
    ['an address', 'https://club.example/zuq/', /is not an absolute path/],
    ['a path of another host', '//club.example/zuq/', /"\/\/club\.example\/zuq\/" is not an absolute path/],
    ['a file’s path', '/zuq', /"\/zuq" does not end in "\/": a folder's path does, such as "\/zuq\/"/],
    ['a query', '/zuq/?v=1/', /holds "\?"/],
    ['a space', '/club site/', /holds " "/],
    ['a ".." segment', '/club/../zuq/', /holds an empty, "\." or "\.\." segment/],
    ['an empty segment', '/club//zuq/', /holds an empty/],
  ])('refuses %s, naming it', (_, path, message) => {
    expect(() => readAppSettings({ ZUQ_BASE_PATH: path })).toThrow(message);
    // The message must also begin with the setting's name, so whoever runs the build knows which
    // variable to correct.
    expect(() => readAppSettings({ ZUQ_BASE_PATH: path })).toThrow(/^ZUQ_BASE_PATH /);
  });
});
