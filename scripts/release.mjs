#!/usr/bin/env node
// @ts-check
// npm run release: starts the one module runner of the command, and runs the release tool (release_cli.ts) in it.
// The tool's modules are TypeScript, which plain Node does not run; a runner is a Vite server of its own, so the
// process makes one, and loads the tool and everything it imports through it.
import { fileURLToPath } from 'node:url';
import { typeScriptRunner } from '../support/typescript_modules.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
try {
  const [tool] = await (await typeScriptRunner(root)).load(['scripts/release_cli.ts']);
  process.exitCode = await tool.releaseTool(root, process.argv.slice(2));
} catch (error) {
  // A tool that cannot start says why in one line, as its refusals do.
  console.error(`npm run release: stopped: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
}
