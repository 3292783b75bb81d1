import { readFile, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { extname, join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';
import { closeNow, listenOnLoopback } from './loopback.ts';

/** One response as the host wrote it to the socket: its header block and its body, as they went out. */
export interface WireResponse {
  path: string;
  status: number;
  headerBytes: number;
  bodyBytes: number;
  /** Asked by the service worker (its script, or a fetch of its install) rather than by the page. */
  byWorker: boolean;
}

export interface WireHost {
  url: string;
  /** Every response written so far, in the order they ended. */
  responses(): WireResponse[];
  /** Resolves once no request is being answered. */
  idle(): Promise<void>;
  /** Serves this folder from now on, as a host does after an upload. */
  serve(dir: string): void;
  close(): Promise<void>;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
};
const COMPRESSED = new Set(['.html', '.js', '.css', '.json', '.webmanifest', '.svg']);
/** Answers whose names hold their hash, kept for a year as hosting/nginx.conf keeps them. */
const HASHED = /^\/(assets|native)\//;

/**
 * A request the worker made: its script, or a fetch() (browsers mark a worker's the same as a page's; on this
 * host the app's page makes none unless its script failed to load, so these are the install's).
 */
const byWorker = (request: IncomingMessage) =>
  request.headers['service-worker'] === 'script' || (request.headers['sec-fetch-dest'] === 'empty' && request.headers['sec-fetch-mode'] !== 'navigate');

/**
 * A static host on 127.0.0.1 that answers as hosting/nginx.conf does (Cache-Control by kind of file, an ETag and
 * Last-Modified from the file's size and time, a 304 to a request that names them) with every compressible body
 * at gzip -9, and counts the bytes each response put on the socket.
 */
export async function startWireHost(): Promise<WireHost> {
  let root: string | undefined;
  const responses: WireResponse[] = [];
  let open = 0;
  let waiting: (() => void)[] = [];
  const settle = () => {
    if (open > 0) return;
    for (const resolve of waiting.splice(0)) resolve();
  };

  /** Answers one request; resolves to the bytes of the body it sent. */
  const answer = async (request: IncomingMessage, response: ServerResponse, path: string): Promise<number> => {
    const file = path === '/' ? '/index.html' : path;
    const on = root === undefined || file.includes('..') ? undefined : await stat(join(root, file)).catch(() => undefined);
    if (root === undefined || on === undefined || !on.isFile()) {
      response.writeHead(404).end();
      return 0;
    }
    const etag = `"${Math.floor(on.mtimeMs / 1000).toString(16)}-${on.size.toString(16)}"`;
    const headers = {
      'Last-Modified': on.mtime.toUTCString(),
      ETag: etag,
      'Cache-Control': HASHED.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache',
    };
    if (request.headers['if-none-match'] === etag) {
      response.writeHead(304, headers).end();
      return 0;
    }
    const bytes = await readFile(join(root, file));
    const gzip = COMPRESSED.has(extname(file)) && /\bgzip\b/.test(request.headers['accept-encoding'] ?? '');
    const body = gzip ? gzipSync(bytes, { level: 9 }) : bytes;
    response.writeHead(200, {
      ...headers,
      'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
      'Content-Length': body.byteLength,
      ...(gzip ? { 'Content-Encoding': 'gzip' } : {}),
    });
    response.end(body);
    return body.byteLength;
  };

  const server = createServer((request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://host').pathname));
    // HTTP/1.1 answers one request at a time on a connection: what the socket took meanwhile is this response.
    const before = request.socket.bytesWritten;
    open += 1;
    const sent = answer(request, response, path).catch(() => {
      if (!response.headersSent) response.writeHead(500).end();
      return 0;
    });
    response.on('close', () => {
      void sent.then((bodyBytes) => {
        const headerBytes = request.socket.bytesWritten - before - bodyBytes;
        responses.push({ path, status: response.statusCode, headerBytes, bodyBytes, byWorker: byWorker(request) });
        open -= 1;
        settle();
      });
    });
  });
  const port = await listenOnLoopback(server);
  return {
    url: `http://127.0.0.1:${port}/`,
    responses: () => [...responses],
    idle: () =>
      new Promise((resolve) => {
        waiting.push(resolve);
        settle();
      }),
    serve(dir) {
      root = dir;
    },
    async close() {
      waiting = [];
      await closeNow(server);
    },
  };
}
