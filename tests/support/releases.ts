import { execFile } from 'node:child_process';
import { chmod, cp, mkdir, mkdtemp, readdir, readFile, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { promisify } from 'node:util';
import { copyProject, REPO } from './project_copy.ts';
import { DEFAULT_BASE_PATH } from '../../buildtime/settings.ts';
import { BUILD_NUMBER, VERSION_NAME } from './app_version.ts';

/** A built release of the web app, as the release tool writes it. */
export interface Release {
  version: string;
  dir: string;
  /** The folder of its origin the release was built for (ZUQ_BASE_PATH). */
  basePath: string;
}

export interface Releases {
  /** The release of package.json. */
  current: Release;
  /** The one after: one patch version and one build up. */
  next: Release;
  remove(): Promise<void>;
}

const APK = 'https://downloads.zuq.example/zuq.apk';

/** One patch version up: 1.0.0 gives 1.0.1; a pre-release tag is dropped. */
export function nextPatch(version: string): string {
  const [major, minor, patch] = version.split(/[.+-]/).map(Number);
  return `${major}.${minor}.${(patch ?? 0) + 1}`;
}

async function releaseInto(project: string, outDir: string, basePath: string): Promise<void> {
  await promisify(execFile)(process.execPath, [join(project, 'scripts', 'release.mjs'), '--apk-url', APK, '--out-dir', outDir], {
    cwd: project,
    env: { ...process.env, ZUQ_BASE_PATH: basePath },
  });
}

/**
 * Builds this release and the next (from a copy whose package.json is one patch up) with the release tool, for
 * the origin's root or a folder of it.
 */
export async function buildReleases(basePath = DEFAULT_BASE_PATH): Promise<Releases> {
  const scratch = await mkdtemp(join(tmpdir(), 'zuq-releases-'));
  const copy = await copyProject();
  try {
    const packageJson = join(copy.dir, 'package.json');
    const next = { version: nextPatch(VERSION_NAME), dir: join(scratch, 'next'), basePath };
    const pkg = JSON.parse(await readFile(packageJson, 'utf8')) as Record<string, unknown>;
    await writeFile(packageJson, JSON.stringify({ ...pkg, version: next.version, buildNumber: BUILD_NUMBER + 1 }, null, 2));
    const current = { version: VERSION_NAME, dir: join(scratch, 'current'), basePath };
    await Promise.all([releaseInto(REPO, current.dir, basePath), releaseInto(copy.dir, next.dir, basePath)]);
    return { current, next, remove: () => rm(scratch, { recursive: true, force: true }) };
  } finally {
    await copy.remove();
  }
}

/** Every file of a folder, as paths relative to it with forward slashes. */
export async function filesOf(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => relative(dir, join(entry.parentPath, entry.name)).split('\\').join('/'));
}

/** The release's entry script, as its index.html names it, in its folder: `assets/index-….js`. */
export async function entryScript(release: Release): Promise<string> {
  const html = await readFile(join(release.dir, 'index.html'), 'utf8');
  const src = /<script type="module"[^>]*\ssrc="([^"]+)"/.exec(html)?.[1];
  if (src === undefined || !src.startsWith(release.basePath)) throw new Error(`${release.dir}/index.html names no entry script in ${release.basePath}`);
  return src.slice(release.basePath.length);
}

/** What an upload copies in one go: a release's files that pass `which`. */
export type FileFilter = (file: string) => boolean;

export const everything: FileFilter = () => true;
export const allBut =
  (...files: string[]): FileFilter =>
  (file) => !files.includes(file);

/** How old the uploaded files say they are: a build made an hour before, uploaded with its times kept (rsync -a, scp -p). */
export const UPLOADED_FILE_AGE_MS = 60 * 60 * 1000;

/**
 * The times an upload's files carry. `own`: a second after the folder's last upload, as a build of its own
 * would; hosts whose validators are made of a file's time and size then tell two uploads apart whatever the
 * second they fall in. `the last upload's`: a build with fixed file times (reproducible builds, archives)
 * uploaded with them kept (`cp -p`, `tar`, `rsync -a`).
 */
export type UploadTimes = 'own' | "the last upload's";

/** The folder a web host serves, filled the way a publisher's upload fills it, file by file. */
export class SiteFolder {
  private uploads = 0;
  private readonly firstUploadMadeAt = Date.now() - UPLOADED_FILE_AGE_MS;

  private constructor(readonly dir: string) {}

  /** A folder of its own, or `dir` (the app's folder in another site's, say). */
  static async create(dir?: string): Promise<SiteFolder> {
    const made = dir ?? (await mkdtemp(join(tmpdir(), 'zuq-site-')));
    await mkdir(made, { recursive: true });
    // Readable by a web server's own user, as a published folder is.
    await chmod(made, 0o755);
    return new SiteFolder(made);
  }

  /** Copies the release's files that pass `which` over what the folder holds. */
  async upload(release: Release, which: FileFilter = everything, times: UploadTimes = 'own'): Promise<void> {
    if (times === 'own' || this.uploads === 0) this.uploads += 1;
    const made = new Date(this.firstUploadMadeAt + (this.uploads - 1) * 1000);
    for (const file of (await filesOf(release.dir)).filter(which)) {
      await mkdir(dirname(join(this.dir, file)), { recursive: true, mode: 0o755 });
      await cp(join(release.dir, file), join(this.dir, file));
      await utimes(join(this.dir, file), made, made);
    }
  }
  /** Deletes every file the release does not have, as the end of an upload that replaces the site does. */
  async keepOnly(release: Release): Promise<void> {
    const kept = new Set(await filesOf(release.dir));
    for (const file of await filesOf(this.dir)) if (!kept.has(file)) await rm(join(this.dir, file));
  }

  remove(): Promise<void> {
    return rm(this.dir, { recursive: true, force: true });
  }
}
