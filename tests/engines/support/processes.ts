import type { ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { readdirSync, readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { listenOnLoopback } from '../../../support/loopback.ts';
import { sleep } from './wait.ts';

/** Ends a process this test started: asks it to stop, and kills it if it is still there after `graceMs`. */
export async function stopProcess(child: ChildProcess, graceMs = 5000): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = once(child, 'exit');
  child.kill('SIGTERM');
  const stopped = await Promise.race([exited.then(() => true), sleep(graceMs).then(() => false)]);
  if (!stopped) {
    child.kill('SIGKILL');
    await Promise.race([exited, sleep(graceMs)]);
  }
}

/** A TCP port on 127.0.0.1 that was free a moment ago, for a server that cannot be told to pick its own. */
export async function freePort(): Promise<number> {
  const server = createServer();
  const port = await listenOnLoopback(server);
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/** A process's state letter and parent, from /proc (Linux); undefined once it is gone. */
function readStat(pid: number): { state: string; parent: number } | undefined {
  try {
    // The fields after the command name, which is in parentheses and may hold spaces: state, parent, ...
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const [state = '', parent] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return { state, parent: Number(parent) };
  } catch {
    return undefined;
  }
}

/** The processes whose parent is `pid`, such as the browser a driver started. */
export function childProcessIds(pid: number): number[] {
  return readdirSync('/proc')
    .filter((entry) => /^\d+$/.test(entry) && readStat(Number(entry))?.parent === pid)
    .map(Number);
}

/** A zombie has ended, though no parent has collected it yet. */
const isRunning = (pid: number) => {
  const state = readStat(pid)?.state;
  return state !== undefined && state !== 'Z';
};

/** Ends a process by id, as stopProcess does, for one this test's driver started rather than the test itself. */
export async function stopProcessId(pid: number, graceMs = 5000): Promise<void> {
  for (const signal of ['SIGTERM', 'SIGKILL'] as const) {
    if (!isRunning(pid)) return;
    process.kill(pid, signal);
    const deadline = Date.now() + graceMs;
    while (isRunning(pid) && Date.now() < deadline) await sleep(50);
  }
}
