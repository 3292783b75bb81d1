/*
 * Runs nginx and Caddy over small temporary sites and checks their answers with fetch: status,
 * media type, caching, gzip and the plain-http redirect. Each block makes its folder in beforeAll,
 * starts a server on it, and afterwards closes the server before deleting the folder. The last
 * block hands the served version.json to the release tool and reads its verdict from the printed
 * lines and the exit status.
 */
import { chmod, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { BUILD_NUMBER, VERSION_NAME } from '../support/app_version.ts';
import { runReleaseTool } from '../support/release_tool.ts';
import { startCaddy, startNginx, type WebServer } from '../../support/web_servers.ts';

/** A site with one file of each kind docs/hosting.md's caching list names. */
const SITE = ['index.html', 'sw.js', 'assets/index-1a2b3c.js', 'native/web-1a2b3c.js', 'manifest.webmanifest', 'icon.svg'];
/**
 * max-age counts seconds: 365 × 86400 = 31536000, one year. That suits only files whose name
 * changes with their content, as hashed names do.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable';

/** [path, status, media type, Cache-Control] as each host should answer; null: no such header. */
type Answer = [string, number, string | null, string | null];
/**
 * The type is matched as a substring, so 'javascript' accepts both text/javascript and
 * application/javascript, and a charset suffix does no harm. The path '' is the site's root.
 */
const COMMON: Answer[] = [
  ['', 200, 'text/html', 'no-cache'],
  ['index.html', 200, 'text/html', 'no-cache'],
  ['sw.js', 200, 'javascript', 'no-cache'],
  ['icon.svg', 200, 'image/svg+xml', 'no-cache'],
  ['manifest.webmanifest', 200, 'application/manifest+json', 'no-cache'],
  ['assets/index-1a2b3c.js', 200, 'javascript', IMMUTABLE],
  ['native/web-1a2b3c.js', 200, 'javascript', IMMUTABLE],
  // Not uploaded yet: a 404 that nothing keeps, never the page.
  ['assets/index-4d5e6f.js', 404, null, null],
];

// The hosts differ for some/page, which is no file: nginx answers 404 without Cache-Control, Caddy
// answers 200 with the page, which must then be no-cache like index.html.
describe.each([
  ['hosting/nginx.conf on nginx', startNginx, [...COMMON, ['some/page', 404, null, null]] as Answer[]],
  ['hosting/Caddyfile on caddy', (root: string) => startCaddy(root), [...COMMON, ['some/page', 200, 'text/html', 'no-cache']] as Answer[]],
])('%s', (_, start, answers) => {
  let root: string;
  let server: WebServer;

  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'zuq-hosting-'));
    // Readable by the server's own user.
    await chmod(root, 0o755);
    // A file other than the page gets 512 lines of 8 bytes, 4096 bytes, after the comment naming
    // it. For a file at the top, dirname is root itself, which the recursive mkdir accepts.
    for (const file of SITE) {
      await mkdir(dirname(join(root, file)), { recursive: true, mode: 0o755 });
      // Big enough for either server to compress.
      await writeFile(join(root, file), file.endsWith('.html') ? '<!doctype html><title>ZUQ</title>' : `/* ${file} */\n${'void 0;\n'.repeat(512)}`);
    }
    server = await start(root);
  }, 30_000);

  afterAll(async () => {
    // server is still undefined if beforeAll failed before the start finished; the folder must go
    // all the same.
    await server?.close();
    await rm(root, { recursive: true, force: true });
  });

  it.each(answers)('answers /%s with %i, %s, Cache-Control %s', async (path, status, type, caching) => {
    const response = await fetch(new URL(path, server.url));
    await response.arrayBuffer();
    expect(response.status).toBe(status);
    // A null type is not checked, but a null caching is: headers.get returns null for an absent
    // header, so toBe(null) demands that there is none.
    if (type !== null) expect(response.headers.get('Content-Type')).toContain(type);
    expect(response.headers.get('Cache-Control')).toBe(caching);
  });

  it('sends scripts gzipped to a browser that takes it', async () => {
    const response = await fetch(new URL('assets/index-1a2b3c.js', server.url), { headers: { 'Accept-Encoding': 'gzip' } });
    await response.arrayBuffer();
    expect(response.headers.get('Content-Encoding')).toBe('gzip');
  });
});

describe('hosting/nginx.conf’s plain-http block', () => {
  let root: string;
  let server: WebServer;

  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'zuq-hosting-plain-'));
    await chmod(root, 0o755);
    await writeFile(join(root, 'index.html'), '<!doctype html><title>ZUQ</title>');
    server = await startNginx(root, undefined, inject('loopbackCertificate'));
  }, 30_000);

  afterAll(async () => {
    await server?.close();
    await rm(root, { recursive: true, force: true });
  });

  it.each(['', 'index.html', 'assets/index-1a2b3c.js?x=1'])('sends /%s to the same address over https, and serves no file itself', async (path) => {
    const plain = new URL(path, server.plainUrl);
    // With 'manual', fetch hands back the 301 itself instead of following it. The folder holds
    // index.html alone, so the redirect of the script's path cannot depend on the file being
    // there.
    const response = await fetch(plain, { redirect: 'manual' });
    await response.arrayBuffer();
    expect(response.status).toBe(301);
    // hostname leaves out the port, so the plain port must not reach the new address, while the
    // path and ?x=1 must.
    expect(response.headers.get('Location')).toBe(`https://${plain.hostname}${plain.pathname}${plain.search}`);
  });
});

/** This tree's release as `npm run release` writes its manifest, for the host to serve, offering the APK beside it. */
const manifestOffering = (apkUrl: string) => `${JSON.stringify({ latestVersionCode: BUILD_NUMBER, latestVersionName: VERSION_NAME, apkUrl, releaseNotes: '' }, null, 2)}\n`;
const WEB_ORIGIN = 'https://zuq.example';

describe.each([
  ['hosting/nginx.conf on nginx', (root: string) => startNginx(root, undefined, inject('loopbackCertificate'))],
  ['hosting/Caddyfile on caddy', (root: string) => startCaddy(root, undefined, inject('loopbackCertificate'))],
])('%s, over https, with version.json kept on the web host', (_, start) => {
  let root: string;
  let server: WebServer;

  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'zuq-hosting-manifest-'));
    await chmod(root, 0o755);
    await writeFile(join(root, 'index.html'), '<!doctype html><title>ZUQ</title>');
    await writeFile(join(root, 'zuq.apk'), Buffer.alloc(1024));
    server = await start(root);
    // Written after the start because apkUrl needs the server's address, known only then.
    await writeFile(join(root, 'version.json'), manifestOffering(new URL('zuq.apk', server.url).href));
  }, 30_000);

  afterAll(async () => {
    await server?.close();
    await rm(root, { recursive: true, force: true });
  });

  it('serves it as the app needs it: release --check finds every property holds, for the Android app and the web app', async () => {
    const result = await runReleaseTool(['--check', new URL('version.json', server.url).href, '--origin', WEB_ORIGIN]);
    expect(result.stdout).toMatch(/^ok {4}read from https:\/\/localhost: /m);
    expect(result.stdout).toMatch(/^ok {4}apkUrl: /m);
    expect(result.stdout).toMatch(/^ok {4}Content-Type: application\/json/m);
    expect(result.stdout).toMatch(/^ok {4}Cache-Control: Cache-Control "no-cache"/m);
    expect(result.stdout.trim().split('\n').at(-1), result.stdout).toMatch(/^All \d+ properties hold\.$/);
    expect(result.status).toBe(0);
  });
});
