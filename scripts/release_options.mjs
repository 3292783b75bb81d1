import { refuse } from './release_refusal.mjs';

/** An address option read by the app's one address check, or a refusal naming the option. */
export async function addressOption(load, option, text, schemes) {
  const [{ webAddress }] = await load(['src/services/web_address.ts']);
  const { url, problem } = webAddress(text, schemes);
  return url ?? refuse(`${option} ${problem}, got "${text}"`);
}
