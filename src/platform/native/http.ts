import type { HttpOptions, HttpResponse as ShellResponse } from '@capacitor/core';
import type { HttpClient, HttpResponse } from '../types.ts';

/** One native GET, as CapacitorHttp.get makes it. */
export type ShellGet = (options: HttpOptions) => Promise<ShellResponse>;

const utf8 = new TextEncoder();

function base64Bytes(data: unknown): Uint8Array {
  if (typeof data !== 'string') throw new TypeError('the native HTTP layer gave no base64 body');
  // Android's Base64.DEFAULT breaks lines every 76 characters; atob skips ASCII white space.
  const binary = atob(data);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * Android's CapacitorHttp returns the raw bytes (base64) only for a success whose Content-Type does not
 * contain "application/json". It reads an error body, and any JSON body, as UTF-8 text itself and hands
 * over that text, or the value it parsed from it. Such a body is passed on as UTF-8 bytes, with a
 * Content-Type that says so.
 */
export function toHttpResponse(shell: ShellResponse): HttpResponse {
  const headers = new Map<string, string>();
  for (const [name, value] of Object.entries(shell.headers)) headers.set(name.toLowerCase(), value);
  const json = headers.get('content-type')?.includes('application/json') ?? false;
  let body: Uint8Array;
  if (json || shell.status >= 400) {
    const data: unknown = shell.data;
    body = utf8.encode(typeof data === 'string' ? data : (JSON.stringify(data) ?? ''));
    headers.set('content-type', json ? 'application/json' : 'text/plain; charset=utf-8');
  } else {
    body = base64Bytes(shell.data);
  }
  return { status: shell.status, header: (name) => headers.get(name.toLowerCase()) ?? null, body };
}

/**
 * GET through the shell's own HTTP stack, outside the WebView and its CORS rules. The native time-outs
 * bound each connect and read; the timer here bounds the whole exchange.
 */
export function createShellHttp(get: ShellGet): HttpClient {
  return {
    get(url, timeoutMs) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const timeUp = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error(`no complete response within ${timeoutMs} ms`)), timeoutMs);
      });
      const exchange = get({ url, responseType: 'arraybuffer', connectTimeout: timeoutMs, readTimeout: timeoutMs });
      return Promise.race([exchange.then(toHttpResponse), timeUp]).finally(() => clearTimeout(timer));
    },
  };
}
