import { cp, mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

/** The folder of another site the app is published in, as ZUQ_BASE_PATH names it. */
export const APP_FOLDER = '/zuq/';

/** The other site's own pages, at its root around the app's folder. */
export const OTHER_SITE_PAGES: Record<string, string> = {
  'index.html': '<!doctype html><link rel="icon" href="data:,"><title>Airsoft Club</title><h1>Airsoft Club</h1><a href="/zuq/">ZUQ</a>',
  'news.html': '<!doctype html><link rel="icon" href="data:,"><title>Club news</title><h1>Club news</h1>',
};

/** Writes the other site's pages into `dir`, and the app's build `app` into its folder there. */
export async function fillOtherSite(dir: string, app?: string): Promise<void> {
  for (const [file, html] of Object.entries(OTHER_SITE_PAGES)) await writeFile(join(dir, file), html);
  await mkdir(join(dir, APP_FOLDER), { recursive: true, mode: 0o755 });
  if (app !== undefined) await cp(app, join(dir, APP_FOLDER), { recursive: true });
}
