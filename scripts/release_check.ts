// npm run release -- --check URL [--origin URL]...
// Reads the manifest published at URL as the app does, in Chromium: from a page at the Android app's origin and
// at each web app origin given, under the built page's policy; asks for the APK it names; and prints whether
// each property a phone relies on holds, each origin's answer judged whole, verdict last. Writes nothing. Exit
// status 1 when one does not hold.
import { parseManifestUrl, readPackageVersion } from '../buildtime/settings.ts';
import { missingBrowser } from './check_browser.ts';
import { checkPublishedManifest } from './manifest_check.ts';
import { addressOption, optionValues, singleOption, type Values } from './release_options.ts';
import { refuse } from './release_refusal.ts';
import type { ReportWriter } from './report_writer.ts';

export const SELECTOR = 'check';
export const OPTIONS = { check: { type: 'string', multiple: true }, origin: { type: 'string', multiple: true } } as const;
export const USAGE = '--check URL [--origin URL]...';

/** What the report says before its findings: whether URL is the address this tree's build asks, and which origins go unjudged. */
function preamble(manifestUrl: string, built: string, webOrigins: readonly string[]): string[] {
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
 * @param expected the release the manifest should offer: this tree's unless a publish names the one it has just put up
 */
export async function run(_root: string, values: Values, writer: ReportWriter, expected?: { buildNumber: number }): Promise<number> {
  const missing = missingBrowser();
  if (missing !== undefined) refuse(missing);
  const { buildNumber } = expected ?? readPackageVersion();
  // The app fetches its manifest over https only; the web app itself may be served over either.
  const manifestUrl = addressOption('--check', singleOption('--check', values.check), ['https']).href;
  const webOrigins = optionValues(values.origin).map((origin) => addressOption('--origin', origin, ['https', 'http']).origin);
  let built: string | undefined;
  try {
    built = parseManifestUrl(process.env.ZUQ_MANIFEST_URL);
  } catch {
    built = undefined;
  }
  writer.line(`Checking ${manifestUrl} for ZUQ build ${buildNumber}, in Chromium`);
  for (const line of preamble(manifestUrl, built ?? `no address (ZUQ_MANIFEST_URL "${process.env.ZUQ_MANIFEST_URL}" is not an https URL)`, webOrigins)) writer.line(line);
  // The page's connect-src is that of a build that asks URL: this tree's, or one made with ZUQ_MANIFEST_URL=URL.
  const report = await checkPublishedManifest({ url: manifestUrl, webOrigins, policyFor: manifestUrl }, buildNumber);
  writer.line(report.text);
  return report.status;
}
