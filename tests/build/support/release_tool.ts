import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { REPO } from './project_copy.ts';

/**
 * The release tool as a publisher runs it, with its exit status and what it printed (stdout, then stderr);
 * asynchronous, so that a server in the test's own process can answer it.
 */
export async function runReleaseTool(args: readonly string[]): Promise<{ status: number; stdout: string }> {
  try {
    const { stdout } = await promisify(execFile)(process.execPath, [join(REPO, 'scripts', 'release.mjs'), ...args], {
      cwd: REPO,
      encoding: 'utf8',
    });
    return { status: 0, stdout };
  } catch (error) {
    const failed = error as { code: number; stdout: string; stderr: string };
    return { status: failed.code, stdout: `${failed.stdout}${failed.stderr}` };
  }
}
