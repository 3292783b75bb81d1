// @ts-check
// npm run release -- --check-site URL [--any-release]
// A new player's visit to the web app published at URL, in Chromium as a phone: the first visit, the worker's
// install, a start offline that draws a card; then each precached file's bytes against sw.js, the release the site
// holds, and its caching, verdict last. Writes nothing. Exit status 1 when the site would not install whole, or
// holds another release than this tree's (unless --any-release).
import { addressOption, singleOption } from './release_options.mjs';
import { refuse } from './release_refusal.mjs';

export const SELECTOR = 'check-site';
export const OPTIONS = /** @type {const} */ ({ 'check-site': { type: 'string', multiple: true }, 'any-release': { type: 'boolean' } });
export const USAGE = '--check-site URL [--any-release]';

/**
 * @param {string} _root
 * @param {import('./release_options.mjs').Values} values
 * @param {import('./release_options.mjs').Load} load
 * @param {import('./report_writer.mjs').ReportWriter} writer
 * @param {{ versionName: string, buildNumber: number }} [expected] the release the site should hold: this tree's unless a
 *   publish names the one it has just put up
 * @returns {Promise<number>}
 */
export async function run(_root, values, load, writer, expected) {
  const url = await addressOption(load, '--check-site', singleOption('--check-site', values['check-site']), ['https', 'http']);
  const [settings, check, browser] = /** @type {[typeof import('../buildtime/settings.ts'), typeof import('./site_check.ts'), typeof import('./check_browser.ts')]} */ (
    await load(['buildtime/settings.ts', 'scripts/site_check.ts', 'scripts/check_browser.ts'])
  );
  const missing = browser.missingBrowser();
  if (missing !== undefined) refuse(missing);
  writer.line(`Checking the web app published at ${url.href}, in Chromium as a new player`);
  const report = await check.checkPublishedSite({ site: url.href, tree: expected ?? settings.readPackageVersion(), anyRelease: values['any-release'] === true });
  writer.line(report.text);
  return report.status;
}
