import { spawn } from 'node:child_process';
import type { Readable } from 'node:stream';
import { stopProcess } from './processes.ts';

export interface VirtualDisplay {
  /** The DISPLAY value for clients, such as ":3". */
  display: string;
  stop(): Promise<void>;
}

/** Reads the display number Xvfb writes once it accepts clients. */
function readDisplayNumber(pipe: Readable, timeoutMs: number): Promise<string | undefined> {
  return new Promise((resolve) => {
    let text = '';
    const timer = setTimeout(() => resolve(undefined), timeoutMs);
    pipe.on('data', (chunk: Buffer) => {
      text += chunk.toString('utf8');
      if (!text.includes('\n')) return;
      clearTimeout(timer);
      resolve(text.trim());
    });
    pipe.on('end', () => {
      clearTimeout(timer);
      resolve(undefined);
    });
  });
}

/**
 * A virtual X display of its own: Xvfb picks a display number no other server holds (-displayfd) and
 * reports it when ready.
 */
export async function startXvfb(xvfb: string, screen: string, timeoutMs = 10_000): Promise<VirtualDisplay> {
  const child = spawn(xvfb, ['-displayfd', '3', '-screen', '0', screen, '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
  });
  let log = '';
  child.stderr?.on('data', (chunk: Buffer) => (log += chunk.toString('utf8')));
  const number = await readDisplayNumber(child.stdio[3] as Readable, timeoutMs);
  if (number === undefined || !/^\d+$/.test(number)) {
    await stopProcess(child);
    throw new Error(`Xvfb did not start a display within ${timeoutMs} ms:\n${log}`);
  }
  return { display: `:${number}`, stop: () => stopProcess(child) };
}
