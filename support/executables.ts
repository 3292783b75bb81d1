import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The first of `names` that PATH holds as an executable file. */
function findOnPath(names: readonly string[], env: NodeJS.ProcessEnv = process.env): string | undefined {
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (dir === '') continue;
    for (const name of names) {
      const path = join(dir, name);
      if (isExecutable(path)) return path;
    }
  }
  return undefined;
}

/** The executable a setting names when it is set, else the first of `names` on PATH. */
export function findExecutable(
  setting: string | undefined,
  names: readonly string[],
  env: NodeJS.ProcessEnv = process.env,
): string | undefined {
  if (setting !== undefined && setting !== '') return setting;
  return findOnPath(names, env);
}
