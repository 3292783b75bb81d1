#!/usr/bin/env node
// @ts-check
// npm run release: the one entry of the three release commands, each in a module of its own.
//   npm run release -- [--apk-url URL [--notes FILE]] [--out-dir DIR]   release_build.mjs: builds the release
//   npm run release -- --check URL [--origin URL]...                    release_check.mjs: a published manifest
//   npm run release -- --check-site URL [--any-release]                 release_check_site.mjs: a published site
//   npm run release -- --publish DEST [--out-dir DIR] [--dry-run] ...   release_publish.mjs: publishes a built release
//   npm run release -- --help                                           this usage
// A refusal or a failure prints one message, never a stack, and the exit status is 1; every line printed
// reaches a pipe before the process ends, as the status is set rather than the process ended. The report is
// safe to cut (report_writer.mjs).
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import * as buildRelease from './release_build.mjs';
import * as checkManifest from './release_check.mjs';
import * as checkSite from './release_check_site.mjs';
import * as publishRelease from './release_publish.mjs';
import { typeScriptRunner } from '../support/typescript_modules.mjs';
import { Refusal, refuse } from './release_refusal.mjs';
import { reportWriter, unwrittenReport } from './report_writer.mjs';

/**
 * @typedef {object} Command
 * @property {string | undefined} SELECTOR the option that names the command; none for the build, the default
 * @property {{ [name: string]: { type: 'string' | 'boolean', multiple?: boolean } }} OPTIONS
 * @property {string} USAGE
 * @property {(root: string, values: import('./release_options.mjs').Values, load: import('./release_options.mjs').Load, writer: import('./report_writer.mjs').ReportWriter) => Promise<number>} run
 */

const root = fileURLToPath(new URL('..', import.meta.url));
/** @type {readonly Command[]} */
const COMMANDS = [checkManifest, checkSite, publishRelease, buildRelease];
const USAGE = `usage: ${COMMANDS.map((command) => `npm run release -- ${command.USAGE}`).join('\n       ')}`;

/** @type {Command} */
const HELP = { SELECTOR: 'help', OPTIONS: {}, USAGE: '--help', run: async (_root, _values, _load, writer) => (writer.line(USAGE), 0) };

/** The command the options name (--help, --check, --check-site, --publish, else the build), and its options, all of them its own. */
function commandFor(/** @type {string[]} */ args) {
  if (args.includes('--help')) return { command: HELP, values: {} };
  /** @type {import('./release_options.mjs').Values} */
  let values;
  try {
    /** @type {{ [name: string]: { type: 'string' | 'boolean', multiple?: boolean } }} */
    const options = Object.assign({}, ...COMMANDS.map((command) => command.OPTIONS));
    values = /** @type {import('./release_options.mjs').Values} */ (parseArgs({ args, options, strict: true, allowPositionals: false }).values);
  } catch (error) {
    return refuse(`${error instanceof Error ? error.message : String(error)}\n${USAGE}`);
  }
  /** @type {Command} */
  const command = COMMANDS.find(({ SELECTOR }) => SELECTOR !== undefined && values[SELECTOR] !== undefined) ?? buildRelease;
  const foreign = Object.keys(values).find((name) => !(name in command.OPTIONS));
  if (foreign !== undefined) {
    // parseArgs took only the options some command has.
    const owner = /** @type {Command} */ (COMMANDS.find((candidate) => foreign in candidate.OPTIONS));
    refuse(command.SELECTOR === undefined ? `--${foreign} goes with --${owner.SELECTOR}\n${USAGE}` : `--${command.SELECTOR} takes no --${foreign}\n${USAGE}`);
  }
  return { command, values };
}

const writer = reportWriter();
try {
  const { command, values } = commandFor(process.argv.slice(2));
  // One module runner for the whole command: each is a Vite server of its own.
  const { load } = await typeScriptRunner(root);
  process.exitCode = await command.run(root, values, load, writer);
} catch (error) {
  // Whatever the input, a message a publisher can act on, not a stack.
  const message = error instanceof Refusal ? error.message : `stopped: ${error instanceof Error ? error.message : String(error)}`;
  console.error(`npm run release: ${message}`);
  process.exitCode = 1;
}
const unwritten = await writer.settled();
if (unwritten !== undefined) {
  console.error(`npm run release: ${unwrittenReport(unwritten)}`);
  process.exitCode = 1;
}
