import type { TestProject } from 'vitest/node';
import { readPackageVersion } from '../../../build/settings.ts';
import { buildAndServeApp } from '../../browser/support/app_build.ts';
import { makeLoopbackCertificate, startHttpsServer } from '../../support/https_server.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The production build, served on 127.0.0.1. */
    engineAppUrl: string;
  }
}

/** What the update server publishes: the next build, so that every engine shows the check's result. */
const NEXT_BUILD = {
  latestVersionCode: readPackageVersion().buildNumber + 1,
  latestVersionName: 'next',
  apkUrl: 'https://downloads.zuq.app/zuq-next.apk',
};

/**
 * One production build for every engine, whose update check goes to a local HTTPS server: the engines
 * cannot map the real host name to it, as Chromium's host resolver rules do.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const updates = await startHttpsServer(await makeLoopbackCertificate(), (_request, response) => {
    response.writeHead(200, { 'Content-Type': 'application/json', 'Access-Control-Allow-Origin': '*', 'Cache-Control': 'no-store' });
    response.end(JSON.stringify(NEXT_BUILD));
  });
  // Vitest sets NODE_ENV to test, which would make a development build: no service worker, no minifying.
  const app = await buildAndServeApp({ NODE_ENV: 'production', ZUQ_MANIFEST_URL: `${updates.origin}/version.json` });
  project.provide('engineAppUrl', app.url);
  return async () => {
    await app.close();
    await updates.close();
  };
}
