// @ts-check
// npm run release -- --publish DEST [--out-dir DIR] [--dry-run] [--with-manifest] [--site URL]
// Publishes the release built in DIR (default dist/) to DEST, a folder or an rsync destination (host:path), in
// five stages, each whole before the next, stopping at the first that fails. The last removes only what the
// release it replaces put there and this one lacks; the published version.json is never removed, and is replaced
// only by a release that has one and is not older than the host's (a rollback keeps it unless --with-manifest).
// With --site URL it then checks the site (--check-site URL), and the manifest at URL's version.json (--check)
// when it published one. --dry-run says what each stage would copy and remove, and changes nothing.
import { existsSync, readFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { addressOption } from './release_options.mjs';
import { refuse } from './release_refusal.mjs';
import * as checkManifest from './release_check.mjs';
import * as checkSite from './release_check_site.mjs';

export const SELECTOR = 'publish';
export const OPTIONS = /** @type {const} */ ({
  publish: { type: 'string' },
  'out-dir': { type: 'string' },
  'dry-run': { type: 'boolean' },
  'with-manifest': { type: 'boolean' },
  site: { type: 'string' },
});
export const USAGE = '--publish DEST [--out-dir DIR] [--dry-run] [--with-manifest] [--site URL]';

const NOTHING_DONE = 'nothing was published';

/** Whether `inner` is `outer` or lies in it. */
const within = (/** @type {string} */ outer, /** @type {string} */ inner) => {
  const way = relative(outer, inner);
  return way === '' || (!way.startsWith(`..${sep}`) && way !== '..');
};

/**
 * The release a page names, through the build's own reader.
 * @param {typeof import('../buildtime/release_mark.ts')} mark
 * @param {string | undefined} page
 */
const releaseOf = (mark, page) => (page === undefined ? undefined : mark.pageMarkedRelease(page));

/**
 * @param {string} root
 * @param {import('./release_options.mjs').Values} values
 * @param {import('./release_options.mjs').Load} load
 * @param {import('./report_writer.mjs').ReportWriter} writer
 * @returns {Promise<number>}
 */
export async function run(root, values, load, writer) {
  const dest = /** @type {string} */ (values.publish);
  const dry = values['dry-run'] === true;
  const site = values.site === undefined ? undefined : await addressOption(load, '--site', /** @type {string} */ (values.site), ['https', 'http']);
  const [targets, plans, mark, folders] =
    /** @type {[typeof import('./publish_target.ts'), typeof import('./publish_plan.ts'), typeof import('../buildtime/release_mark.ts'), typeof import('./release_folder.ts')]} */ (
      await load(['scripts/publish_target.ts', 'scripts/publish_plan.ts', 'buildtime/release_mark.ts', 'scripts/release_folder.ts'])
    );
  if (dest.trim() === '') refuse(`--publish is empty: give a folder or an rsync destination (host:path); ${NOTHING_DONE}`);
  const dir = resolve(/** @type {string | undefined} */ (values['out-dir']) ?? join(root, 'dist'));
  const built = existsSync(join(dir, 'index.html')) && existsSync(join(dir, 'sw.js')) ? releaseOf(mark, readFileSync(join(dir, 'index.html'), 'utf8')) : undefined;
  if (built === undefined) refuse(`"${dir}" holds no release built by npm run release (an index.html that names its release, and sw.js); ${NOTHING_DONE}`);
  if (!targets.isRemote(dest) && (within(dir, resolve(dest)) || within(resolve(dest), dir))) refuse(`--publish "${dest}" is or holds or lies in the release's own folder "${dir}"; ${NOTHING_DONE}`);
  const target = targets.publishTarget(targets.isRemote(dest) ? dest : resolve(dest));

  // The out folder's own host files (a checkout's .git, its CNAME) are its host's, not the release's.
  const files = (await targets.publishTarget(dir).files()).filter((file) => !folders.HOST_FILES.includes(file.split('/')[0] ?? file));
  /** @type {string[]} */
  let host;
  /** @type {string | undefined} */
  let hostPage;
  /** @type {string | undefined} */
  let hostWorker;
  try {
    host = await target.files();
    hostPage = host.includes('index.html') ? await target.read('index.html') : undefined;
    hostWorker = host.includes('sw.js') ? await target.read('sw.js') : undefined;
  } catch (error) {
    return refuse(`--publish "${dest}" cannot be read: ${error instanceof Error ? error.message : String(error)}; ${NOTHING_DONE}`);
  }
  const replaced = releaseOf(mark, hostPage);
  const hasManifest = files.includes(plans.MANIFEST_FILE);
  if (values['with-manifest'] === true && !hasManifest) refuse(`--with-manifest: "${dir}" holds no ${plans.MANIFEST_FILE} (a release built without --apk-url); ${NOTHING_DONE}`);
  const rollback = replaced !== undefined && replaced.buildNumber > built.buildNumber;
  const withManifest = hasManifest && (!rollback || values['with-manifest'] === true);

  const name = (/** @type {{ versionName: string, buildNumber: number }} */ release) => `ZUQ ${mark.shownReleaseName(release)}`;
  writer.line(`${dry ? 'Would publish' : 'Publishing'} ${name(built)} from ${dir} to ${dest}, replacing ${replaced === undefined ? 'no release' : name(replaced)}`);
  const stages = plans.publishStages(files, host, hostWorker, withManifest);
  for (const [index, stage] of stages.entries()) {
    const number = index + 1;
    /** @type {string[]} */
    let copied;
    /** @type {string[]} */
    let removed;
    try {
      copied = await target.copy(dir, stage.copy, dry);
      removed = await target.remove(dir, stage.remove, dry);
    } catch (error) {
      const rest = number < stages.length ? `; stages ${number + 1} to ${stages.length} were not run` : '';
      return refuse(`stage ${number}, ${stage.name}, failed: ${error instanceof Error ? error.message : String(error)}${rest}`);
    }
    const done = [
      ...(stage.copy.length === 0 ? [] : [`${dry ? 'would copy' : 'copied'} ${copied.length} of ${stage.copy.length}`]),
      ...(stage.remove.length === 0 && stage.copy.length > 0 ? [] : [`${dry ? 'would remove' : 'removed'} ${removed.length}`]),
    ];
    writer.line(`stage ${number}, ${stage.name}: ${done.join(', ')}`);
    for (const file of copied) writer.line(`  copy    ${file}`);
    for (const file of removed) writer.line(`  remove  ${file}`);
  }
  const manifestLine = withManifest
    ? `${plans.MANIFEST_FILE}: published this release's`
    : `${plans.MANIFEST_FILE}: the published one stays as it is (${hasManifest ? `a rollback over ${name(/** @type {NonNullable<typeof replaced>} */ (replaced))}: --with-manifest publishes this release's` : 'a web-only release'})`;
  writer.line(manifestLine);
  if (dry) {
    writer.line(`Dry run: ${NOTHING_DONE}, nothing was changed.`);
    return 0;
  }
  if (site === undefined) return 0;
  const status = await checkSite.run(root, { 'check-site': site.href }, load, writer, built);
  if (!withManifest) return status;
  if (site.protocol !== 'https:') {
    writer.line(`note  --check not run: the site is not served over https, and the app reads ${plans.MANIFEST_FILE} over https only.`);
    return status;
  }
  return Math.max(status, await checkManifest.run(root, { check: new URL(plans.MANIFEST_FILE, site).href, origin: [site.origin] }, load, writer, built));
}
