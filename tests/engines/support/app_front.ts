import { createServer, request as forward, type IncomingMessage, type ServerResponse } from 'node:http';
import { closeNow, listenOnLoopback } from '../../../support/loopback.ts';

/** Where the front serves the scripts that run in the page before the app's own. */
const PAGE_SCRIPT_PATH = '/__engine_test_page_script.js';

export interface AppFront {
  /** The app's address through this front: an origin of its own, so each front starts with no service worker. */
  url: string;
  /** Stops answering, as a web host that has gone away: only the service worker's copy can start the app now. */
  close(): Promise<void>;
}

/** A page load gets the test's script first in its head: drivers without preload scripts still run it before the app. */
function withPageScript(html: string): string {
  if (!html.includes('<head>')) throw new Error('the app page has no <head> to put the test script in');
  return html.replace('<head>', `<head><script src="${PAGE_SCRIPT_PATH}"></script>`);
}

function pass(upstream: IncomingMessage, response: ServerResponse): void {
  response.writeHead(upstream.statusCode ?? 502, upstream.headers);
  upstream.pipe(response);
}

function injectPageScript(upstream: IncomingMessage, response: ServerResponse): void {
  const chunks: Buffer[] = [];
  upstream.on('data', (chunk: Buffer) => chunks.push(chunk));
  upstream.on('end', () => {
    const body = withPageScript(Buffer.concat(chunks).toString('utf8'));
    // The changed page is the test's alone: kept in the HTTP cache with the app's validators, it would be what the
    // service worker's install gets when it revalidates the page.
    const headers = { ...upstream.headers, 'cache-control': 'no-store', 'content-length': String(Buffer.byteLength(body)) };
    delete headers.etag;
    delete headers['last-modified'];
    response.writeHead(upstream.statusCode ?? 502, headers).end(body);
  });
}

/**
 * A front door on 127.0.0.1 to the served app: it passes every request through, and gives each page load
 * (not the service worker's own fetch of the page, which keeps the app's file as it is) `pageScript` to run
 * before the app.
 */
export async function startAppFront(appUrl: string, pageScript: string): Promise<AppFront> {
  const app = new URL(appUrl);
  const server = createServer((request, response) => {
    if (request.url === PAGE_SCRIPT_PATH) {
      response.writeHead(200, { 'Content-Type': 'text/javascript; charset=utf-8', 'Cache-Control': 'no-store' });
      response.end(pageScript);
      return;
    }
    const pageLoad = request.headers['sec-fetch-mode'] === 'navigate';
    const headers = { ...request.headers, host: app.host, ...(pageLoad ? { 'accept-encoding': 'identity' } : {}) };
    const upstreamRequest = forward(
      { host: app.hostname, port: app.port, path: request.url, method: request.method, headers },
      (upstream) => {
        const html = (upstream.headers['content-type'] ?? '').startsWith('text/html');
        if (pageLoad && html) injectPageScript(upstream, response);
        else pass(upstream, response);
      },
    );
    upstreamRequest.on('error', () => response.writeHead(502).end());
    request.pipe(upstreamRequest);
  });
  const port = await listenOnLoopback(server);
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => closeNow(server),
  };
}
