/*
 * Runs an HTTPS server on loopback with a throwaway certificate. The certificate is made first and
 * passed in; starting resolves only once the port is bound, so the port and origin it returns are
 * final. Requests go through one replaceable handler that the returned object shares with the
 * running server.
 */
import { createServer, type Server } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { generate } from 'selfsigned';
import { closeNow, listenOnLoopback } from './loopback.ts';

export interface Certificate {
  key: string;
  cert: string;
}

/** A self-signed certificate for 127.0.0.1, made fresh for each test run. */
export async function makeLoopbackCertificate(): Promise<Certificate> {
  const pems = await generate([{ name: 'commonName', value: '127.0.0.1' }], {
    keySize: 2048,
    algorithm: 'sha256',
    extensions: [
      { name: 'basicConstraints', cA: true },
      { name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] },
    ],
  });
  return { key: pems.private, cert: pems.cert };
}

export type Handler = (request: IncomingMessage, response: ServerResponse) => void;

export interface LoopbackHttpsServer {
  port: number;
  origin: string;
  /** Replaces the handler for the requests that follow. */
  handle(handler: Handler): void;
  close(): Promise<void>;
}

/** An HTTPS server on 127.0.0.1 with a port the system picks. */
export async function startHttpsServer(certificate: Certificate, initial: Handler): Promise<LoopbackHttpsServer> {
  // Read anew for each request by the closure below, so handle() takes effect without a restart; a
  // request already dispatched stays with the handler it got.
  let handler = initial;
  const server: Server = createServer({ key: certificate.key, cert: certificate.cert }, (request, response) =>
    handler(request, response),
  );
  const port = await listenOnLoopback(server);
  return {
    port,
    origin: `https://127.0.0.1:${port}`,
    handle(next) {
      handler = next;
    },
    close: () => closeNow(server),
  };
}
