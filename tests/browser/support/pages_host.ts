import { createHash } from 'node:crypto';
import type { WebServer } from '../../../support/web_servers.ts';
import { staticFile, startTestHost } from './release_hosts.ts';

/** What a pages host sends with every answer: ten minutes in any cache, and nothing the publisher could change. */
export const PAGES_CACHE_CONTROL = 'max-age=600';

/**
 * A pages host on loopback, as a project pages site is served: every file `Cache-Control: max-age=600` with an
 * ETag of its bytes (and 304 to a request that names it), no header of the publisher's choosing, a folder's
 * `index.html` redirected to the folder, a missing file a 404 page. What it serves is the folder as it is at each
 * moment: its publisher replaces the whole tree at once.
 */
export async function startPagesHost(root: string): Promise<WebServer> {
  const host = await startTestHost('plain http');
  host.route(async (path, request) => {
    if (path.endsWith('/index.html')) {
      return { status: 301, headers: { Location: path.slice(0, -'index.html'.length), 'Cache-Control': PAGES_CACHE_CONTROL } };
    }
    const found = await staticFile(root, path.endsWith('/') ? `${path}index.html` : path);
    if (found.body === undefined) {
      return { status: 404, headers: { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': PAGES_CACHE_CONTROL }, body: '<!doctype html><title>Page not found</title>' };
    }
    const etag = `"${createHash('sha1').update(found.body).digest('hex')}"`;
    const headers = { ...found.headers, 'Cache-Control': PAGES_CACHE_CONTROL, ETag: etag };
    return request.headers['if-none-match'] === etag ? { status: 304, headers } : { ...found, headers };
  });
  return { url: `${host.origin}/`, close: () => host.close() };
}
