#!/usr/bin/env node
// npm run android: builds the web app, creates android/ (first run) or syncs it, then writes into it
// what Capacitor does not: versionName and versionCode from package.json, and the launcher icons,
// splash and dark system colours drawn from public/icon.svg. android/ is generated: never edit it by hand.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createSharp, generateTransparentAsset } from '@vite-pwa/assets-generator/api';
import { build } from 'vite';
import { loadTypeScriptModules } from '../support/typescript_modules.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
// A production build, whatever the caller's environment says.
process.env.NODE_ENV = 'production';
const androidDir = join(root, 'android');
const resDir = join(androidDir, 'app', 'src', 'main', 'res');

/** Adaptive icons show the middle 72 of 108 dp, and some launchers only a circle of 66 dp in it. */
const FOREGROUND_PADDING = 0.22;
/** The splash shows the icon at 40 % of the screen's shorter side. */
const SPLASH_PADDING = 0.6;

function fail(message) {
  console.error(`npm run android: ${message}`);
  process.exit(1);
}

function runCapacitor(args) {
  const cli = join(createRequire(import.meta.url).resolve('@capacitor/cli/package.json'), '..', 'bin', 'capacitor');
  // CI=1 keeps the CLI non-interactive: no prompts, and no telemetry sent over the network.
  const result = spawnSync(process.execPath, [cli, ...args], { cwd: root, stdio: 'inherit', env: { ...process.env, CI: '1' } });
  if (result.status !== 0) fail(`npx cap ${args.join(' ')} failed`);
}

function replaceOnce(text, pattern, replacement, what) {
  if (!pattern.test(text)) fail(`${what} not found; the Android template has changed`);
  return text.replace(pattern, replacement);
}

/** A Groovy string literal that takes the text as it is (single quotes do not interpolate). */
function groovyString(text) {
  return `'${text.replaceAll('\\', '\\\\').replaceAll("'", "\\'")}'`;
}

function writeVersion(settings, appId) {
  const path = join(androidDir, 'app', 'build.gradle');
  let gradle = readFileSync(path, 'utf8');
  const madeFor = /applicationId\s+["']([^"']+)["']/.exec(gradle)?.[1];
  if (madeFor !== appId) {
    fail(`android/ was made for the app id ${madeFor}, capacitor.config.json says ${appId}: delete android/ and run again`);
  }
  gradle = replaceOnce(gradle, /versionCode\s+\d+/, `versionCode ${settings.buildNumber}`, 'versionCode');
  gradle = replaceOnce(gradle, /versionName\s+(["'])(?:\\.|(?!\1).)*\1/, `versionName ${groovyString(settings.versionName)}`, 'versionName');
  writeFileSync(path, gradle);
}

/** Width and height from a PNG's header, so that every image keeps the size the template gives it. */
function pngSize(path) {
  const header = readFileSync(path).subarray(16, 24);
  return { width: header.readUInt32BE(0), height: header.readUInt32BE(4) };
}

function resourceFiles(folderPrefix, name) {
  return readdirSync(resDir)
    .filter((folder) => folder.startsWith(folderPrefix) && existsSync(join(resDir, folder, name)))
    .map((folder) => join(resDir, folder, name));
}

const png = { compressionLevel: 9 };

/** Android 7.1 launchers that ask for a round icon get the artwork cut to a circle. */
async function roundIcon(icon, width) {
  const art = await (await generateTransparentAsset('png', icon, width, { padding: 0, outputOptions: png })).toBuffer();
  const r = width / 2;
  const clipped =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${width}">` +
    `<clipPath id="c"><circle cx="${r}" cy="${r}" r="${r}"/></clipPath>` +
    `<image clip-path="url(#c)" width="${width}" height="${width}" href="data:image/png;base64,${art.toString('base64')}"/></svg>`;
  return generateTransparentAsset('png', Buffer.from(clipped), width, { padding: 0, outputOptions: png });
}

async function writeImages(icon) {
  const size = (path) => pngSize(path).width;
  const jobs = [
    ...resourceFiles('mipmap-', 'ic_launcher.png').map(async (path) =>
      (await generateTransparentAsset('png', icon, size(path), { padding: 0, outputOptions: png })).toFile(path),
    ),
    ...resourceFiles('mipmap-', 'ic_launcher_round.png').map(async (path) => (await roundIcon(icon, size(path))).toFile(path)),
    ...resourceFiles('mipmap-', 'ic_launcher_foreground.png').map(async (path) =>
      (await generateTransparentAsset('png', icon, size(path), { padding: FOREGROUND_PADDING, outputOptions: png })).toFile(path),
    ),
    ...resourceFiles('drawable', 'splash.png').map(async (path) => {
      const resizeOptions = { fit: 'contain', background: BACKGROUND };
      const splash = await createSharp('png', icon, pngSize(path), BACKGROUND, { padding: SPLASH_PADDING, resizeOptions, outputOptions: png }, 3);
      return splash.toFile(path);
    }),
  ];
  if (jobs.length === 0) fail('no launcher icons or splash images found; the Android template has changed');
  await Promise.all(jobs);
}

function writeColours() {
  const resources = (body) => `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n${body}</resources>\n`;
  writeFileSync(join(resDir, 'values', 'ic_launcher_background.xml'), resources(`    <color name="ic_launcher_background">${BACKGROUND}</color>\n`));
  // The same names as Capacitor's library colours, which the app's own resources override: dark system bars.
  writeFileSync(
    join(resDir, 'values', 'colors.xml'),
    resources(
      `    <color name="colorPrimary">${BACKGROUND}</color>\n    <color name="colorPrimaryDark">${BACKGROUND}</color>\n    <color name="colorAccent">${ACCENT}</color>\n`,
    ),
  );
  const stylesPath = join(resDir, 'values', 'styles.xml');
  const styles = readFileSync(stylesPath, 'utf8');
  if (!styles.includes('windowSplashScreenBackground')) {
    const launch = /(<style name="AppTheme\.NoActionBarLaunch"[^>]*>)/;
    const item = `\n        <item name="windowSplashScreenBackground">${BACKGROUND}</item>`;
    writeFileSync(stylesPath, replaceOnce(styles, launch, `$1${item}`, 'the launch theme'));
  }
}

const [settingsModule, design] = await loadTypeScriptModules(root, ['buildtime/settings.ts', 'src/design.ts']);
// Android resources in the notation of its own templates: #RRGGBB, upper case.
const BACKGROUND = design.BACKGROUND.toUpperCase();
const ACCENT = design.ACCENT.toUpperCase();
// The shell serves the app from its own origin's root, wherever the web app is published.
process.env.ZUQ_BASE_PATH = settingsModule.DEFAULT_BASE_PATH;
const settings = settingsModule.readAppSettings();
const capacitor = JSON.parse(readFileSync(join(root, 'capacitor.config.json'), 'utf8'));

await build({ root, logLevel: 'warn', build: { outDir: join(root, capacitor.webDir), emptyOutDir: true } });
runCapacitor([existsSync(androidDir) ? 'sync' : 'add', 'android']);
writeVersion(settings, capacitor.appId);
await writeImages(readFileSync(join(root, 'public', 'icon.svg')));
writeColours();
console.log(`android/ is ready: ${capacitor.appName} ${settings.versionName} (versionCode ${settings.buildNumber}).`);
