// npm run release -- --publish DEST [--out-dir DIR] [--dry-run] [--with-manifest] [--site URL]
// Publishes the release built in DIR (default dist/) to DEST, a folder or an rsync destination (host:path), in
// five stages, each whole before the next, stopping at the first that fails. The last removes only what the
// release it replaces put there and this one lacks; the published version.json is never removed, and is replaced
// only by a release that has one and is not older than the host's (a rollback keeps it unless --with-manifest).
// With --site URL it then checks the site (--check-site URL), and the manifest at URL's version.json (--check)
// when it published one. --dry-run says what each stage would copy and remove, and changes nothing.
import { existsSync, readFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { pageMarkedRelease, shownReleaseName } from '../buildtime/release_mark.ts';
import { MANIFEST_FILE, publishStages } from './publish_plan.ts';
import { isRemote, publishTarget } from './publish_target.ts';
import * as checkManifest from './release_check.ts';
import * as checkSite from './release_check_site.ts';
import { HOST_FILES } from './release_folder.ts';
import { addressOption, singleOption, type Values } from './release_options.ts';
import { refuse } from './release_refusal.ts';
import type { ReportWriter } from './report_writer.ts';
import type { Release } from './site_check.ts';

export const SELECTOR = 'publish';
export const OPTIONS = {
  publish: { type: 'string' },
  'out-dir': { type: 'string' },
  'dry-run': { type: 'boolean' },
  'with-manifest': { type: 'boolean' },
  site: { type: 'string' },
} as const;
export const USAGE = '--publish DEST [--out-dir DIR] [--dry-run] [--with-manifest] [--site URL]';

const NOTHING_DONE = 'nothing was published';

/** Whether `inner` is `outer` or lies in it. */
const within = (outer: string, inner: string) => {
  const way = relative(outer, inner);
  return way === '' || (!way.startsWith(`..${sep}`) && way !== '..');
};

/** The release a page names, through the build's own reader. */
const releaseOf = (page: string | undefined) => (page === undefined ? undefined : pageMarkedRelease(page));

export async function run(root: string, values: Values, writer: ReportWriter): Promise<number> {
  const dest = singleOption('--publish', values.publish) ?? '';
  const dry = values['dry-run'] === true;
  const siteOption = singleOption('--site', values.site);
  const site = siteOption === undefined ? undefined : addressOption('--site', siteOption, ['https', 'http']);
  if (dest.trim() === '') refuse(`--publish is empty: give a folder or an rsync destination (host:path); ${NOTHING_DONE}`);
  const dir = resolve(singleOption('--out-dir', values['out-dir']) ?? join(root, 'dist'));
  const built = existsSync(join(dir, 'index.html')) && existsSync(join(dir, 'sw.js')) ? releaseOf(readFileSync(join(dir, 'index.html'), 'utf8')) : undefined;
  if (built === undefined) refuse(`"${dir}" holds no release built by npm run release (an index.html that names its release, and sw.js); ${NOTHING_DONE}`);
  if (!isRemote(dest) && (within(dir, resolve(dest)) || within(resolve(dest), dir))) refuse(`--publish "${dest}" is or holds or lies in the release's own folder "${dir}"; ${NOTHING_DONE}`);
  const target = publishTarget(isRemote(dest) ? dest : resolve(dest));

  // The out folder's own host files (a checkout's .git, its CNAME) are its host's, not the release's.
  const files = (await publishTarget(dir).files()).filter((file) => !HOST_FILES.includes(file.split('/')[0] ?? file));
  let host: string[];
  let hostPage: string | undefined;
  let hostWorker: string | undefined;
  try {
    host = await target.files();
    hostPage = host.includes('index.html') ? await target.read('index.html') : undefined;
    hostWorker = host.includes('sw.js') ? await target.read('sw.js') : undefined;
  } catch (error) {
    return refuse(`--publish "${dest}" cannot be read: ${error instanceof Error ? error.message : String(error)}; ${NOTHING_DONE}`);
  }
  const replaced = releaseOf(hostPage);
  const hasManifest = files.includes(MANIFEST_FILE);
  if (values['with-manifest'] === true && !hasManifest) refuse(`--with-manifest: "${dir}" holds no ${MANIFEST_FILE} (a release built without --apk-url); ${NOTHING_DONE}`);
  const rolledBackOver = replaced !== undefined && replaced.buildNumber > built.buildNumber ? replaced : undefined;
  const withManifest = hasManifest && (rolledBackOver === undefined || values['with-manifest'] === true);

  const name = (release: Release) => `ZUQ ${shownReleaseName(release)}`;
  writer.line(`${dry ? 'Would publish' : 'Publishing'} ${name(built)} from ${dir} to ${dest}, replacing ${replaced === undefined ? 'no release' : name(replaced)}`);
  const stages = publishStages(files, host, hostWorker, withManifest);
  for (const [index, stage] of stages.entries()) {
    const number = index + 1;
    let copied: string[];
    let removed: string[];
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
    ? `${MANIFEST_FILE}: published this release's`
    : `${MANIFEST_FILE}: the published one stays as it is (${hasManifest && rolledBackOver !== undefined ? `a rollback over ${name(rolledBackOver)}: --with-manifest publishes this release's` : 'a web-only release'})`;
  writer.line(manifestLine);
  if (dry) {
    writer.line(`Dry run: ${NOTHING_DONE}, nothing was changed.`);
    return 0;
  }
  if (site === undefined) return 0;
  const status = await checkSite.run(root, { 'check-site': site.href }, writer, built);
  if (!withManifest) return status;
  if (site.protocol !== 'https:') {
    writer.line(`note  --check not run: the site is not served over https, and the app reads ${MANIFEST_FILE} over https only.`);
    return status;
  }
  return Math.max(status, await checkManifest.run(root, { check: new URL(MANIFEST_FILE, site).href, origin: [site.origin] }, writer, built));
}
