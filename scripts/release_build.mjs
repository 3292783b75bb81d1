// npm run release -- [--apk-url URL [--notes FILE]] [--out-dir DIR]
// Builds the release's web app into DIR (default dist/). With --apk-url it also writes DIR/version.json, the
// manifest that offers the APK at that address to the Android app and to Android browsers; without it only
// the web app is built, and the published manifest stays as it is. Every input is checked first (package.json,
// the address, the notes, and that the app's own update check reads the manifest back as this release), so a
// refusal builds nothing and leaves DIR as it was.
import { closeSync, fstatSync, openSync, readSync, renameSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { isDeepStrictEqual } from 'node:util';
import { build } from 'vite';
import { loadTypeScriptModules } from '../support/typescript_modules.mjs';
import { addressOption, refuse } from './release_refusal.mjs';

export const SELECTOR = undefined;
export const OPTIONS = { 'apk-url': { type: 'string' }, notes: { type: 'string' }, 'out-dir': { type: 'string' } };
export const USAGE = '[--apk-url URL [--notes FILE]] [--out-dir DIR]';

const NOTHING_DONE = 'nothing was built or removed';

/** The limit as a publisher reads it: 65536 bytes (64 KiB). */
const limitText = (maxBytes) => `${maxBytes} bytes (${maxBytes / 1024} KiB)`;

/** The notes file's text, read up to one byte past what the manifest can hold, so that no file is read whole. */
function notesFrom(path, maxBytes) {
  let fd;
  try {
    fd = openSync(path, 'r');
  } catch (error) {
    refuse(`cannot read the release notes file "${path}": ${error.code ?? error.message}; ${NOTHING_DONE}`);
  }
  try {
    const stats = fstatSync(fd);
    const bytes = Buffer.alloc(maxBytes + 1);
    let length = 0;
    for (let read = -1; read !== 0 && length < bytes.length; length += read) read = readSync(fd, bytes, length, bytes.length - length, null);
    if (length > maxBytes) {
      const seen = stats.isFile() ? `${stats.size} bytes` : `more than ${maxBytes} bytes`;
      refuse(`the release notes file "${path}" is ${seen}, over the ${limitText(maxBytes)} the app reads of its manifest; ${NOTHING_DONE}`);
    }
    try {
      return { text: new TextDecoder('utf-8', { fatal: true }).decode(bytes.subarray(0, length)), bytes: length };
    } catch {
      return refuse(`the release notes file "${path}" is not UTF-8 text; ${NOTHING_DONE}`);
    }
  } finally {
    closeSync(fd);
  }
}

/** Whether the app's own update check, at the build before this one, offers exactly `expected` from these bytes. */
async function acceptedByApp(root, bytes, settings, expected) {
  const [updates, manifest] = await loadTypeScriptModules(root, ['src/services/update_service.ts', 'src/services/version_manifest.ts']);
  const services = {
    packageInfo: { read: async () => ({ versionName: '', buildNumber: String(settings.buildNumber - 1) }) },
    // The answer a web server gives for a .json file.
    http: { get: async () => ({ status: 200, header: (name) => (name.toLowerCase() === 'content-type' ? 'application/json' : null), body: new Uint8Array(bytes) }) },
  };
  const offered = await updates.checkManifest(settings.manifestUrl, services, manifest.MANIFEST_TIMEOUT_MS);
  return offered !== null && isDeepStrictEqual({ ...offered }, expected);
}

/** version.json for this release, checked as a phone reads it; a refusal if a phone would not read it. */
async function manifestFor(root, settings, apkUrl, notesPath) {
  const [{ MANIFEST_MAX_BYTES }] = await loadTypeScriptModules(root, ['src/services/version_manifest.ts']);
  const notes = notesPath === undefined ? { text: '', bytes: 0 } : notesFrom(notesPath, MANIFEST_MAX_BYTES);
  const releaseNotes = notes.text;
  const bytes = Buffer.from(`${JSON.stringify({ latestVersionCode: settings.buildNumber, latestVersionName: settings.versionName, apkUrl, releaseNotes }, null, 2)}\n`);
  if (bytes.length > MANIFEST_MAX_BYTES) {
    refuse(
      `the release notes file "${notesPath}" (${notes.bytes} bytes) makes version.json ${bytes.length} bytes, over the ` +
        `${limitText(MANIFEST_MAX_BYTES)} the app reads: shorten the notes by ${bytes.length - MANIFEST_MAX_BYTES} bytes; ${NOTHING_DONE}`,
    );
  }
  if (!(await acceptedByApp(root, bytes, settings, { latestVersionName: settings.versionName, apkUrl, releaseNotes }))) {
    refuse(`the app's update check does not read this version.json back as this release; ${NOTHING_DONE}`);
  }
  return bytes;
}

export async function run(root, values) {
  if (values.notes !== undefined && values['apk-url'] === undefined) refuse('--notes goes with --apk-url: the notes are part of version.json');
  // A production build, whatever the caller's environment says.
  process.env.NODE_ENV = 'production';
  const [settingsModule] = await loadTypeScriptModules(root, ['buildtime/settings.ts']);
  let settings;
  try {
    settings = settingsModule.readAppSettings();
  } catch (error) {
    refuse(`${error.message}; ${NOTHING_DONE}`);
  }
  const given = values['apk-url'];
  if (given !== undefined && given.trim() === '') refuse(`--apk-url is empty: give the https address of the APK, or leave it out to build the web app alone; ${NOTHING_DONE}`);
  const apkUrl = given === undefined ? undefined : (await addressOption(root, '--apk-url', given, ['https'])).href;
  const manifest = apkUrl === undefined ? undefined : await manifestFor(root, settings, apkUrl, values.notes);
  const outDir = resolve(values['out-dir'] ?? join(root, 'dist'));

  await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const release = `ZUQ ${settings.versionName} (build ${settings.buildNumber})`;
  if (manifest === undefined) {
    console.log(`Built ${release} into ${outDir}, the web app alone: no --apk-url, so no version.json; the published manifest stays as it is.`);
    return 0;
  }
  const target = join(outDir, 'version.json');
  // Written under another name first, so that the folder never holds half a manifest.
  writeFileSync(`${target}.draft`, manifest);
  renameSync(`${target}.draft`, target);
  console.log(`Wrote ${target}: ${release}, download ${apkUrl}\nPublish the folder as the web app, and version.json at ${settings.manifestUrl}.`);
  return 0;
}
