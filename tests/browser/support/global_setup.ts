import { buildAndServeApp } from '../../../support/served_app.ts';

/** One production build per run, shared by every worker through ZUQ_APP_URL. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const app = await buildAndServeApp();
  process.env.ZUQ_APP_URL = app.url;
  process.env.ZUQ_APP_DIST = app.outDir;
  return () => app.close();
}
