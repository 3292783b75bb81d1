import type { HttpClient } from '../types.ts';
import { readBodyWithin } from './bounded_body.ts';

/**
 * The platform's GET. By default (no-store) the answer is the server's current one, never a cached copy; the
 * page's own files may be asked in another cache mode.
 */
export const get = async (
  url: string,
  timeoutMs: number,
  maxBytes: number,
  cache: RequestCache = 'no-store',
): ReturnType<HttpClient['get']> => {
  // One timer for the whole exchange: a server that sends its headers and then stalls the body
  // is cut off too, because the abort also fails the body read. Every failure is "no answer" to the caller.
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const response = await fetch(url, { cache, signal: controller.signal });
    const body = await readBodyWithin(response, maxBytes, controller);
    return { status: response.status, header: (name) => response.headers.get(name), body };
  } finally {
    clearTimeout(timer);
  }
};
