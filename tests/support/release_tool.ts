import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { REPO } from './project_copy.ts';

export interface ToolRun {
  /** The project whose release tool runs (a copy with another package.json, say); this one by default. */
  project?: string;
  /** Added to the environment, e.g. NODE_EXTRA_CA_CERTS for a test's own certificate. */
  env?: Record<string, string>;
}

/**
 * The release tool as a publisher runs it, with its exit status and what it printed (stdout, then stderr);
 * asynchronous, so that a server in the test's own process can answer it.
 */
export async function runReleaseTool(args: readonly string[], { project = REPO, env = {} }: ToolRun = {}): Promise<{ status: number; stdout: string }> {
  try {
    const { stdout } = await promisify(execFile)(process.execPath, [join(project, 'scripts', 'release.mjs'), ...args], {
      cwd: project,
      env: { ...process.env, ...env },
      encoding: 'utf8',
    });
    return { status: 0, stdout };
  } catch (error) {
    const failed = error as { code: number; stdout: string; stderr: string };
    return { status: failed.code, stdout: `${failed.stdout}${failed.stderr}` };
  }
}
