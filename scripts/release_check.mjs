// npm run release -- --check URL [--origin URL]...
// Fetches the manifest published at URL as the app does, from the Android app's origin and each web app
// origin given, and prints whether each property a phone relies on holds, verdict last. Writes nothing.
// Exit status 1 when one does not hold.
import { loadTypeScriptModules } from '../support/typescript_modules.mjs';
import { addressOption } from './release_refusal.mjs';

export const SELECTOR = 'check';
export const OPTIONS = { check: { type: 'string' }, origin: { type: 'string', multiple: true } };
export const USAGE = '--check URL [--origin URL]...';

export async function run(root, values) {
  const [settings, check] = await loadTypeScriptModules(root, ['buildtime/settings.ts', 'scripts/manifest_check.ts']);
  const { buildNumber } = settings.readPackageVersion();
  // The app fetches its manifest over https only; the web app itself may be served over either.
  const manifestUrl = (await addressOption(root, '--check', values.check, ['https'])).href;
  const webOrigins = [];
  for (const origin of values.origin ?? []) webOrigins.push((await addressOption(root, '--origin', origin, ['https', 'http'])).origin);
  console.log(`Checking ${manifestUrl} for ZUQ build ${buildNumber}`);
  const findings = await check.checkPublishedManifest(manifestUrl, webOrigins, buildNumber);
  console.log(check.formatFindings(findings));
  return findings.some((finding) => finding.outcome === 'fail') ? 1 : 0;
}
