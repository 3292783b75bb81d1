/*
 * Tests the HTTP adapter for the Android shell in two halves: how toHttpResponse turns a shell
 * answer into status, headers and bytes, and how the client from createShellHttp sends a request
 * and limits its time. The shell's data may be base64 text, plain text or parsed JSON, depending
 * on status and Content-Type. Some cases run on through checkManifest, which judges the rebuilt
 * bytes by what the update check reads from them.
 */
import type { HttpResponse as ShellResponse } from '@capacitor/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createShellHttp, toHttpResponse, type ShellGet } from '../../../src/platform/native/http.ts';
import { checkManifest, UpdateInfo } from '../../../src/services/update_service.ts';

const APK = 'https://downloads.zuq.example/zuq-1.1.0.apk';
const MANIFEST = { latestVersionCode: 13, latestVersionName: '1.1.0', apkUrl: APK, releaseNotes: 'Sanitäter 🩹' };

/** Base64 as Android's Base64.DEFAULT writes it: a line break after every 76 characters. */
function androidBase64(bytes: Uint8Array): string {
  // The pattern adds a break after each full run of 76 characters and the template adds a last
  // one. 300 bytes make 400 base64 characters: five full lines and one of 20.
  return `${Buffer.from(bytes).toString('base64').replace(/.{76}/g, '$&\n')}\n`;
}

const shell = (status: number, headers: Record<string, string>, data: unknown): ShellResponse => ({
  status,
  headers,
  data,
  url: 'https://updates.zuq.app/version.json',
});

/**
 * Build 12 is below the manifest's code 13, so a null result comes from the answer and not from
 * the version comparison.
 */
const installed12 = (response: ShellResponse) => ({
  packageInfo: { read: () => Promise.resolve({ versionName: '1.0.0', buildNumber: '12' }) },
  http: createShellHttp(() => Promise.resolve(response)),
});

afterEach(() => {
  // Fake timers left on would stall the next test, where nothing advances them.
  vi.useRealTimers();
});

describe('the Android shell HTTP answer', () => {
  it('gives a base64 body back byte for byte, line breaks and all', () => {
    // 37 and 256 share no factor, so the first 256 entries take each byte value once, including
    // those above 127 that a detour through text could damage.
    const bytes = new Uint8Array(Array.from({ length: 300 }, (_, i) => (i * 37) % 256));
    const response = toHttpResponse(shell(200, { 'Content-Type': 'application/octet-stream' }, androidBase64(bytes)));
    expect(response.status).toBe(200);
    expect(response.body).toEqual(bytes);
  });

  it('finds headers whatever the letter case the server used', () => {
    const response = toHttpResponse(shell(200, { 'cOnTeNt-TyPe': 'text/plain; charset=utf-8', ETag: '"v13"' }, ''));
    expect(response.header('Content-Type')).toBe('text/plain; charset=utf-8');
    expect(response.header('etag')).toBe('"v13"');
    expect(response.header('Last-Modified')).toBeNull();
  });

  it.each([
    ['a manifest the shell parsed itself', MANIFEST, new UpdateInfo('1.1.0', APK, 'Sanitäter 🩹')],
    ['a JSON string the shell unquoted', 'https://evil.example/', null],
    ['a JSON array the shell parsed', [MANIFEST], null],
    ['a JSON null', null, null],
    ['an HTML page the shell could not parse', '<html><body>maintenance</body></html>', null],
  ])('reads %s, sent as application/json, as the update check expects', async (_, data, expected) => {
    // With this Content-Type the data is a parsed value or plain text, not base64, so the body has
    // to be written from it instead of decoded.
    const response = shell(200, { 'Content-Type': 'application/json; charset=utf-8' }, data);
    expect(await checkManifest('https://updates.zuq.app/version.json', installed12(response), 6000)).toEqual(expected);
  });

  it('decodes a manifest sent as text/plain by the bytes, as ISO-8859-1', async () => {
    const bytes = new TextEncoder().encode(JSON.stringify(MANIFEST));
    const response = shell(200, { 'Content-Type': 'text/plain' }, androidBase64(bytes));
    const info = await checkManifest('https://updates.zuq.app/version.json', installed12(response), 6000);
    // text/plain names no charset, so each UTF-8 byte becomes one character: ä, the bytes C3 A4,
    // arrives as the two characters Ã and ¤.
    expect(info?.releaseNotes).toBe(Buffer.from('Sanitäter 🩹', 'utf8').toString('latin1'));
  });

  it('keeps the status of an error answer, whose body the shell gives as text', () => {
    const response = toHttpResponse(shell(404, { 'Content-Type': 'text/html' }, '<h1>Not found</h1>'));
    expect(response.status).toBe(404);
    expect(new TextDecoder().decode(response.body)).toBe('<h1>Not found</h1>');
  });
});

describe('the Android shell HTTP client', () => {
  it('asks for one GET of the address with raw bytes and native time-outs, and no headers of its own', async () => {
    const get = vi.fn<ShellGet>(() => Promise.resolve(shell(200, {}, '')));
    await createShellHttp(get).get('https://updates.zuq.app/version.json', 6000);
    // Comparing the whole call list rules out a second request and extra options such as headers.
    expect(get.mock.calls).toEqual([
      [{ url: 'https://updates.zuq.app/version.json', responseType: 'arraybuffer', connectTimeout: 6000, readTimeout: 6000 }],
    ]);
  });

  it('gives up when the whole exchange takes longer than the limit, and ignores a late answer', async () => {
    vi.useFakeTimers();
    // The promise executor below stores its resolver here, so the test decides when the shell
    // answers.
    let answer: (response: ShellResponse) => void = () => undefined;
    const client = createShellHttp(() => new Promise((resolve) => (answer = resolve)));
    let outcome: string | undefined;
    void client.get('https://updates.zuq.app/version.json', 6000).then(
      () => (outcome = 'answered'),
      () => (outcome = 'gave up'),
    );
    // One millisecond short of 6000 the request must still be pending.
    await vi.advanceTimersByTimeAsync(5999);
    expect(outcome).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toBe('gave up');
    // Resolves the shell's promise after the client has already given up; the outcome must not
    // change.
    answer(shell(200, {}, ''));
    await vi.runAllTimersAsync();
    expect(outcome).toBe('gave up');
  });

  it('answers when the response comes just inside the limit', async () => {
    vi.useFakeTimers();
    const client = createShellHttp(
      () => new Promise((resolve) => setTimeout(() => resolve(shell(200, {}, androidBase64(new Uint8Array([1])))), 5999)),
    );
    const response = client.get('https://updates.zuq.app/version.json', 6000);
    await vi.advanceTimersByTimeAsync(5999);
    // No Content-Type was sent, and the data is still read as base64.
    expect((await response).body).toEqual(new Uint8Array([1]));
  });
});
