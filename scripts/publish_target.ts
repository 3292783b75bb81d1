import { spawn } from 'node:child_process';
import { chmod, copyFile, mkdir, mkdtemp, open, readdir, readFile, rename, rm, stat, utimes } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, relative, sep } from 'node:path';

/** The most of a host's file read to plan a release (its sw.js, its page): far more than this app writes. */
const READ_LIMIT_BYTES = 8 * 1024 * 1024;
/** The most of rsync's output kept, for its file lists and its error. */
const OUTPUT_LIMIT_BYTES = 4 * 1024 * 1024;

/** Where a release is published: a folder, or an rsync destination (`host:path`). */
export interface PublishTarget {
  /** Every file the host holds, as paths relative to its folder with forward slashes. */
  files(): Promise<string[]>;
  /** A file's text, or undefined when the host has none. */
  read(file: string): Promise<string | undefined>;
  /** Copies `files` from the folder `from`, each with its time kept, skipping those whose bytes the host already has; returns those copied (or, dry, those it would copy). */
  copy(from: string, files: readonly string[], dry: boolean): Promise<string[]>;
  /** Removes `files`; returns those removed (or, dry, those it would remove). */
  remove(from: string, files: readonly string[], dry: boolean): Promise<string[]>;
}

/** Whether rsync reads `dest` as a remote one: a colon before any slash (`host:path`, `user@host:path`, `host::module`). */
export const isRemote = (dest: string) => /^[^/]+:/.test(dest);

export function publishTarget(dest: string): PublishTarget {
  return isRemote(dest) ? rsyncTarget(dest.replace(/\/*$/, '/')) : folderTarget(dest);
}

async function boundedText(path: string): Promise<string | undefined> {
  let handle;
  try {
    handle = await open(path, 'r');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
  try {
    const bytes = Buffer.alloc(READ_LIMIT_BYTES);
    const { bytesRead } = await handle.read(bytes, 0, bytes.length, 0);
    return bytes.subarray(0, bytesRead).toString('utf8');
  } finally {
    await handle.close();
  }
}

async function sameBytes(a: string, b: string): Promise<boolean> {
  const [one, other] = await Promise.all([stat(a), stat(b).catch(() => undefined)]);
  if (other === undefined || !other.isFile() || one.size !== other.size) return false;
  return (await readFile(a)).equals(await readFile(b));
}

function folderTarget(dir: string): PublishTarget {
  return {
    async files() {
      const entries = await readdir(dir, { recursive: true, withFileTypes: true }).catch((error: NodeJS.ErrnoException) => (error.code === 'ENOENT' ? [] : Promise.reject(error)));
      return entries.filter((entry) => entry.isFile()).map((entry) => relative(dir, join(entry.parentPath, entry.name)).split(sep).join('/'));
    },
    read: (file) => boundedText(join(dir, file)),
    async copy(from, files, dry) {
      const copied: string[] = [];
      for (const file of files) {
        const source = join(from, file);
        const target = join(dir, file);
        if (await sameBytes(source, target)) continue;
        copied.push(file);
        if (dry) continue;
        // Written under another name and renamed, as rsync does, so that the host never serves half a file.
        const part = join(dirname(target), `.${file.split('/').at(-1)}.zuq-part`);
        await mkdir(dirname(target), { recursive: true });
        try {
          await copyFile(source, part);
          const made = await stat(source);
          await chmod(part, made.mode & 0o7777);
          await utimes(part, made.atime, made.mtime);
          await rename(part, target);
        } catch (error) {
          await rm(part, { force: true });
          throw error;
        }
      }
      return copied;
    },
    async remove(_from, files, dry) {
      if (!dry) for (const file of files) await rm(join(dir, file), { force: true });
      return [...files];
    },
  };
}

/** Runs rsync with `input` on its stdin; its stdout, or a failure naming its last error line and its status. */
function rsync(args: readonly string[], input = ''): Promise<{ status: number; stdout: string; error: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn('rsync', args, { stdio: ['pipe', 'pipe', 'pipe'] });
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    let kept = 0;
    const keep = (into: Buffer[]) => (chunk: Buffer) => {
      kept += chunk.length;
      if (kept <= OUTPUT_LIMIT_BYTES) into.push(chunk);
    };
    child.stdout.on('data', keep(out));
    child.stderr.on('data', keep(err));
    child.on('error', (error: NodeJS.ErrnoException) => reject(new Error(error.code === 'ENOENT' ? 'rsync is not installed (it publishes to a host:path)' : error.message)));
    child.on('close', (status) => {
      const error = Buffer.concat(err).toString('utf8').trim().split('\n').filter((line) => line !== '');
      resolve({ status: status ?? 1, stdout: Buffer.concat(out).toString('utf8'), error: error.find((line) => !line.startsWith('rsync error:')) ?? error.at(-1) ?? '' });
    });
    child.stdin.on('error', () => {});
    child.stdin.end(input);
  });
}

async function rsyncOk(args: readonly string[], input?: string): Promise<string> {
  const run = await rsync(args, input);
  if (run.status !== 0) throw new Error(`rsync ${args.filter((arg) => arg.startsWith('-')).join(' ')} exited ${run.status}: ${run.error}`);
  return run.stdout;
}

const lines = (text: string) => text.split('\n').filter((line) => line !== '');

/** rsync's listing: "-rw-r--r--          1,234 2027/01/04 19:00:00 assets/index-abc.js". */
const LISTED_FILE = /^-\S*\s+[\d,.]+\s+\S+\s+\S+\s(.+)$/;

function rsyncTarget(dest: string): PublishTarget {
  return {
    async files() {
      return lines(await rsyncOk(['-r', '--list-only', dest])).flatMap((line) => LISTED_FILE.exec(line)?.[1] ?? []);
    },
    async read(file) {
      const scratch = await mkdtemp(join(tmpdir(), 'zuq-publish-'));
      try {
        const run = await rsync(['--max-size', String(READ_LIMIT_BYTES), `${dest}${file}`, `${scratch}/`]);
        // 23: a file rsync could not find there.
        if (run.status === 23) return undefined;
        if (run.status !== 0) throw new Error(`rsync could not read ${dest}${file}: ${run.error}`);
        return await boundedText(join(scratch, file.split('/').at(-1) ?? file));
      } finally {
        await rm(scratch, { recursive: true, force: true });
      }
    },
    async copy(from, files, dry) {
      if (files.length === 0) return [];
      const args = ['-a', '--checksum', '--from0', '--files-from=-', '--out-format=%n', ...(dry ? ['--dry-run'] : []), `${from}/`, dest];
      return lines(await rsyncOk(args, files.map((file) => `${file}\0`).join(''))).filter((line) => !line.endsWith('/'));
    },
    async remove(from, files, dry) {
      if (files.length === 0) return [];
      // Nothing is sent (--existing --ignore-existing); --delete removes, of what the filter lets it see, what the
      // release lacks: the listed files alone, and the folders that lead to them.
      const folders = new Set(files.flatMap((file) => file.split('/').slice(0, -1).map((_, i, parts) => `/${parts.slice(0, i + 1).join('/')}/`)));
      const filter = [...[...folders].map((folder) => `+ ${folder}`), ...files.map((file) => `+ /${file}`), '- *'].join('\n');
      const args = ['-r', '--delete', '--existing', '--ignore-existing', '--itemize-changes', '--filter=merge -', ...(dry ? ['--dry-run'] : []), `${from}/`, dest];
      return lines(await rsyncOk(args, `${filter}\n`)).flatMap((line) => /^\*deleting\s+(.+)$/.exec(line)?.[1] ?? []).filter((line) => !line.endsWith('/'));
    },
  };
}
