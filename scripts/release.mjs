#!/usr/bin/env node
// npm run release: the one entry of the three release commands, each in a module of its own.
//   npm run release -- [--apk-url URL [--notes FILE]] [--out-dir DIR]   release_build.mjs: builds the release
//   npm run release -- --check URL [--origin URL]...                    release_check.mjs: a published manifest
//   npm run release -- --check-site URL                                 release_check_site.mjs: a published site
// A refusal or a failure prints one message, never a stack, and the exit status is 1; every line printed
// reaches a pipe before the process ends, as the status is set rather than the process ended.
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import * as buildRelease from './release_build.mjs';
import * as checkManifest from './release_check.mjs';
import * as checkSite from './release_check_site.mjs';
import { typeScriptRunner } from '../support/typescript_modules.mjs';
import { Refusal, refuse } from './release_refusal.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const COMMANDS = [checkManifest, checkSite, buildRelease];
const USAGE = `usage: ${COMMANDS.map((command) => `npm run release -- ${command.USAGE}`).join('\n       ')}`;

/** The command the options name (--check, --check-site, else the build), and its options, all of them its own. */
function commandFor(args) {
  let values;
  try {
    const options = Object.assign({}, ...COMMANDS.map((command) => command.OPTIONS));
    ({ values } = parseArgs({ args, options, strict: true, allowPositionals: false }));
  } catch (error) {
    refuse(`${error.message}\n${USAGE}`);
  }
  const command = COMMANDS.find((candidate) => candidate.SELECTOR === undefined || values[candidate.SELECTOR] !== undefined);
  const foreign = Object.keys(values).find((name) => !(name in command.OPTIONS));
  if (foreign !== undefined) {
    const owner = COMMANDS.find((candidate) => foreign in candidate.OPTIONS);
    refuse(command.SELECTOR === undefined ? `--${foreign} goes with --${owner.SELECTOR}\n${USAGE}` : `--${command.SELECTOR} takes no --${foreign}\n${USAGE}`);
  }
  return { command, values };
}

try {
  const { command, values } = commandFor(process.argv.slice(2));
  // One module runner for the whole command: each is a Vite server of its own.
  const { load } = await typeScriptRunner(root);
  process.exitCode = await command.run(root, values, load);
} catch (error) {
  // Whatever the input, a message a publisher can act on, not a stack.
  const message = error instanceof Refusal ? error.message : `stopped: ${error instanceof Error ? error.message : String(error)}`;
  console.error(`npm run release: ${message}`);
  process.exitCode = 1;
}
