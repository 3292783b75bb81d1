#!/usr/bin/env node
// npm run release -- --apk-url URL [--notes FILE] [--out-dir DIR]
// Builds the web app into DIR (default dist/) and writes DIR/version.json for this release, after
// proving that the app's own update check accepts it: an installed build one lower is offered exactly it.
//
// npm run release -- --check URL [--origin URL]...
// Fetches the manifest published at URL as the app does and prints whether each property a phone relies
// on holds; exits 1 when one does not. Writes nothing.
//
// npm run release -- --check-site URL: see release_check_site.mjs.
import { readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { isDeepStrictEqual, parseArgs } from 'node:util';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { loadTypeScriptModules } from '../support/typescript_modules.mjs';
import { CHECK_SITE_USAGE, checkSiteCommand } from './release_check_site.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
// A production build, whatever the caller's environment says.
process.env.NODE_ENV = 'production';

function refuse(message) {
  console.error(`npm run release: ${message}`);
  process.exit(1);
}

const USAGE = 'usage: npm run release -- --apk-url URL [--notes FILE] [--out-dir DIR]\n' +
  '       npm run release -- --check URL [--origin URL]...\n' +
  CHECK_SITE_USAGE;

function readArguments() {
  let values;
  try {
    values = parseArgs({
      options: {
        'apk-url': { type: 'string' },
        notes: { type: 'string' },
        'out-dir': { type: 'string' },
        check: { type: 'string' },
        origin: { type: 'string', multiple: true },
        'check-site': { type: 'string' },
      },
      strict: true,
      allowPositionals: false,
    }).values;
  } catch (error) {
    return refuse(`${error.message}\n${USAGE}`);
  }
  if (values['check-site'] !== undefined) return values;
  const releasing = ['apk-url', 'notes', 'out-dir'].filter((name) => values[name] !== undefined);
  if (values.check !== undefined && releasing.length > 0) refuse(`--check takes no --${releasing[0]}\n${USAGE}`);
  if (values.check === undefined && values.origin !== undefined) refuse(`--origin goes with --check\n${USAGE}`);
  return values;
}

/** An absolute address given on the command line with one of the schemes allowed, or a refusal naming the option. */
function addressOption(option, text, schemes) {
  let url;
  try {
    url = new URL(text);
  } catch {
    refuse(`${option} must be an absolute ${schemes.join(' or ')} URL, got "${text}"`);
  }
  if (!schemes.includes(url.protocol.slice(0, -1))) refuse(`${option} must use ${schemes.join(' or ')}, got "${text}"`);
  return url;
}

/** The publisher's check of a manifest already published; prints one line per property. */
async function checkPublished(url, origins) {
  const [settingsModule, check] = await loadTypeScriptModules(root, ['build/settings.ts', 'scripts/manifest_check.ts']);
  const { buildNumber } = settingsModule.readPackageVersion();
  // The app fetches its manifest over https only; the web app itself may be served over either.
  const manifestUrl = addressOption('--check', url, ['https']).href;
  const webOrigins = (origins ?? []).map((origin) => addressOption('--origin', origin, ['https', 'http']).origin);
  console.log(`Checking ${manifestUrl} for ZUQ build ${buildNumber}`);
  const findings = await check.checkPublishedManifest(manifestUrl, webOrigins, buildNumber);
  console.log(check.formatFindings(findings));
  process.exit(findings.some((finding) => finding.outcome === 'fail') ? 1 : 0);
}

/** The download address the app will hand to the phone: it must be an absolute https URL. */
function apkUrlFrom(text) {
  if (text === undefined || text.trim() === '') refuse('--apk-url is required: the https address of the APK');
  let url;
  try {
    url = new URL(text);
  } catch {
    refuse(`--apk-url must be an absolute https URL, got "${text}"`);
  }
  if (url.protocol !== 'https:') refuse(`--apk-url must use https, got "${text}"`);
  return url.href;
}

function notesFrom(path) {
  if (path === undefined) return '';
  let bytes;
  try {
    bytes = readFileSync(path);
  } catch (error) {
    refuse(`cannot read the release notes file "${path}": ${error.code ?? error.message}`);
  }
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return refuse(`the release notes file "${path}" is not UTF-8 text`);
  }
}

/** Reads the written bytes back as the app does, with the answer a web server gives for a .json file. */
async function acceptedByApp(bytes, settings, expected) {
  const [updates] = await loadTypeScriptModules(root, ['src/services/update_service.ts']);
  const services = {
    packageInfo: { read: async () => ({ versionName: '', buildNumber: String(settings.buildNumber - 1) }) },
    http: {
      // As a phone reads it: a manifest over the app's byte limit is refused unread.
      get: async (_url, _timeoutMs, maxBytes) => {
        if (bytes.length > maxBytes) throw new RangeError(`${bytes.length} bytes, over the ${maxBytes} the app reads`);
        const header = (name) => (name.toLowerCase() === 'content-type' ? 'application/json' : null);
        return { status: 200, header, body: new Uint8Array(bytes) };
      },
    },
  };
  const offered = await updates.checkManifest(settings.manifestUrl, services, 6000);
  return offered !== null && isDeepStrictEqual({ ...offered }, expected);
}

const args = readArguments();
if (args['check-site'] !== undefined) await checkSiteCommand(root, args, refuse);
if (args.check !== undefined) await checkPublished(args.check, args.origin);
const apkUrl = apkUrlFrom(args['apk-url']);
const releaseNotes = notesFrom(args.notes);
const outDir = resolve(args['out-dir'] ?? join(root, 'dist'));

const [settingsModule] = await loadTypeScriptModules(root, ['build/settings.ts']);
const settings = settingsModule.readAppSettings();

await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true } });

const manifest = {
  latestVersionCode: settings.buildNumber,
  latestVersionName: settings.versionName,
  apkUrl,
  releaseNotes,
};
const bytes = Buffer.from(`${JSON.stringify(manifest, null, 2)}\n`, 'utf8');
const target = join(outDir, 'version.json');
// Written under another name first, so that the folder never holds a manifest the app would not accept.
const draft = `${target}.draft`;
writeFileSync(draft, bytes);
const expected = { latestVersionName: settings.versionName, apkUrl, releaseNotes };
if (!(await acceptedByApp(readFileSync(draft), settings, expected))) {
  rmSync(draft);
  refuse(`the app's update check does not read ${target} back as this release; nothing was written`);
}
renameSync(draft, target);
console.log(
  `Wrote ${target}: ZUQ ${settings.versionName} (build ${settings.buildNumber}), download ${apkUrl}\n` +
    `Publish the folder as the web app, and version.json at ${settings.manifestUrl}.`,
);
