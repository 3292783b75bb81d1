import { chmod, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCaddy, startNginx, type WebServer } from '../support/web_servers.ts';

/** A site with one file of each kind the README's caching list names. */
const SITE = ['index.html', 'sw.js', 'assets/index-1a2b3c.js', 'native/web-1a2b3c.js', 'manifest.webmanifest', 'icon.svg'];
const IMMUTABLE = 'public, max-age=31536000, immutable';

/** [path, status, media type, Cache-Control] as each host should answer; null: no such header. */
type Answer = [string, number, string | null, string | null];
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
    for (const file of SITE) {
      await mkdir(dirname(join(root, file)), { recursive: true, mode: 0o755 });
      // Big enough for either server to compress.
      await writeFile(join(root, file), file.endsWith('.html') ? '<!doctype html><title>ZUQ</title>' : `/* ${file} */\n${'void 0;\n'.repeat(512)}`);
    }
    server = await start(root);
  }, 30_000);

  afterAll(async () => {
    await server?.close();
    await rm(root, { recursive: true, force: true });
  });

  it.each(answers)('answers /%s with %i, %s, Cache-Control %s', async (path, status, type, caching) => {
    const response = await fetch(new URL(path, server.url));
    await response.arrayBuffer();
    expect(response.status).toBe(status);
    if (type !== null) expect(response.headers.get('Content-Type')).toContain(type);
    expect(response.headers.get('Cache-Control')).toBe(caching);
  });

  it('sends scripts gzipped to a browser that takes it', async () => {
    const response = await fetch(new URL('assets/index-1a2b3c.js', server.url), { headers: { 'Accept-Encoding': 'gzip' } });
    await response.arrayBuffer();
    expect(response.headers.get('Content-Encoding')).toBe('gzip');
  });
});
