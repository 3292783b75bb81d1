import { readFile, stat } from 'node:fs/promises';
import { createServer, type ServerResponse } from 'node:http';
import { extname, join, normalize } from 'node:path';
import { closeNow, listenOnLoopback } from '../../../support/loopback.ts';

export const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
};

export interface DeployServer {
  url: string;
  /** Serves the given build folder from now on, as a web host does after a deploy. */
  deploy(dir: string): void;
  /**
   * Whether a path with no file behind it is answered with index.html and status 200, as hosts set up for
   * single-page apps do, instead of a 404.
   */
  rewriteUnknownPaths: boolean;
  /**
   * `no-cache`: every answer says so. `heuristic`: as caddy answers with its defaults, the file's
   * Last-Modified and no Cache-Control, which browsers keep for a tenth of the file's age.
   */
  caching: 'no-cache' | 'heuristic';
  close(): Promise<void>;
}

/** A static web host on 127.0.0.1 that reads every file from disk per request. */
export async function startDeployServer(): Promise<DeployServer> {
  let root: string | undefined;
  const host: Pick<DeployServer, 'rewriteUnknownPaths' | 'caching'> = { rewriteUnknownPaths: false, caching: 'no-cache' };
  const send = async (response: ServerResponse, file: string, body: Buffer) => {
    const caching =
      host.caching === 'no-cache' ? { 'Cache-Control': 'no-cache' } : { 'Last-Modified': (await stat(file)).mtime.toUTCString() };
    response.writeHead(200, { 'Content-Type': CONTENT_TYPES[extname(file)] ?? 'application/octet-stream', ...caching });
    response.end(body);
  };
  const server = createServer((request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://host').pathname));
    if (root === undefined || path.includes('..')) {
      response.writeHead(404).end();
      return;
    }
    const page = join(root, 'index.html');
    const file = path === '/' ? page : join(root, path);
    const notFound = () => response.writeHead(404).end();
    readFile(file).then(
      (body) => send(response, file, body).catch(notFound),
      () => {
        if (!host.rewriteUnknownPaths) return notFound();
        readFile(page).then((body) => send(response, page, body).catch(notFound), notFound);
      },
    );
  });
  const port = await listenOnLoopback(server);
  return Object.assign(host, {
    url: `http://127.0.0.1:${port}/`,
    deploy(dir: string) {
      root = dir;
    },
    close: () => closeNow(server),
  });
}
