// npm run release -- --check-site URL [--any-release]
// A new player's visit to the web app published at URL, in Chromium as a phone: the first visit, the worker's
// install, a start offline that draws a card; then each precached file's bytes against sw.js, the release the site
// holds, and its caching, verdict last. Writes nothing. Exit status 1 when the site would not install whole, or
// holds another release than this tree's (unless --any-release).
import { readPackageVersion } from '../buildtime/settings.ts';
import { missingBrowser } from './check_browser.ts';
import { addressOption, singleOption, type Values } from './release_options.ts';
import { refuse } from './release_refusal.ts';
import type { ReportWriter } from './report_writer.ts';
import { checkPublishedSite, type Release } from './site_check.ts';

export const SELECTOR = 'check-site';
export const OPTIONS = { 'check-site': { type: 'string', multiple: true }, 'any-release': { type: 'boolean' } } as const;
export const USAGE = '--check-site URL [--any-release]';

/**
 * @param expected the release the site should hold: this tree's unless a publish names the one it has just put up
 */
export async function run(_root: string, values: Values, writer: ReportWriter, expected?: Release): Promise<number> {
  const url = addressOption('--check-site', singleOption('--check-site', values['check-site']), ['https', 'http']);
  const missing = missingBrowser();
  if (missing !== undefined) refuse(missing);
  writer.line(`Checking the web app published at ${url.href}, in Chromium as a new player`);
  const report = await checkPublishedSite({ site: url.href, tree: expected ?? readPackageVersion(), anyRelease: values['any-release'] === true });
  writer.line(report.text);
  return report.status;
}
