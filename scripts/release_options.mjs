// @ts-check
import { refuse } from './release_refusal.mjs';

/** @typedef {(paths: readonly string[]) => Promise<unknown[]>} Load The project's TypeScript modules, through the command's one runner. */
/** @typedef {{ [option: string]: string | string[] | boolean | undefined }} Values A command's options, as parseArgs read them. */

/**
 * The one value of an option that a command takes once: given twice, it is refused rather than the last kept.
 * @param {string} option
 * @param {string | string[] | boolean | undefined} value
 * @returns {string | undefined}
 */
export function singleOption(option, value) {
  if (!Array.isArray(value)) return typeof value === 'string' ? value : undefined;
  if (value.length > 1) refuse(`${option} takes one address, and was given ${value.length}: ${value.join(', ')}`);
  return value[0];
}

/**
 * An address option read by the app's one address check, or a refusal naming the option.
 * @param {Load} load
 * @param {string} option
 * @param {string | undefined} text
 * @param {readonly ('https' | 'http')[]} schemes
 * @returns {Promise<URL>}
 */
export async function addressOption(load, option, text, schemes) {
  const [{ webAddress }] = /** @type {[typeof import('../src/readers/web_address.ts')]} */ (await load(['src/readers/web_address.ts']));
  if (text === undefined) return refuse(`${option} needs an address`);
  const { url, problem } = webAddress(text, schemes);
  if (url !== undefined) return url;
  // An address that is one but for its port says so, rather than that it is no address.
  const port = /^[a-z][a-z\d+.-]*:\/\/[^/?#]*:(\d+)(?:[/?#]|$)/i.exec(text)?.[1];
  if (port !== undefined && Number(port) > 65535) refuse(`${option} names port ${port}, and ports go up to 65535, got "${text}"`);
  return refuse(`${option} ${problem}, got "${text}"`);
}
