import type { HttpClient } from '../types.ts';
import { readBodyWithin } from './bounded_body.ts';

export const get: HttpClient['get'] = async (url, timeoutMs, maxBytes) => {
  // One timer for the whole exchange: a server that sends its headers and then stalls the body
  // is cut off too, because the abort also fails the body read.
  const controller = new AbortController();
  const timer = setTimeout(
    () => controller.abort(new DOMException(`no complete response within ${timeoutMs} ms`, 'TimeoutError')),
    timeoutMs,
  );
  try {
    // no-store: the answer must be the server's current one, never a cached copy.
    const response = await fetch(url, { cache: 'no-store', signal: controller.signal });
    const body = await readBodyWithin(response, maxBytes, controller);
    return { status: response.status, header: (name) => response.headers.get(name), body };
  } finally {
    clearTimeout(timer);
  }
};
