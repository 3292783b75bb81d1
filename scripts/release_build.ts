// npm run release -- [--apk-url URL [--notes FILE]] [--out-dir DIR]
// Builds the release's web app into DIR (default dist/). With --apk-url it also writes DIR/version.json, the
// manifest that offers the APK at that address to the Android app and to Android browsers; without it only
// the web app is built, and the published manifest stays as it is. Every input is checked first (package.json,
// the address, the notes, and that the app's own update check reads the manifest back as this release), so a
// refusal builds nothing and leaves DIR as it was. The release is made beside DIR and takes its place in one
// step, keeping the host's own files; one release at a time per folder.
import { closeSync, constants, fstatSync, openSync, readSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { isDeepStrictEqual } from 'node:util';
import { build } from 'vite';
import { shownReleaseName } from '../buildtime/release_mark.ts';
import { readAppSettings, type AppSettings } from '../buildtime/settings.ts';
import { MANIFEST_MAX_BYTES, MANIFEST_TIMEOUT_MS } from '../src/readers/manifest_limit.ts';
import { checkManifest } from '../src/services/update_service.ts';
import { outFolderProblem, realPath } from './out_folder.ts';
import { HOST_FILES, lockReleaseFolder, stagedRelease } from './release_folder.ts';
import { addressOption, singleOption, type Values } from './release_options.ts';
import { refuse } from './release_refusal.ts';
import type { ReportWriter } from './report_writer.ts';

export const SELECTOR = undefined;
export const OPTIONS = { 'apk-url': { type: 'string' }, notes: { type: 'string' }, 'out-dir': { type: 'string' } } as const;
export const USAGE = '[--apk-url URL [--notes FILE]] [--out-dir DIR]';

const NOTHING_DONE = 'nothing was built or removed';

/** The limit as a publisher reads it: 65536 bytes (64 KiB). */
const limitText = (maxBytes: number) => `${maxBytes} bytes (${maxBytes / 1024} KiB)`;

/**
 * The notes file's text, read up to one byte past what the manifest can hold, so that no file is read whole.
 * Only a regular file: a pipe or a device may never end, and a folder has no text. Opened without blocking, as
 * opening a pipe nobody writes to would wait for ever.
 */
function notesFrom(path: string, maxBytes: number): { text: string; bytes: number } {
  const refuseNotes = (why: string) => refuse(`the release notes file "${path}" ${why}; ${NOTHING_DONE}`);
  let fd: number;
  try {
    fd = openSync(path, constants.O_RDONLY | constants.O_NONBLOCK);
  } catch (error) {
    return refuseNotes(`cannot be read: ${causeOf(error)}`);
  }
  try {
    const stats = fstatSync(fd);
    if (!stats.isFile()) refuseNotes(`is ${stats.isDirectory() ? 'a folder' : 'not a regular file (a pipe, a device or a socket)'}: give a text file`);
    const bytes = Buffer.alloc(maxBytes + 1);
    let length = 0;
    try {
      for (let read = -1; read !== 0 && length < bytes.length; length += read) read = readSync(fd, bytes, length, bytes.length - length, null);
    } catch (error) {
      refuseNotes(`cannot be read: ${causeOf(error)}`);
    }
    if (length > maxBytes) refuseNotes(`is ${Math.max(stats.size, length)} bytes, over the ${limitText(maxBytes)} the app reads of its manifest`);
    try {
      return { text: new TextDecoder('utf-8', { fatal: true }).decode(bytes.subarray(0, length)), bytes: length };
    } catch {
      return refuseNotes('is not UTF-8 text');
    }
  } finally {
    closeSync(fd);
  }
}

/** What a failed read names: its code (ENOENT, EISDIR), else its message. */
const causeOf = (error: unknown) => (error instanceof Error ? (('code' in error && typeof error.code === 'string' ? error.code : undefined) ?? error.message) : String(error));

/** Whether the app's own update check, at the build before this one, offers exactly `expected` from these bytes. */
async function acceptedByApp(bytes: Buffer, settings: AppSettings, expected: { latestVersionName: string; apkUrl: string; releaseNotes: string }) {
  const services = {
    packageInfo: { read: async () => ({ versionName: '', buildNumber: String(settings.buildNumber - 1) }) },
    // The answer a web server gives for a .json file.
    http: { get: async () => ({ status: 200, header: (name: string) => (name.toLowerCase() === 'content-type' ? 'application/json' : null), body: new Uint8Array(bytes) }) },
  };
  const offered = await checkManifest(settings.manifestUrl, services, MANIFEST_TIMEOUT_MS);
  return offered !== null && isDeepStrictEqual({ ...offered }, expected);
}

/** version.json for this release, checked as a phone reads it; a refusal if a phone would not read it. */
async function manifestFor(settings: AppSettings, apkUrl: string, notesPath: string | undefined): Promise<Buffer> {
  const notes = notesPath === undefined ? { text: '', bytes: 0 } : notesFrom(notesPath, MANIFEST_MAX_BYTES);
  const releaseNotes = notes.text;
  const bytes = Buffer.from(`${JSON.stringify({ latestVersionCode: settings.buildNumber, latestVersionName: settings.versionName, apkUrl, releaseNotes }, null, 2)}\n`);
  if (bytes.length > MANIFEST_MAX_BYTES) {
    const causes = [`--apk-url (${Buffer.byteLength(apkUrl)} bytes)`, ...(notesPath === undefined ? [] : [`the release notes file "${notesPath}" (${notes.bytes} bytes)`])];
    refuse(
      `${causes.join(' and ')} make${causes.length === 1 ? 's' : ''} version.json ${bytes.length} bytes, over the ` +
        `${limitText(MANIFEST_MAX_BYTES)} the app reads: shorten ${notesPath === undefined ? 'the address' : 'the notes'} by ` +
        `${bytes.length - MANIFEST_MAX_BYTES} bytes; ${NOTHING_DONE}`,
    );
  }
  if (!(await acceptedByApp(bytes, settings, { latestVersionName: settings.versionName, apkUrl, releaseNotes }))) {
    refuse(`the app's update check does not read this version.json back as this release; ${NOTHING_DONE}`);
  }
  return bytes;
}

/**
 * Runs `make` with the folder's lock held: a second release into it is refused, and an interrupt (SIGINT,
 * SIGTERM) removes what was half-made before the process ends by that signal.
 */
async function underLock(out: string, make: (staged: ReturnType<typeof stagedRelease>) => Promise<void>) {
  let lock: ReturnType<typeof lockReleaseFolder> | undefined;
  let staged: ReturnType<typeof stagedRelease> | undefined;
  const release = () => {
    staged?.discard();
    if (lock !== undefined && 'unlock' in lock) lock.unlock();
  };
  const stop = (signal: NodeJS.Signals) => {
    release();
    process.kill(process.pid, signal);
  };
  // Set before the lock is taken: a handler runs only between steps, so the lock and the folder beside are
  // either not made yet or made whole when it does.
  const signals = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;
  for (const signal of signals) process.once(signal, stop);
  try {
    lock = lockReleaseFolder(out);
    if ('heldBy' in lock) refuse(`--out-dir "${out}" is taken by another release, ${lock.heldBy}; ${NOTHING_DONE}`);
    staged = stagedRelease(out);
    await make(staged);
  } finally {
    for (const signal of signals) process.removeListener(signal, stop);
    release();
  }
}

export async function run(root: string, values: Values, writer: ReportWriter): Promise<number> {
  if (values.notes !== undefined && values['apk-url'] === undefined) refuse('--notes goes with --apk-url: the notes are part of version.json');
  // A production build, whatever the caller's environment says.
  process.env.NODE_ENV = 'production';
  let settings: AppSettings;
  try {
    settings = readAppSettings();
  } catch (error) {
    return refuse(`${error instanceof Error ? error.message : String(error)}; ${NOTHING_DONE}`);
  }
  const given = singleOption('--apk-url', values['apk-url']);
  const notesPath = singleOption('--notes', values.notes);
  const outOption = singleOption('--out-dir', values['out-dir']);
  if (given !== undefined && given.trim() === '') refuse(`--apk-url is empty: give the https address of the APK, or leave it out to build the web app alone; ${NOTHING_DONE}`);
  const apkUrl = given === undefined ? undefined : addressOption('--apk-url', given, ['https']).href;
  const manifest = apkUrl === undefined ? undefined : await manifestFor(settings, apkUrl, notesPath);
  const outDir = resolve(outOption ?? join(root, 'dist'));
  const out = realPath(outDir);
  const release = `ZUQ ${shownReleaseName(settings)}`;
  // Only a folder that holds nothing else than a release and the host's own files is replaced: asked before the
  // lock, which goes beside the folder, and again under it, as the folder may have changed in between.
  const refuseProblem = () => {
    const problem = outFolderProblem(root, outDir);
    if (problem !== undefined) refuse(`--out-dir ${problem}: a release replaces the folder it builds into, keeping only the host's own files (${HOST_FILES.join(', ')}); ${NOTHING_DONE}`);
  };
  refuseProblem();
  await underLock(out, async (staged) => {
    refuseProblem();
    await build({ root, logLevel: 'warn', build: { outDir: staged.dir, emptyOutDir: true } });
    if (manifest !== undefined) writeFileSync(join(staged.dir, 'version.json'), manifest);
    staged.commit();
  });
  if (manifest === undefined) {
    writer.line(`Built ${release} into ${outDir}, the web app alone: no --apk-url, so no version.json; the published manifest stays as it is.`);
    return 0;
  }
  writer.line(`Wrote ${join(outDir, 'version.json')}: ${release}, download ${apkUrl}\nPublish it with npm run release -- --publish DEST, and version.json at ${settings.manifestUrl}, the address this build asks.`);
  return 0;
}
