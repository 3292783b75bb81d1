// @ts-check
// npm run release -- --check-site URL
// Fetches the web app published at URL as a browser installing it does (sw.js, the scripts it loads, every
// file it precaches), all within one deadline, and prints which release the site holds and whether each file
// has the bytes sw.js expects, verdict last. Writes nothing. Exit status 1 when the site would not install whole.
import { addressOption } from './release_options.mjs';

export const SELECTOR = 'check-site';
export const OPTIONS = /** @type {const} */ ({ 'check-site': { type: 'string' } });
export const USAGE = '--check-site URL';

/**
 * @param {string} _root
 * @param {import('./release_options.mjs').Values} values
 * @param {import('./release_options.mjs').Load} load
 * @param {import('./report_writer.mjs').ReportWriter} writer
 * @returns {Promise<number>}
 */
export async function run(_root, values, load, writer) {
  const url = await addressOption(load, '--check-site', /** @type {string} */ (values['check-site']), ['https', 'http']);
  const [settings, check] = /** @type {[typeof import('../buildtime/settings.ts'), typeof import('./site_check.ts')]} */ (
    await load(['buildtime/settings.ts', 'scripts/site_check.ts'])
  );
  writer.line(`Checking the web app published at ${url.href}`);
  const report = await check.checkPublishedSite(url.href, settings.readPackageVersion());
  writer.line(check.formatSiteReport(report));
  return report.findings.some((finding) => finding.outcome === 'fail') ? 1 : 0;
}
