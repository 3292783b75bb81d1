import { webAddress, type WebScheme } from '../src/readers/web_address.ts';
import { refuse } from './release_refusal.ts';
import type { ReportWriter } from './report_writer.ts';

/** A command's options, as parseArgs read them. */
export type Values = Readonly<Record<string, string | boolean | (string | boolean)[] | undefined>>;

/** The options a command takes, for parseArgs. */
export type Options = Readonly<Record<string, { type: 'string' | 'boolean'; multiple?: boolean }>>;

/** One release command: the option that names it (none for the build, the default), its options, its usage, and its run. */
export interface Command {
  SELECTOR: string | undefined;
  OPTIONS: Options;
  USAGE: string;
  run(root: string, values: Values, writer: ReportWriter): Promise<number>;
}

/** Every value an option was given, in order. */
export const optionValues = (value: Values[string]): string[] => (Array.isArray(value) ? value : [value]).filter((item) => typeof item === 'string');

/** The one value of an option that a command takes once: given twice, it is refused rather than the last kept. */
export function singleOption(option: string, value: Values[string]): string | undefined {
  const given = optionValues(value);
  if (given.length > 1) refuse(`${option} takes one address, and was given ${given.length}: ${given.join(', ')}`);
  return given[0];
}

/** An address option read by the app's one address check, or a refusal naming the option. */
export function addressOption(option: string, text: string | undefined, schemes: readonly WebScheme[]): URL {
  if (text === undefined) return refuse(`${option} needs an address`);
  const { url, problem } = webAddress(text, schemes);
  if (url !== undefined) return url;
  // An address that is one but for its port says so, rather than that it is no address.
  const port = /^[a-z][a-z\d+.-]*:\/\/[^/?#]*:(\d+)(?:[/?#]|$)/i.exec(text)?.[1];
  if (port !== undefined && Number(port) > 65535) refuse(`${option} names port ${port}, and ports go up to 65535, got "${text}"`);
  return refuse(`${option} ${problem}, got "${text}"`);
}
