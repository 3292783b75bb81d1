import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import { extname, join, normalize } from 'node:path';
import { closeNow, listenOnLoopback } from '../../../support/loopback.ts';

const CONTENT_TYPES: Record<string, string> = {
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
  close(): Promise<void>;
}

/** A static web host on 127.0.0.1 that reads every file from disk per request and lets nothing be cached. */
export async function startDeployServer(): Promise<DeployServer> {
  let root: string | undefined;
  const server = createServer((request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://host').pathname));
    const file = root === undefined || path.includes('..') ? undefined : join(root, path === '/' ? 'index.html' : path);
    if (file === undefined) {
      response.writeHead(404).end();
      return;
    }
    readFile(file).then(
      (body) => {
        response.writeHead(200, { 'Content-Type': CONTENT_TYPES[extname(file)] ?? 'application/octet-stream', 'Cache-Control': 'no-cache' });
        response.end(body);
      },
      () => response.writeHead(404).end(),
    );
  });
  const port = await listenOnLoopback(server);
  return {
    url: `http://127.0.0.1:${port}/`,
    deploy(dir) {
      root = dir;
    },
    close: () => closeNow(server),
  };
}
