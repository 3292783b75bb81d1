// @ts-check
// npm run release -- --check URL [--origin URL]...
// Fetches the manifest published at URL as the app does, from the Android app's origin and each web app
// origin given, and prints whether each property a phone relies on holds, each origin's answer judged whole,
// verdict last. Writes nothing. Exit status 1 when one does not hold.
import { addressOption } from './release_options.mjs';

export const SELECTOR = 'check';
export const OPTIONS = /** @type {const} */ ({ check: { type: 'string' }, origin: { type: 'string', multiple: true } });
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
        `Redirects are judged for a build made with ZUQ_MANIFEST_URL=${manifestUrl}.`,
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
 * @returns {Promise<number>}
 */
export async function run(_root, values, load, writer) {
  const [settings, check] = /** @type {[typeof import('../buildtime/settings.ts'), typeof import('./manifest_check.ts')]} */ (
    await load(['buildtime/settings.ts', 'scripts/manifest_check.ts'])
  );
  const { buildNumber } = settings.readPackageVersion();
  // The app fetches its manifest over https only; the web app itself may be served over either.
  const manifestUrl = (await addressOption(load, '--check', /** @type {string} */ (values.check), ['https'])).href;
  const webOrigins = [];
  for (const origin of /** @type {string[]} */ (values.origin ?? [])) webOrigins.push((await addressOption(load, '--origin', origin, ['https', 'http'])).origin);
  /** @type {string | undefined} */
  let built;
  try {
    built = settings.parseManifestUrl(process.env.ZUQ_MANIFEST_URL);
  } catch {
    built = undefined;
  }
  // The page's connect-src admits the manifest origin the build bakes in; for another URL, the one a build for it would.
  const connectSrc = [new URL(built === manifestUrl ? built : manifestUrl).origin];
  writer.line(`Checking ${manifestUrl} for ZUQ build ${buildNumber}`);
  for (const line of preamble(manifestUrl, built ?? `no address (ZUQ_MANIFEST_URL "${process.env.ZUQ_MANIFEST_URL}" is not an https URL)`, webOrigins)) writer.line(line);
  const findings = await check.checkPublishedManifest({ url: manifestUrl, webOrigins, connectSrc }, buildNumber);
  writer.line(check.formatFindings(findings));
  return findings.some((finding) => finding.outcome === 'fail') ? 1 : 0;
}
