/** A body the reader refused: more bytes than it takes, announced by Content-Length or counted as they came. */
export class BodyTooLargeError extends Error {
  override readonly name = 'BodyTooLargeError';
  /** The bytes Content-Length announced, or those that had arrived when reading stopped. */
  readonly bytes: number;
  readonly announced: boolean;

  constructor(bytes: number, maxBytes: number, announced: boolean) {
    super(`a body of more than ${maxBytes} bytes`);
    this.bytes = bytes;
    this.announced = announced;
  }
}

function announcedLength(response: Response): number | undefined {
  const header = response.headers.get('Content-Length');
  if (header === null || !/^\d+$/.test(header.trim())) return undefined;
  return Number(header);
}

function joined(chunks: readonly Uint8Array[], length: number): Uint8Array {
  const body = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    body.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return body;
}

/**
 * The whole body of `response`, as the transfer decoded it (after Content-Encoding), at most `maxBytes`.
 * A larger one, announced or arriving, is not read further: the stream is cancelled and `request` aborted,
 * so that nothing goes on downloading, and it rejects with BodyTooLargeError.
 */
export async function readBodyWithin(response: Response, maxBytes: number, request: AbortController): Promise<Uint8Array> {
  const stop = async (error: BodyTooLargeError): Promise<never> => {
    request.abort(error);
    throw error;
  };
  const announced = announcedLength(response);
  if (announced !== undefined && announced > maxBytes) {
    await response.body?.cancel().catch(() => undefined);
    return stop(new BodyTooLargeError(announced, maxBytes, true));
  }
  if (response.body === null) return new Uint8Array(0);
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return joined(chunks, length);
    length += value.byteLength;
    if (length > maxBytes) {
      await reader.cancel().catch(() => undefined);
      return stop(new BodyTooLargeError(length, maxBytes, false));
    }
    chunks.push(value);
  }
}
