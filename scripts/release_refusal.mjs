import { loadTypeScriptModules } from '../support/typescript_modules.mjs';

/** A release command's refusal: printed as it is, without a stack, and the command exits 1. */
export class Refusal extends Error {
  name = 'Refusal';
}

/** Stops the command with `message`. */
export function refuse(message) {
  throw new Refusal(message);
}

/** An address option read by the app's one address check, or a refusal naming the option. */
export async function addressOption(root, option, text, schemes) {
  const [{ webAddress }] = await loadTypeScriptModules(root, ['src/services/web_address.ts']);
  const { url, problem } = webAddress(text, schemes);
  return url ?? refuse(`${option} ${problem}, got "${text}"`);
}
