import type { ServerResponse } from 'node:http';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { createGzip } from 'node:zlib';

export interface StreamedBody {
  /** Sent first. */
  head?: Buffer;
  /** Sending goes on past `head` once this has resolved. */
  holdUntil?: Promise<unknown>;
  /** Then sent again and again, as fast as the client reads, until `bytes` have been sent in all. */
  piece: Buffer;
  bytes: number;
  /** Compressed on the fly (Content-Encoding: gzip): a few KB on the wire for each MB the client decodes. */
  gzip?: boolean;
}

/** The body's pieces, made as the stream asks for them; `made.bytes` counts those handed out. */
async function* pieces({ head, holdUntil, piece, bytes }: StreamedBody, made: { bytes: number }): AsyncGenerator<Buffer> {
  if (head !== undefined) {
    made.bytes += head.length;
    yield head;
  }
  await holdUntil;
  // Bounded by `bytes`; an empty piece would never get there.
  if (piece.length === 0) return;
  while (made.bytes < bytes) {
    const next = piece.subarray(0, bytes - made.bytes);
    made.bytes += next.length;
    yield next;
  }
}

/**
 * Sends a body made as it goes, with no Content-Length (chunked), after the headers already written; nothing
 * of it is held in memory beyond a piece. Resolves with the uncompressed bytes made (a piece or so more than the client took) once the connection has
 * closed, whether the body was complete or the client stopped it.
 */
export async function sendStreamedBody(response: ServerResponse, body: StreamedBody): Promise<number> {
  const made = { bytes: 0 };
  const source = Readable.from(pieces(body, made), { objectMode: false });
  const closed = new Promise<void>((resolve) => response.once('close', () => resolve()));
  // A client that stops reading ends the pipeline with an error; that is what the tests want of it.
  await (body.gzip ? pipeline(source, createGzip(), response) : pipeline(source, response)).catch(() => undefined);
  await closed;
  return made.bytes;
}
