// npm run release: the one entry of the release commands, each in a module of its own.
//   npm run release -- [--apk-url URL [--notes FILE]] [--out-dir DIR]   release_build.ts: builds the release
//   npm run release -- --check URL [--origin URL]...                    release_check.ts: a published manifest
//   npm run release -- --check-site URL [--any-release]                 release_check_site.ts: a published site
//   npm run release -- --publish DEST [--out-dir DIR] [--dry-run] ...   release_publish.ts: publishes a built release
//   npm run release -- --help                                           this usage
// A refusal or a failure prints one message, never a stack, and the exit status is 1; every line printed
// reaches a pipe before the process ends, as the status is set rather than the process ended. The report is
// safe to cut (report_writer.ts).
import { parseArgs } from 'node:util';
import * as buildRelease from './release_build.ts';
import * as checkManifest from './release_check.ts';
import * as checkSite from './release_check_site.ts';
import * as publishRelease from './release_publish.ts';
import type { Command, Options, Values } from './release_options.ts';
import { Refusal, refuse } from './release_refusal.ts';
import { reportWriter, unwrittenReport } from './report_writer.ts';

const COMMANDS: readonly Command[] = [checkManifest, checkSite, publishRelease, buildRelease];
const USAGE = `usage: ${COMMANDS.map((command) => `npm run release -- ${command.USAGE}`).join('\n       ')}`;

const HELP: Command = { SELECTOR: 'help', OPTIONS: {}, USAGE: '--help', run: async (_root, _values, writer) => (writer.line(USAGE), 0) };

/** The command the options name (--help, --check, --check-site, --publish, else the build), and its options, all of them its own. */
function commandFor(args: string[]): { command: Command; values: Values } {
  if (args.includes('--help')) return { command: HELP, values: {} };
  let values: Values;
  try {
    const options: Options = Object.assign({}, ...COMMANDS.map((command) => command.OPTIONS));
    values = parseArgs({ args, options, strict: true, allowPositionals: false }).values;
  } catch (error) {
    return refuse(`${error instanceof Error ? error.message : String(error)}\n${USAGE}`);
  }
  const command = COMMANDS.find(({ SELECTOR }) => SELECTOR !== undefined && values[SELECTOR] !== undefined) ?? buildRelease;
  const foreign = Object.keys(values).find((name) => !(name in command.OPTIONS));
  if (foreign !== undefined) {
    // parseArgs took only the options some command has.
    const owner = COMMANDS.find((candidate) => foreign in candidate.OPTIONS);
    refuse(command.SELECTOR === undefined ? `--${foreign} goes with --${owner?.SELECTOR}\n${USAGE}` : `--${command.SELECTOR} takes no --${foreign}\n${USAGE}`);
  }
  return { command, values };
}

/** Runs the command `args` name in the project at `root`, and gives its exit status. */
export async function releaseTool(root: string, args: string[]): Promise<number> {
  const writer = reportWriter();
  let status: number;
  try {
    const { command, values } = commandFor(args);
    status = await command.run(root, values, writer);
  } catch (error) {
    // Whatever the input, a message a publisher can act on, not a stack.
    const message = error instanceof Refusal ? error.message : `stopped: ${error instanceof Error ? error.message : String(error)}`;
    console.error(`npm run release: ${message}`);
    status = 1;
  }
  const unwritten = await writer.settled();
  if (unwritten === undefined) return status;
  console.error(`npm run release: ${unwrittenReport(unwritten)}`);
  return 1;
}
