// npm run release -- --check-site URL
// Fetches the web app published at URL as a browser installing it does (sw.js, then every file it precaches)
// and prints whether each file has the bytes sw.js expects; exits 1 when the site would not install whole.
import { loadTypeScriptModules } from '../support/typescript_modules.mjs';

export const CHECK_SITE_USAGE = '       npm run release -- --check-site URL';

/** Runs the check and exits; `refuse` prints a refusal and exits 1. `values` are all the parsed options. */
export async function checkSiteCommand(root, values, refuse) {
  const text = values['check-site'];
  const other = Object.keys(values).find((name) => name !== 'check-site' && values[name] !== undefined);
  if (other !== undefined) refuse(`--check-site takes no --${other}`);
  let url;
  try {
    url = new URL(text);
  } catch {
    refuse(`--check-site must be an absolute https or http URL, got "${text}"`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') refuse(`--check-site must use https or http, got "${text}"`);
  const [check] = await loadTypeScriptModules(root, ['scripts/site_check.ts']);
  console.log(`Checking the web app published at ${url.href}`);
  const findings = await check.checkPublishedSite(url.href);
  console.log(check.formatSiteFindings(findings));
  process.exit(findings.some((finding) => finding.outcome === 'fail') ? 1 : 0);
}
