/*
 * Checks the Android shell by running the real npm script in a copy of the project and reading the
 * files it leaves behind. Two smaller groups look at the repository itself, at its pinned packages
 * and its shell settings. The tests of the last group share one copy and depend on their order:
 * the first creates android/, the second syncs again over it with another version, and the image
 * and colour tests read what those runs left.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ACCENT, BACKGROUND } from '../../src/design.ts';
import { rgbOf } from '../support/colours.ts';
import { iconColours } from '../support/icon.ts';
import { copyProject, REPO, type ProjectCopy } from '../support/project_copy.ts';
import { readPng } from '../support/png.ts';

/**
 * Relative on purpose: each test joins it to the folder of the project copy, never to the
 * repository.
 */
const MAIN = join('android', 'app', 'src', 'main');
const RES = join(MAIN, 'res');
/** The icon's red, the colour of the cross at its centre. */
const ICON_RED = [...rgbOf(iconColours().red), 255];

/**
 * The cast is unchecked, so callers narrow the type themselves. A missing file or invalid JSON
 * throws and fails the test.
 */
const readJson = (path: string) => JSON.parse(readFileSync(path, 'utf8')) as Record<string, unknown>;

/**
 * Blocks until the script ends. A run that could not start or was killed has the status null,
 * which fails like a non-zero exit, and the message carries both output streams. Entries in env
 * win over the inherited ones.
 */
function runAndroid(dir: string, env: Record<string, string> = {}): void {
  const result = spawnSync('npm', ['run', 'android'], { cwd: dir, encoding: 'utf8', env: { ...process.env, ...env } });
  expect(result.status, `npm run android failed:\n${result.stdout}\n${result.stderr}`).toBe(0);
}

/**
 * Takes the first match of each field from the Gradle text, so versionCode 57 gives the number 57.
 * A missing name gives undefined and a missing code NaN, so neither passes for a real version.
 */
function versionFields(dir: string): { versionName: string | undefined; versionCode: number } {
  const gradle = readFileSync(join(dir, 'android', 'app', 'build.gradle'), 'utf8');
  return {
    versionName: /versionName\s+['"]([^'"]*)['"]/.exec(gradle)?.[1],
    versionCode: Number(/versionCode\s+(\d+)/.exec(gradle)?.[1]),
  };
}

/**
 * Keeps the other fields of package.json and replaces only these two, as they come after the
 * spread. Call it only on a copy, since it overwrites the file.
 */
function setVersion(dir: string, version: string, buildNumber: number): void {
  const path = join(dir, 'package.json');
  writeFileSync(path, JSON.stringify({ ...readJson(path), version, buildNumber }, null, 2));
}

describe('Capacitor packages', () => {
  it('core, CLI and android are pinned to one version, and that version is installed', () => {
    const pkg = readJson(join(REPO, 'package.json')) as Record<string, Record<string, string>>;
    const declared = ['core', 'cli', 'android'].map(
      (name) => pkg.dependencies?.[`@capacitor/${name}`] ?? pkg.devDependencies?.[`@capacitor/${name}`],
    );
    const installed = ['core', 'cli', 'android'].map(
      (name) => readJson(join(REPO, 'node_modules', '@capacitor', name, 'package.json')).version,
    );
    // Three missing entries would also make a set of size one; the pattern on the next line rules
    // that out. It also refuses ranges such as ^7.1.0, so only an exact version counts as pinned.
    expect(new Set(declared).size).toBe(1);
    expect(declared[0]).toMatch(/^7\.\d+\.\d+$/);
    expect(installed).toEqual(declared);
  });
});

describe('the shell configuration', () => {
  it('leaves fetch to the WebView, at the origin https://localhost that manifest hosts admit', () => {
    const config = readJson(join(REPO, 'capacitor.config.json')) as {
      plugins?: { CapacitorHttp?: { enabled?: unknown } };
      server?: { hostname?: unknown; androidScheme?: unknown };
    };
    // Enabled, CapacitorHttp replaces window.fetch with Android's HTTP stack, which parses JSON bodies itself.
    expect(config.plugins?.CapacitorHttp?.enabled ?? false).toBe(false);
    // An absent setting counts as Capacitor's default, so the test fails only when the
    // configuration names another scheme or host. Either would change the origin that the WebView
    // sends to manifest hosts.
    expect([config.server?.androidScheme ?? 'https', config.server?.hostname ?? 'localhost']).toEqual(['https', 'localhost']);
  });
});

describe('npm run android', () => {
  let project: ProjectCopy;

  beforeAll(async () => {
    project = await copyProject();
  }, 60_000);

  // The optional call covers a copy that failed in beforeAll, where project was never set.
  afterAll(() => project?.remove());

  it('creates the project from a clean clone, with versionName and versionCode from package.json', () => {
    // Without this check, an android/ folder carried over into the copy would turn the creation
    // test into a second sync.
    expect(existsSync(join(project.dir, 'android')), 'a clone holds no android/').toBe(false);
    runAndroid(project.dir);

    const pkg = readJson(join(project.dir, 'package.json'));
    expect(versionFields(project.dir)).toEqual({ versionName: pkg.version, versionCode: pkg.buildNumber });

    const config = readJson(join(project.dir, 'capacitor.config.json'));
    const gradle = readFileSync(join(project.dir, 'android', 'app', 'build.gradle'), 'utf8');
    expect(gradle).toContain(`applicationId "${String(config.appId)}"`);
    expect(readFileSync(join(project.dir, RES, 'values', 'strings.xml'), 'utf8')).toContain(
      `<string name="app_name">${String(config.appName)}</string>`,
    );
    expect(readJson(join(project.dir, MAIN, 'assets', 'capacitor.config.json'))).toEqual(config);

    // readJson types its result as an object, but this file holds an array, hence the cast through
    // unknown. Sorting makes the order of the entries irrelevant.
    const plugins = (readJson(join(project.dir, MAIN, 'assets', 'capacitor.plugins.json')) as unknown as { pkg: string }[])
      .map((plugin) => plugin.pkg)
      .sort();
    // The list is exact, so adding or removing a native plugin means changing it here too.
    expect(plugins).toEqual(['@capacitor/app', '@capacitor/app-launcher', '@capacitor/haptics']);

    const shipped = readFileSync(join(project.dir, MAIN, 'assets', 'public', 'index.html'), 'utf8');
    // Equal text shows that the shell holds the page of the build just made, not one left from an
    // earlier sync.
    expect(shipped).toBe(readFileSync(join(project.dir, 'dist', 'index.html'), 'utf8'));
    expect(shipped).toContain('http-equiv="Content-Security-Policy"');
  }, 120_000);

  it('run again on the existing project, syncs the new build and writes the new version, at the shell’s root whatever folder the web app is built for', () => {
    setVersion(project.dir, '2.3.4-rc.1', 57);
    // The base path is set to show that it has no effect here: scripts must still load from
    // /assets/, not /zuq/assets/, because the shell serves the app from its root.
    runAndroid(project.dir, { ZUQ_BASE_PATH: '/zuq/' });

    expect(versionFields(project.dir)).toEqual({ versionName: '2.3.4-rc.1', versionCode: 57 });
    const shipped = readFileSync(join(project.dir, MAIN, 'assets', 'public', 'index.html'), 'utf8');
    expect(shipped).toBe(readFileSync(join(project.dir, 'dist', 'index.html'), 'utf8'));
    expect(shipped).toMatch(/<script type="module"[^>]* src="\/assets\//);
    expect(JSON.parse(readFileSync(join(project.dir, MAIN, 'assets', 'public', 'manifest.webmanifest'), 'utf8'))).toMatchObject({ scope: '/', id: '/' });
  }, 120_000);

  // The sizes follow Android's density scale: a 108 dp foreground is 108 px at mdpi and 432 px at
  // xxxhdpi (times 4), and a 48 dp icon is 72 px at hdpi (times 1.5) and 192 px at xxxhdpi.
  it.each([
    ['mipmap-mdpi/ic_launcher_foreground.png', 108],
    ['mipmap-xxxhdpi/ic_launcher_foreground.png', 432],
    ['mipmap-xxxhdpi/ic_launcher.png', 192],
    ['mipmap-hdpi/ic_launcher_round.png', 72],
  ])('draws %s (%d px) from public/icon.svg: red cross in the middle, transparent corner', (file, size) => {
    const icon = readPng(readFileSync(join(project.dir, RES, file)));
    expect([icon.width, icon.height]).toEqual([size, size]);
    expect(icon.pixel(size / 2, size / 2)).toEqual(ICON_RED);
    // Index 3 is the alpha channel, so 0 means fully transparent whatever the colour values are.
    expect(icon.pixel(0, 0)[3]).toBe(0);
  });

  it('paints the splash and the system colours dark', () => {
    const splash = readPng(readFileSync(join(project.dir, RES, 'drawable-port-xxhdpi', 'splash.png')));
    expect(splash.pixel(0, 0)).toEqual([...rgbOf(BACKGROUND), 255]);
    expect(splash.pixel(splash.width / 2, splash.height / 2)).toEqual(ICON_RED);
    const colours = (file: string) => readFileSync(join(project.dir, RES, 'values', file), 'utf8');
    // The generated XML holds its colours in upper case and the checks compare text, so the design
    // colours are converted first.
    const [background, accent] = [BACKGROUND.toUpperCase(), ACCENT.toUpperCase()];
    expect(colours('ic_launcher_background.xml')).toContain(`<color name="ic_launcher_background">${background}</color>`);
    expect(colours('colors.xml')).toContain(`<color name="colorPrimaryDark">${background}</color>`);
    expect(colours('colors.xml')).toContain(`<color name="colorAccent">${accent}</color>`);
    // The pattern skips the style's other attributes but wants the background as its first item,
    // so placing another item before it would fail the test.
    expect(colours('styles.xml')).toMatch(
      new RegExp(`<style name="AppTheme\\.NoActionBarLaunch"[^>]*>\\s*<item name="windowSplashScreenBackground">${background}</item>`),
    );
  });
});
