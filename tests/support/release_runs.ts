import { spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { cp, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { nextPatch } from './releases.ts';
import { BUILD_NUMBER, VERSION_NAME } from './app_version.ts';
import { copyProject, type ProjectCopy } from './project_copy.ts';

/** Every file of a folder (links and folders left out) with a hash of its bytes, by path. */
export async function folderState(dir: string): Promise<Record<string, string>> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  const state: Record<string, string> = {};
  for (const entry of entries.filter((found) => found.isFile()).sort((a, b) => join(a.parentPath, a.name).localeCompare(join(b.parentPath, b.name)))) {
    const path = join(entry.parentPath, entry.name);
    state[relative(dir, path)] = createHash('sha256').update(await readFile(path)).digest('hex');
  }
  return state;
}

/** A copy of the project one release on: its package.json one patch version and one build up. */
export async function nextProject(): Promise<ProjectCopy> {
  const project = await copyProject();
  const packageJson = join(project.dir, 'package.json');
  const pkg = JSON.parse(await readFile(packageJson, 'utf8')) as Record<string, unknown>;
  await writeFile(packageJson, JSON.stringify({ ...pkg, version: nextPatch(VERSION_NAME), buildNumber: BUILD_NUMBER + 1 }, null, 2));
  return project;
}

/** A run of the release tool, its output as it comes, and how it ended. */
export interface ToolProcess {
  child: ChildProcess;
  stdout: () => string;
  stderr: () => string;
  ended: Promise<{ status: number | null; signal: NodeJS.Signals | null }>;
}

/** `env`: added to the environment, e.g. RSYNC_RSH for an rsync destination. */
export function startReleaseTool(project: string, args: readonly string[], env: Record<string, string> = {}): ToolProcess {
  const child = spawn(process.execPath, [join(project, 'scripts', 'release.mjs'), ...args], { cwd: project, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  let stdout = '';
  let stderr = '';
  child.stdout?.on('data', (chunk: Buffer) => (stdout += chunk.toString('utf8')));
  child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
  const ended = new Promise<{ status: number | null; signal: NodeJS.Signals | null }>((resolve) => child.on('close', (status, signal) => resolve({ status, signal })));
  return { child, stdout: () => stdout, stderr: () => stderr, ended };
}

/** Waits for the builds a suite's set-up makes; one that fails fails the set-up with what it said. */
export async function builtWhole(runs: readonly ToolProcess[]): Promise<void> {
  const ends = await Promise.all(runs.map((run) => run.ended));
  const failed = runs.flatMap((run, index) => (ends[index]?.status === 0 ? [] : [`exit ${String(ends[index]?.status)}: ${run.stderr().trim()}`]));
  if (failed.length > 0) throw new Error(`a release the set-up builds failed:\n${failed.join('\n')}`);
}

/** A folder of its own in a new temporary parent, so that what a release leaves beside it can be seen. */
export async function folderInParent(name = 'site'): Promise<{ parent: string; dir: string; remove(): Promise<void> }> {
  const parent = await mkdtemp(join(tmpdir(), 'zuq-out-'));
  return { parent, dir: join(parent, name), remove: () => rm(parent, { recursive: true, force: true }) };
}

export const copyFolder = (from: string, to: string) => cp(from, to, { recursive: true, preserveTimestamps: true });

/** A report line that is a Node stack frame. */
export const STACK_FRAME = /^\s+at /m;
