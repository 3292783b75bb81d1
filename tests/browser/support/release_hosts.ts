import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer as createHttpServer, type IncomingMessage, type OutgoingHttpHeaders, type ServerResponse } from 'node:http';
import { createSecureServer, type Http2ServerRequest, type Http2ServerResponse, type ServerHttp2Session } from 'node:http2';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { startHttpsServer, type Certificate, type LoopbackHttpsServer } from '../../../support/https_server.ts';
import { closeNow, listenOnLoopback } from '../../../support/loopback.ts';
import { CONTENT_TYPES } from './deploy_server.ts';

/** What a host answers to one request. */
export interface HostAnswer {
  status: number;
  headers?: OutgoingHttpHeaders;
  body?: string | Buffer;
}

export type Route = (path: string, request: Pick<IncomingMessage, 'headers' | 'method'>) => HostAnswer | undefined | Promise<HostAnswer | undefined>;

/** A loopback host whose answers a test sets, counting the requests for each path. */
export interface TestHost {
  origin: string;
  /** Answers each request by `route` from now on; a path it leaves alone gets a 404. */
  route(route: Route): void;
  /** Requests for `path` since the host started. */
  requests(path: string): number;
  close(): Promise<void>;
}

function answer(route: () => Route, counts: Map<string, number>) {
  return (request: IncomingMessage | Http2ServerRequest, response: ServerResponse | Http2ServerResponse) => {
    const path = new URL(request.url ?? '/', 'https://host').pathname;
    counts.set(path, (counts.get(path) ?? 0) + 1);
    void Promise.resolve(route()(path, request)).then((reply) => {
      const { status, headers = {}, body } = reply ?? { status: 404 };
      const sent = response.writeHead(status, headers);
      if (request.method === 'HEAD' || body === undefined) sent.end();
      else sent.end(body);
    });
  };
}

/** A host on loopback HTTPS (with the test's certificate), over HTTP/1.1 or HTTP/2 only; or plain HTTP. */
export async function startTestHost(certificate: Certificate | 'plain http', protocol: 'http/1.1' | 'h2 only' = 'http/1.1'): Promise<TestHost> {
  let current: Route = () => undefined;
  const counts = new Map<string, number>();
  const handler = answer(() => current, counts);
  let server: LoopbackHttpsServer | { origin: string; close(): Promise<void> };
  if (certificate !== 'plain http' && protocol === 'h2 only') {
    const h2 = createSecureServer({ key: certificate.key, cert: certificate.cert, allowHTTP1: false }, handler);
    const sessions = new Set<ServerHttp2Session>();
    h2.on('session', (session) => sessions.add(session.once('close', () => sessions.delete(session))));
    const port = await listenOnLoopback(h2);
    // The browser keeps its sessions open: they end with the host.
    const close = () => new Promise<void>((resolve) => (h2.close(() => resolve()), sessions.forEach((session) => session.destroy())));
    server = { origin: `https://127.0.0.1:${port}`, close };
  } else if (certificate === 'plain http') {
    const plain = createHttpServer(handler);
    const port = await listenOnLoopback(plain);
    server = { origin: `http://127.0.0.1:${port}`, close: () => closeNow(plain) };
  } else {
    server = await startHttpsServer(certificate, handler);
  }
  return {
    origin: server.origin,
    route(next) {
      current = next;
    },
    requests: (path) => counts.get(path) ?? 0,
    close: () => server.close(),
  };
}

/** How a static host serves a folder: what it adds to every file's answer, and what it does for a missing file. */
export interface StaticHosting {
  headers?: OutgoingHttpHeaders;
  /** A missing file is answered with index.html and 200, as hosts set up for single-page apps do. */
  rewriteUnknownPaths?: boolean;
}

/** Answers from a folder as a static web host does: each file read from disk per request, index.html for "/". */
export async function staticFile(dir: string, path: string, hosting: StaticHosting = {}): Promise<HostAnswer> {
  const file = normalize(path === '/' ? '/index.html' : decodeURIComponent(path));
  const read = (name: string) => (name.includes('..') ? Promise.reject(new Error('outside')) : readFile(join(dir, name)));
  const found = await read(file).then(
    (body) => ({ name: file, body }),
    () => (hosting.rewriteUnknownPaths ? read('/index.html').then((body) => ({ name: '/index.html', body }), () => undefined) : undefined),
  );
  if (found === undefined) return { status: 404 };
  const type = CONTENT_TYPES[extname(found.name)] ?? 'application/octet-stream';
  return { status: 200, headers: { 'Content-Type': type, ...hosting.headers }, body: found.body };
}

/** The test's certificate in a file, for NODE_EXTRA_CA_CERTS of the release tool it runs. */
export async function certificateFile(certificate: Certificate): Promise<{ path: string; remove(): Promise<void> }> {
  const dir = await mkdtemp(join(tmpdir(), 'zuq-ca-'));
  const path = join(dir, 'loopback-ca.pem');
  await writeFile(path, certificate.cert);
  return { path, remove: () => rm(dir, { recursive: true, force: true }) };
}
