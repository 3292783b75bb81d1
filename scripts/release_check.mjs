// @ts-check
// npm run release -- --check URL [--origin URL]...
// Reads the manifest published at URL as the app does, in Chromium: from a page at the Android app's origin and
// at each web app origin given, under the built page's policy; asks for the APK it names; and prints whether
// each property a phone relies on holds, each origin's answer judged whole, verdict last. Writes nothing. Exit
// status 1 when one does not hold.
import { addressOption, singleOption } from './release_options.mjs';
import { refuse } from './release_refusal.mjs';

export const SELECTOR = 'check';
export const OPTIONS = /** @type {const} */ ({ check: { type: 'string', multiple: true }, origin: { type: 'string', multiple: true } });
export const USAGE = '--check URL [--origin URL]...';

/**
 * What the report says before its findings: whether URL is the address this tree's build asks, and which origins go unjudged.
 * @param {string} manifestUrl
 * @param {string} built
 * @param {readonly string[]} webOrigins
 * @returns {string[]}
 */
function preamble(manifestUrl, built, webOrigins) {
  const lines = [];
  const setting = process.env.ZUQ_MANIFEST_URL ? 'ZUQ_MANIFEST_URL' : 'the default, ZUQ_MANIFEST_URL being unset';
  if (manifestUrl !== built) {
    lines.push(
      `note  ${manifestUrl} is not the address this tree's build asks, ${built} (${setting}): phones of this build never fetch it. ` +
        `It is read under the policy of a build made with ZUQ_MANIFEST_URL=${manifestUrl}.`,
    );
  }
  if (webOrigins.length === 0) lines.push("note  no --origin given: the web app's origins were not judged, only the Android app's.");
  return lines;
}

/**
 * @param {string} _root
 * @param {import('./release_options.mjs').Values} values
 * @param {import('./release_options.mjs').Load} load
 * @param {import('./report_writer.mjs').ReportWriter} writer
 * @param {{ buildNumber: number }} [expected] the release the manifest should offer: this tree's unless a publish names
 *   the one it has just put up
 * @returns {Promise<number>}
 */
export async function run(_root, values, load, writer, expected) {
  const [settings, check, browser] = /** @type {[typeof import('../buildtime/settings.ts'), typeof import('./manifest_check.ts'), typeof import('./check_browser.ts')]} */ (
    await load(['buildtime/settings.ts', 'scripts/manifest_check.ts', 'scripts/check_browser.ts'])
  );
  const missing = browser.missingBrowser();
  if (missing !== undefined) refuse(missing);
  const { buildNumber } = expected ?? settings.readPackageVersion();
  // The app fetches its manifest over https only; the web app itself may be served over either.
  const manifestUrl = (await addressOption(load, '--check', singleOption('--check', values.check), ['https'])).href;
  const webOrigins = [];
  for (const origin of Array.isArray(values.origin) ? values.origin : []) webOrigins.push((await addressOption(load, '--origin', origin, ['https', 'http'])).origin);
  /** @type {string | undefined} */
  let built;
  try {
    built = settings.parseManifestUrl(process.env.ZUQ_MANIFEST_URL);
  } catch {
    built = undefined;
  }
  writer.line(`Checking ${manifestUrl} for ZUQ build ${buildNumber}, in Chromium`);
  for (const line of preamble(manifestUrl, built ?? `no address (ZUQ_MANIFEST_URL "${process.env.ZUQ_MANIFEST_URL}" is not an https URL)`, webOrigins)) writer.line(line);
  // The page's connect-src is that of a build that asks URL: this tree's, or one made with ZUQ_MANIFEST_URL=URL.
  const report = await check.checkPublishedManifest({ url: manifestUrl, webOrigins, policyFor: manifestUrl }, buildNumber);
  writer.line(report.text);
  return report.status;
}
