import type { TestProject } from 'vitest/node';
import { makeLoopbackCertificate, startHttpsServer } from '../../../support/https_server.ts';
import { buildAndServeApp } from '../../../support/served_app.ts';
import { NEWER_BUILD } from '../../support/app_version.ts';
import { APP_FOLDER } from '../../support/folder_site.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The production build, served on 127.0.0.1. */
    engineAppUrl: string;
    /** The same app built for a folder of its origin, at that folder. */
    engineFolderAppUrl: string;
  }
}

/** What the update server publishes: a newer build, so that every engine shows the check's result. */
const NEWER_RELEASE = {
  latestVersionCode: NEWER_BUILD,
  latestVersionName: 'next',
  apkUrl: 'https://downloads.zuq.app/zuq-next.apk',
};

/**
 * One production build for every engine, whose update check goes to a local HTTPS server: these engines
 * cannot send the real host name to it, as Chromium's host resolver rules do.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const updates = await startHttpsServer(await makeLoopbackCertificate(), (_request, response) => {
    response.writeHead(200, { 'Content-Type': 'application/json', 'Access-Control-Allow-Origin': '*', 'Cache-Control': 'no-store' });
    response.end(JSON.stringify(NEWER_RELEASE));
  });
  // The test runner's NODE_ENV, "test", would make a development build: no service worker, no minifying.
  const env = { NODE_ENV: 'production', ZUQ_MANIFEST_URL: `${updates.origin}/version.json` };
  const app = await buildAndServeApp({ env });
  // Vite's preview serves a build at the folder it was made for.
  const inFolder = await buildAndServeApp({ env: { ...env, ZUQ_BASE_PATH: APP_FOLDER } });
  project.provide('engineAppUrl', app.url);
  project.provide('engineFolderAppUrl', new URL(APP_FOLDER, inFolder.url).href);
  return async () => {
    await inFolder.close();
    await app.close();
    await updates.close();
  };
}
