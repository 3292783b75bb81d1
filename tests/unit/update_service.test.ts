/*
 * Drives the update check through the app's own HTTP client against a real HTTPS server on
 * loopback, so that status, charset, size limit, timeout and certificate handling are tested as
 * they happen on the wire. Most cases are rows of one table: a row sets the installed build number
 * and the server's answer, check runs checkManifest, and the result must be an UpdateInfo or null.
 * A test must install the build number and the server's handler before it calls check. The later
 * groups cover stalled exchanges, failed connections and UpdateService.checkForUpdate, for which
 * the HTTP client itself is mocked.
 */
import type { IncomingMessage, OutgoingHttpHeaders } from 'node:http';
import { gzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { platform } from '../../src/platform/index.ts';
import { checkManifest, UpdateInfo, UpdateService } from '../../src/services/update_service.ts';
import { MANIFEST_MAX_BYTES, MANIFEST_TIMEOUT_MS } from '../../src/readers/manifest_limit.ts';
import { makeLoopbackCertificate, startHttpsServer, type LoopbackHttpsServer } from '../../support/https_server.ts';
import { sendStreamedBody } from '../../support/streamed_body.ts';

const APK = 'https://downloads.zuq.example/zuq-1.1.0.apk';
/** Time limit for the exchange in these tests: long for a loopback answer, short for a stalled one. */
const LIMIT_MS = 1500;
/**
 * check requires that none of these was called: a failed update check has to stay silent.
 */
const CONSOLE_METHODS = ['log', 'info', 'warn', 'error', 'debug', 'trace'] as const;

/**
 * Holds characters of two, three and four UTF-8 bytes (ä, – and 🩹). Read as ISO-8859-1, each byte
 * becomes a character of its own, so the two readings cannot be confused.
 */
const UTF8_NOTES = 'Sanitäter: Verband anlegen 🩹 – schneller';
/**
 * The three control characters tell ISO-8859-1 from windows-1252. A TextDecoder made for the label
 * latin1 decodes as windows-1252, which turns byte 0x80 into €, so a decoder of that kind would
 * fail these rows.
 */
const LATIN1_NOTES = 'Café \u0080\u0085\u009f\u00a0ÿ';

/**
 * A body sent in pieces, with no Content-Length: `piece` once, or, endless, again and again for as long as the
 * client reads (up to STREAMED_BYTES); an empty endless piece holds the body back after the headers. Such a
 * row has no time limit that could end the check before the test's own does.
 */
interface Streamed {
  /**
   * An empty buffer sends the headers alone, which makes sense only together with endless.
   */
  piece: Buffer;
  endless?: true;
  /** Compressed on the fly, with Content-Encoding: gzip. */
  gzip?: true;
}

/**
 * One row of the table: what is installed, what the server answers and what the check must make of
 * it. Fields left out fall back to a 200 answer of application/json for an installed build 12.
 */
interface Case {
  name: string;
  /** The installed build number as the platform gives it; "12" unless told. */
  installed?: string;
  /**
   * 200 unless told.
   */
  status?: number;
  /** The Content-Type header; application/json unless told, null for none. */
  contentType?: string | null;
  /** Other response headers. */
  headers?: OutgoingHttpHeaders;
  /** The body: text is sent as UTF-8. */
  body: string | Buffer | Streamed;
  /** [latestVersionName, apkUrl, releaseNotes] of the expected UpdateInfo, or null. */
  expected: readonly [string, string, string | undefined] | null;
}

const json = (fields: Record<string, unknown>) => JSON.stringify(fields);
/**
 * Code 13 is one above the default installed 12, so this manifest is offered unless something else
 * in the row prevents it.
 */
const full = json({ latestVersionCode: 13, latestVersionName: '1.1.0', apkUrl: APK, releaseNotes: 'Fixes' });
/**
 * Takes the code as raw JSON text, not as a number. Passing 9007199254740993 through a JavaScript
 * number would round it to 9007199254740992 before it was sent, and forms such as 1.4e1 or 140E-1
 * would lose their spelling. It also lets a row send true, null or a quoted "13" in the same
 * place.
 */
const withCode = (code: string) => `{"latestVersionCode": ${code}, "apkUrl": "${APK}"}`;
const withNotes = (notes: string) =>
  json({ latestVersionCode: 13, latestVersionName: '1.1.0', apkUrl: APK, releaseNotes: notes });
/**
 * Writes each character as one byte, so the notes may only use characters up to U+00FF. Under this
 * encoding é is the single byte 0xE9, which is above 127 and thus not valid US-ASCII.
 */
const latin1Body = (notes: string) => Buffer.from(withNotes(notes), 'latin1');
/**
 * The expected values for the full manifest, in the order of UpdateInfo's constructor.
 */
const FOUND = ['1.1.0', APK, 'Fixes'] as const;
/**
 * The expected values when only code and address are given. An absent name becomes an empty text
 * while absent notes stay undefined, and the strict comparison in the table test tells the two
 * apart.
 */
const CODE_ONLY = ['', APK, undefined] as const;

/** A manifest of exactly `bytes` bytes, its notes made of `filler` characters, and the notes it carries. */
function manifestOfSize(bytes: number, filler = 'a'): { body: string; notes: string } {
  // The manifest with empty notes is 125 bytes long, so a size of 1000 needs 875 filler
  // characters. The count holds only for a filler that is a single ASCII character and needs no
  // JSON escape, since any other would take more than one byte each.
  const frame = withNotes('');
  const notes = filler.repeat(bytes - frame.length);
  return { body: withNotes(notes), notes };
}
/**
 * This pair differs by a single filler character, which places the boundary exactly: the limit
 * itself is still accepted and the next byte is not.
 */
const AT_LIMIT = manifestOfSize(MANIFEST_MAX_BYTES);
const OVER_LIMIT = manifestOfSize(MANIFEST_MAX_BYTES + 1);
/** More than any limit the check could have; the server stops here if the client never does. */
const STREAMED_BYTES = 64 * 1024 * 1024;
/** Each piece of an endless manifest: its opening, then notes that never end. */
const endlessNotes = (): Streamed => ({ piece: Buffer.from('a'.repeat(16 * 1024)), endless: true });
/** Deeper than a recursive JSON parser's stack reaches, within the byte limit. */
const DEEP = Math.floor(MANIFEST_MAX_BYTES / 2) - 100;

/**
 * Several bodies are built to fail for one reason only. The malformed UTF-8 rows cut off the last
 * three bytes, a filler X and the closing quote and brace, then put the bad bytes before a new
 * ending, so the JSON around them is intact. The nested arrays take 2 × DEEP bytes, about 200
 * below the limit, and the fields around them need 93, so the byte limit cannot be what rejects
 * them. The gzip bomb uses spaces because a long run of one character compresses to a few KB.
 */
const CASES: Case[] = [
  // Status
  { name: 'status 200 with a newer build offers it', body: full, expected: FOUND },
  { name: 'status 204 yields nothing', status: 204, body: full, expected: null },
  {
    name: 'status 203, another success, with a valid manifest yields nothing',
    status: 203,
    body: full,
    expected: null,
  },
  { name: 'status 304 yields nothing', status: 304, body: full, expected: null },
  { name: 'status 404 with a valid manifest yields nothing', status: 404, body: full, expected: null },
  { name: 'status 500 with a valid manifest yields nothing', status: 500, body: full, expected: null },

  // Content-Type and charset
  {
    name: 'application/json without charset is UTF-8: non-ASCII notes arrive intact',
    body: withNotes(UTF8_NOTES),
    expected: ['1.1.0', APK, UTF8_NOTES],
  },
  {
    name: 'text/plain without charset is ISO-8859-1, one character per byte',
    contentType: 'text/plain',
    body: withNotes(UTF8_NOTES),
    expected: ['1.1.0', APK, Buffer.from(UTF8_NOTES, 'utf8').toString('latin1')],
  },
  {
    name: 'no Content-Type header is ISO-8859-1',
    contentType: null,
    body: withNotes(UTF8_NOTES),
    expected: ['1.1.0', APK, Buffer.from(UTF8_NOTES, 'utf8').toString('latin1')],
  },
  {
    name: 'charset=latin1 keeps bytes 0x80-0x9F as U+0080-U+009F',
    contentType: 'application/json; charset=latin1',
    body: latin1Body(LATIN1_NOTES),
    expected: ['1.1.0', APK, LATIN1_NOTES],
  },
  {
    name: 'charset=ISO-8859-1 on text/plain is ISO-8859-1',
    contentType: 'text/plain; charset=ISO-8859-1',
    body: latin1Body(LATIN1_NOTES),
    expected: ['1.1.0', APK, LATIN1_NOTES],
  },
  {
    name: 'a quoted registered name with a colon, "ISO_8859-1:1987", is ISO-8859-1',
    contentType: 'application/json; charset="ISO_8859-1:1987"',
    body: latin1Body(LATIN1_NOTES),
    expected: ['1.1.0', APK, LATIN1_NOTES],
  },
  {
    name: 'the alias ibm819 in another letter case is ISO-8859-1',
    contentType: 'application/json;charset=ibm819',
    body: latin1Body(LATIN1_NOTES),
    expected: ['1.1.0', APK, LATIN1_NOTES],
  },
  {
    name: 'US-ASCII with only ASCII bytes is read',
    contentType: 'application/json; charset=US-ASCII',
    body: full,
    expected: FOUND,
  },
  {
    name: 'US-ASCII with a byte above 127 fails',
    contentType: 'application/json; charset=us-ascii',
    body: latin1Body('Café'),
    expected: null,
  },
  {
    name: 'the US-ASCII alias csASCII with a byte above 127 fails',
    contentType: 'text/plain; charset=csASCII',
    body: latin1Body('Café'),
    expected: null,
  },
  {
    name: 'charset=Utf-8 on text/plain is UTF-8, in any letter case',
    contentType: 'text/plain; charset=Utf-8',
    body: withNotes(UTF8_NOTES),
    expected: ['1.1.0', APK, UTF8_NOTES],
  },
  {
    name: 'the UTF-8 alias csUTF8, quoted, is UTF-8',
    contentType: 'text/html; charset="CSutf8"',
    body: withNotes(UTF8_NOTES),
    expected: ['1.1.0', APK, UTF8_NOTES],
  },
  {
    name: 'an unregistered charset (windows-1252) on application/json is ISO-8859-1',
    contentType: 'application/json; charset=windows-1252',
    body: withNotes(UTF8_NOTES),
    expected: ['1.1.0', APK, Buffer.from(UTF8_NOTES, 'utf8').toString('latin1')],
  },
  {
    name: 'the unregistered label utf8 is ISO-8859-1',
    contentType: 'application/json; charset=utf8',
    body: withNotes(UTF8_NOTES),
    expected: ['1.1.0', APK, Buffer.from(UTF8_NOTES, 'utf8').toString('latin1')],
  },
  {
    name: 'a charset named like an object member (constructor) is an unknown charset',
    contentType: 'text/plain; charset=constructor',
    body: latin1Body(LATIN1_NOTES),
    expected: ['1.1.0', APK, LATIN1_NOTES],
  },
  { name: 'a media type without subtype fails', contentType: 'application', body: full, expected: null },
  { name: 'a parameter without value fails', contentType: 'application/json; charset', body: full, expected: null },
  { name: 'an empty Content-Type fails', contentType: '', body: full, expected: null },
  {
    name: 'two Content-Type headers (joined with a comma) fail',
    contentType: 'application/json, text/plain',
    body: full,
    expected: null,
  },

  // Bytes
  {
    name: 'malformed UTF-8 fails instead of being replaced',
    body: Buffer.concat([Buffer.from(withNotes('XX')).subarray(0, -3), Buffer.from([0xc3, 0x28]), Buffer.from('"}')]),
    expected: null,
  },
  {
    name: 'an encoded surrogate (ED A0 80) is malformed UTF-8',
    contentType: 'application/json; charset=utf-8',
    body: Buffer.concat([
      Buffer.from(withNotes('X')).subarray(0, -3),
      Buffer.from([0xed, 0xa0, 0x80]),
      Buffer.from('"}'),
    ]),
    expected: null,
  },
  {
    name: 'a UTF-8 byte order mark before the JSON is dropped',
    body: Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(full)]),
    expected: FOUND,
  },

  // JSON shape
  { name: 'a JSON array yields nothing', body: `[${full}]`, expected: null },
  {
    name: 'an HTML page with status 200 yields nothing',
    contentType: 'text/html; charset=utf-8',
    body: '<!doctype html><html><body>Not here</body></html>',
    expected: null,
  },
  { name: 'invalid JSON (trailing comma) yields nothing', body: full.replace(/}$/, ',}'), expected: null },
  { name: 'a cut-off manifest yields nothing', body: full.slice(0, -5), expected: null },
  { name: 'an empty body yields nothing', body: '', expected: null },
  { name: 'a bare number at the top level yields nothing', body: '14', expected: null },
  { name: 'null at the top level yields nothing', body: 'null', expected: null },
  { name: 'a JSON string at the top level yields nothing', body: JSON.stringify(APK), expected: null },
  {
    name: 'an HTML page labelled application/json yields nothing',
    body: '<html><body>maintenance</body></html>',
    expected: null,
  },
  {
    name: 'a repeated key counts with its last value',
    body: `{"latestVersionCode": 1, "apkUrl": "${APK}", "latestVersionCode": 13}`,
    expected: CODE_ONLY,
  },
  {
    name: 'other keys are ignored',
    body: json({ latestVersionCode: 13, apkUrl: APK, minimumVersionCode: 'x', extra: { a: [1] } }),
    expected: CODE_ONLY,
  },

  // latestVersionCode types: an installed -1 tells a failure from a code taken as 0
  { name: 'a code given as the string "13" fails', installed: '-1', body: withCode('"13"'), expected: null },
  { name: 'a code of true fails', installed: '-1', body: withCode('true'), expected: null },
  { name: 'a code of false fails', installed: '-1', body: withCode('false'), expected: null },
  { name: 'a code that is an array fails', installed: '-1', body: withCode('[13]'), expected: null },
  { name: 'a code that is an object fails', installed: '-1', body: withCode('{}'), expected: null },
  { name: 'a null code counts as 0', installed: '0', body: withCode('null'), expected: null },
  {
    name: 'a null code is 0 and so above an installed -1',
    installed: '-1',
    body: withCode('null'),
    expected: CODE_ONLY,
  },
  { name: 'an absent code counts as 0', installed: '0', body: json({ apkUrl: APK }), expected: null },
  {
    name: 'an absent code is 0 and so above an installed -1',
    installed: '-1',
    body: json({ apkUrl: APK }),
    expected: CODE_ONLY,
  },

  // latestVersionCode values, compared exactly
  { name: 'an equal code yields nothing', installed: '13', body: withCode('13'), expected: null },
  { name: 'a lower code yields nothing', installed: '14', body: withCode('13'), expected: null },
  {
    name: '2^53+1 is above an installed 2^53 (no double rounding)',
    installed: '9007199254740992',
    body: withCode('9007199254740993'),
    expected: CODE_ONLY,
  },
  {
    name: 'the largest 64-bit code is above one less',
    installed: '9223372036854775806',
    body: withCode('9223372036854775807'),
    expected: CODE_ONLY,
  },
  { name: '13.9 counts as 13', installed: '13', body: withCode('13.9'), expected: null },
  {
    name: '13.99999999999999999 counts as 13, not as a rounded 14',
    installed: '13',
    body: withCode('13.99999999999999999'),
    expected: null,
  },
  { name: '14.2 counts as 14', installed: '13', body: withCode('14.2'), expected: CODE_ONLY },
  { name: '1.4e1 counts as 14', installed: '13', body: withCode('1.4e1'), expected: CODE_ONLY },
  {
    name: '1.39999999999999999999E+1 counts as 13',
    installed: '13',
    body: withCode('1.39999999999999999999E+1'),
    expected: null,
  },
  { name: '140E-1 counts as 14', installed: '13', body: withCode('140E-1'), expected: CODE_ONLY },
  { name: '-0.5 truncates toward zero to 0', installed: '-1', body: withCode('-0.5'), expected: CODE_ONLY },
  { name: '1e-7 counts as 0', installed: '-1', body: withCode('1e-7'), expected: CODE_ONLY },
  { name: '1e-7 is not above an installed 0', installed: '0', body: withCode('1e-7'), expected: null },
  {
    name: 'a fraction above the largest 64-bit integer truncates into range',
    installed: '9223372036854775806',
    body: withCode('9223372036854775807.9'),
    expected: CODE_ONLY,
  },
  {
    name: '2^63 is out of range and yields nothing',
    installed: '0',
    body: withCode('9223372036854775808'),
    expected: null,
  },
  {
    name: '-2^63-1 is out of range and yields nothing',
    installed: '-9223372036854775808',
    body: withCode('-9223372036854775809'),
    expected: null,
  },
  { name: '1e30 is out of range and yields nothing', installed: '0', body: withCode('1e30'), expected: null },
  { name: 'a huge exponent is out of range', installed: '0', body: withCode('1e999999999999'), expected: null },
  { name: 'zero with a huge exponent is 0', installed: '-1', body: withCode('0e999999999999'), expected: CODE_ONLY },

  // Installed build number
  {
    name: 'installed 12 and code 13 without name and notes',
    installed: '12',
    body: withCode('13'),
    expected: CODE_ONLY,
  },
  { name: 'installed 13 and code 13 yields nothing', installed: '13', body: full, expected: null },
  { name: 'an installed "1.5" counts as 0', installed: '1.5', body: withCode('1'), expected: CODE_ONLY },
  { name: 'an installed "abc" counts as 0', installed: 'abc', body: withCode('1'), expected: CODE_ONLY },
  { name: 'an empty installed number counts as 0', installed: '', body: withCode('1'), expected: CODE_ONLY },
  { name: 'an installed hexadecimal "0x10" counts as 0', installed: '0x10', body: withCode('13'), expected: CODE_ONLY },
  {
    name: 'an installed number beyond 64 bits counts as 0',
    installed: '99999999999999999999',
    body: withCode('13'),
    expected: CODE_ONLY,
  },
  { name: 'blanks around the installed number are allowed', installed: ' 13\n', body: withCode('13'), expected: null },
  { name: 'a leading "+" on the installed number is allowed', installed: '+13', body: withCode('13'), expected: null },

  // The text fields
  { name: 'an absent apkUrl yields nothing', body: json({ latestVersionCode: 13 }), expected: null },
  { name: 'a null apkUrl yields nothing', body: json({ latestVersionCode: 13, apkUrl: null }), expected: null },
  { name: 'an empty apkUrl yields nothing', body: json({ latestVersionCode: 13, apkUrl: '' }), expected: null },
  {
    name: 'empty release notes stay an empty text',
    body: json({ latestVersionCode: 13, latestVersionName: '1.1.0', apkUrl: APK, releaseNotes: '' }),
    expected: ['1.1.0', APK, ''],
  },
  {
    name: 'null name and notes are an empty name and no notes',
    body: json({ latestVersionCode: 13, latestVersionName: null, apkUrl: APK, releaseNotes: null }),
    expected: CODE_ONLY,
  },
  {
    name: 'values other than strings arrive as their JSON text, numbers as written',
    body: `{"latestVersionCode": 13, "latestVersionName": 1.10, "apkUrl": "${APK}", "releaseNotes": ["a", {"b": 2e3}]}`,
    expected: ['1.10', APK, '["a",{"b":2e3}]'],
  },

  // The download address: only one the app can hand on is offered
  ...[
    ['a javascript: address', 'javascript:alert(1)'],
    ['a data: address', 'data:text/html,<p>zuq</p>'],
    ['a relative path', 'releases/zuq.apk'],
    ['a file: address', 'file:///sdcard/zuq.apk'],
    ['an apkUrl that is not a string', true],
  ].map(([what, apkUrl]) => ({ name: `${what} for apkUrl yields nothing`, body: json({ latestVersionCode: 13, apkUrl }), expected: null })),
  {
    name: 'an http: download address is offered',
    body: json({ latestVersionCode: 13, apkUrl: 'http://downloads.zuq.example/zuq.apk' }),
    expected: ['', 'http://downloads.zuq.example/zuq.apk', undefined],
  },

  // Bounded reading: the limit counts the bytes after the transfer's decompression
  {
    name: 'a manifest of exactly the byte limit is read whole',
    body: AT_LIMIT.body,
    expected: ['1.1.0', APK, AT_LIMIT.notes],
  },
  { name: 'one byte over the limit yields nothing', body: OVER_LIMIT.body, expected: null },
  {
    name: 'over the limit without a Content-Length (chunked) yields nothing',
    body: { piece: Buffer.from(OVER_LIMIT.body) },
    expected: null,
  },
  {
    name: 'an endless body yields nothing, and the download is stopped',
    body: endlessNotes(),
    expected: null,
  },
  {
    name: 'a gzip stream that expands without end yields nothing, and the download is stopped',
    headers: { 'Content-Encoding': 'gzip' },
    body: { ...endlessNotes(), gzip: true },
    expected: null,
  },
  {
    name: 'a Content-Length above the limit ends the check without waiting for the body',
    headers: { 'Content-Length': String(40 * 1024 * 1024) },
    body: { piece: Buffer.alloc(0), endless: true },
    expected: null,
  },
  {
    name: 'a gzip body of a few KB that expands past the limit yields nothing',
    headers: { 'Content-Encoding': 'gzip' },
    body: gzipSync(manifestOfSize(16 * 1024 * 1024, ' ').body),
    expected: null,
  },
  {
    name: 'a gzip body that expands to exactly the limit is read',
    headers: { 'Content-Encoding': 'gzip' },
    body: gzipSync(AT_LIMIT.body),
    expected: ['1.1.0', APK, AT_LIMIT.notes],
  },
  {
    name: 'arrays nested past the parser’s reach, within the limit, yield nothing',
    body: `{"latestVersionCode": 13, "apkUrl": "${APK}", "extra": ${'['.repeat(DEEP)}${']'.repeat(DEEP)}}`,
    expected: null,
  },
  {
    name: 'objects nested past the parser’s reach, unclosed, yield nothing',
    body: `{"latestVersionCode": 13, "apkUrl": "${APK}", "extra": ${'{"a":'.repeat(Math.floor(DEEP / 3))}`,
    expected: null,
  },
];

/**
 * The global setup made this certificate and named it in NODE_EXTRA_CA_CERTS before the workers
 * started, so fetch accepts a server that presents it.
 */
const certificate = inject('loopbackCertificate');
let server: LoopbackHttpsServer;
/**
 * Requests that reached a handler of the shared server in the current test. Counting them shows
 * whether the check asked once, asked again or never asked.
 */
let requests: IncomingMessage[];

/**
 * Sets the answer for the requests that follow, so it has to run before the check. The request is
 * recorded before the answer goes out, which lets a test count it as soon as the check has its
 * result.
 */
function serve(status: number, headers: OutgoingHttpHeaders, body: string | Buffer) {
  server.handle((request, response) => {
    requests.push(request);
    response.writeHead(status, headers);
    response.end(body);
  });
}

/** Answers with a streamed body; resolves with the bytes sent once the connection has closed. */
function serveStreamed(status: number, headers: OutgoingHttpHeaders, { piece, endless, gzip }: Streamed): Promise<number> {
  // The handler is installed at once, but the promise settles only after a client has connected
  // and the connection has closed. Awaiting it before the check has started would wait forever.
  return new Promise((resolve) => {
    server.handle((request, response) => {
      requests.push(request);
      response.writeHead(status, headers);
      // Node holds the headers back until the first body bytes are written. With an empty piece
      // none follow, so without this the client would wait for headers instead of judging the
      // Content-Length they carry.
      response.flushHeaders();
      // No body is sent in this case, so only the client can end the exchange. If it never let go,
      // the promise would stay pending and the test would run into its own time limit.
      if (piece.length === 0) return void response.once('close', () => resolve(0));
      // A piece that is not endless is sent once, since the total equals its length. For an
      // endless one the total is 64 MiB, a ceiling that a client stopping at its limit does not
      // reach.
      void sendStreamedBody(response, { piece, bytes: endless ? STREAMED_BYTES : piece.length, gzip: gzip === true }).then(resolve);
    });
  });
}

/** Runs the check the way the app does, over the app's own HTTP client, and requires silence. */
async function check(manifestUrl = `${server.origin}/version.json`, timeoutMs = LIMIT_MS) {
  const result = await checkManifest(manifestUrl, platform, timeoutMs);
  // Works only while the console methods are spied on, which beforeEach arranges. The assertion
  // runs for results of both kinds, so an offered update has to be silent as well.
  for (const method of CONSOLE_METHODS) expect(console[method]).not.toHaveBeenCalled();
  return result;
}

function installBuildNumber(buildNumber: string) {
  // Replaces the package information with a resolved value until afterEach restores the real
  // method. Build numbers are passed on as text, so rows can give values such as "abc" or " 13\n"
  // that are not plain numbers.
  vi.spyOn(platform.packageInfo, 'read').mockResolvedValue({ versionName: '1.0.0', buildNumber });
}

beforeAll(async () => {
  // The first handler leaves requests unanswered, so a test that expects a reply has to install
  // its own.
  server = await startHttpsServer(certificate, () => undefined);
});

afterAll(() => server.close());

beforeEach(() => {
  // The server is shared by all tests here, so the list is replaced before each one; otherwise the
  // counts would include earlier requests.
  requests = [];
  // The empty implementation also keeps any output of a failing check out of the test report.
  for (const method of CONSOLE_METHODS) vi.spyOn(console, method).mockImplementation(() => undefined);
});

afterEach(() => {
  // Puts back the real platform and console methods, so a mocked build number or HTTP client
  // cannot carry over into the next test.
  vi.restoreAllMocks();
});

describe('the update check against a real HTTPS server', () => {
  // Defaults replace only undefined, so a contentType of null gets through and means that no
  // header is sent, while an empty text is sent as an empty header. The rest pattern keeps body
  // and expected together in sent.
  it.each(CASES)('$name', async ({ installed = '12', status = 200, contentType = 'application/json', headers = {}, ...sent }) => {
    installBuildNumber(installed);
    // The row's own headers are spread last and would win over a Content-Type of the same
    // spelling.
    const allHeaders = { ...(contentType === null ? {} : { 'Content-Type': contentType }), ...headers };
    // A body is either text, a Buffer or a Streamed description; what is neither of the first two
    // must be the third.
    const streamed = Buffer.isBuffer(sent.body) || typeof sent.body === 'string' ? undefined : sent.body;
    // Keeps the promise without awaiting it, because the connection can close only after the check
    // below has opened it.
    const closed = streamed === undefined ? undefined : serveStreamed(status, allHeaders, streamed);
    if (streamed === undefined) serve(status, allHeaders, sent.body as string | Buffer);

    // A streamed body gets no time limit of the check's own: only the byte limit can end it within the test's.
    const result = await check(undefined, streamed === undefined ? LIMIT_MS : 3_600_000);

    // The strict comparison also looks at the class and at undefined fields, so a plain object
    // with the same values would not pass.
    expect(result).toStrictEqual(sent.expected === null ? null : new UpdateInfo(...sent.expected));
    // Holds for the rows that yield null too: a bad answer does not lead to a second attempt.
    expect(requests).toHaveLength(1);
    // Gives undefined at once for a plain body. For a streamed one it waits until the connection
    // is closed, so a check that returned null but left the download open would hang here and
    // fail.
    const sentBytes = await closed;
    // The check has stopped an endless download rather than leaving it running.
    if (streamed?.endless) expect(sentBytes).toBeLessThan(STREAMED_BYTES);
  });

  it('sends one plain GET past any cache, with no headers of its own', async () => {
    installBuildNumber('12');
    serve(200, { 'Content-Type': 'application/json' }, full);
    // A bare fetch to the same address records which headers the client sends by itself. The
    // comparison below then needs no fixed list, which would differ between versions of Node.
    await fetch(`${server.origin}/version.json`).then((response) => response.arrayBuffer());
    // splice takes the bare request out of the list, so the count of one further down covers the
    // check's request alone.
    const [bare] = requests.splice(0) as [IncomingMessage];

    await expect(check()).resolves.toBeInstanceOf(UpdateInfo);

    expect(requests).toHaveLength(1);
    const [request] = requests as [IncomingMessage];
    // The path must arrive without an added query, so getting past caches has to rest on the
    // headers compared below.
    expect([request.method, request.url]).toEqual(['GET', '/version.json']);
    // fetch's own headers, plus the directives its no-store cache mode sends so that no cache answers.
    expect(request.headers).toEqual({ ...bare.headers, pragma: 'no-cache', 'cache-control': 'no-cache' });
  });

  it('takes a body that arrives in pieces within the time limit', async () => {
    installBuildNumber('12');
    server.handle((request, response) => {
      requests.push(request);
      response.writeHead(200, { 'Content-Type': 'application/json' });
      // The first 20 characters are {"latestVersionCode", so the cut falls between a key and its
      // colon. A reader that parsed the first piece by itself would fail.
      response.write(full.slice(0, 20));
      // 200 ms leaves the second piece well inside the limit of 1500 ms.
      setTimeout(() => response.end(full.slice(20)), 200);
    });

    await expect(check()).resolves.toStrictEqual(new UpdateInfo(...FOUND));
  });
});

describe('the time limit covers the whole exchange', () => {
  it('yields nothing when the headers never come', async () => {
    installBuildNumber('12');
    // Records the request and never answers, so only the limit of 300 ms can end the check.
    server.handle((request) => requests.push(request));

    await expect(check(undefined, 300)).resolves.toBeNull();
    expect(requests).toHaveLength(1);
  });

  it('yields nothing when the headers come but the body never ends', async () => {
    installBuildNumber('12');
    // Assigned inside the handler. If no request came, it would stay undefined and awaiting it
    // would pass at once; the count of one at the end rules that out.
    let closed: Promise<void> | undefined;
    server.handle((request, response) => {
      requests.push(request);
      // The listener is attached before anything is written, so a close cannot be missed.
      closed = new Promise((resolve) => response.once('close', () => resolve()));
      // Announces the full length, of which the next line sends one byte less. The client must
      // therefore keep waiting for the last byte. The text is pure ASCII, so its length in
      // characters is also its length in bytes.
      response.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': full.length });
      response.write(full.slice(0, -1));
    });

    await expect(check(undefined, 300)).resolves.toBeNull();
    // The app gives up on the exchange rather than leaving it open.
    await closed;
    expect(requests).toHaveLength(1);
  });
});

describe('connection failures', () => {
  it('yields nothing when the connection is refused', async () => {
    installBuildNumber('12');
    // Starting a server and closing it again yields a real loopback port on which nothing listens
    // any more, so the connection is refused instead of timing out.
    const closedServer = await startHttpsServer(certificate, () => undefined);
    const url = `${closedServer.origin}/version.json`;
    // The close has to be complete before the check starts, or the connection might still be
    // accepted.
    await closedServer.close();

    await expect(check(url)).resolves.toBeNull();
  });

  it('yields nothing from a server whose certificate is not trusted', async () => {
    installBuildNumber('12');
    let reached = 0;
    // This certificate is made on the spot and was not in the file that Node read at its start, so
    // the client breaks off during the TLS handshake. The handler would offer a valid update, so
    // null can only come from the refused certificate.
    const stranger = await startHttpsServer(await makeLoopbackCertificate(), (_request, response) => {
      reached += 1;
      response.writeHead(200, { 'Content-Type': 'application/json' }).end(full);
    });
    // The extra server is closed even when an assertion fails; an open one would go on listening
    // after the test.
    try {
      await expect(check(`${stranger.origin}/version.json`)).resolves.toBeNull();
      // No HTTP request gets through a failed handshake. A count above zero would mean that the
      // request was sent before the certificate was judged.
      expect(reached).toBe(0);
    } finally {
      await stranger.close();
    }
  });

  it('yields nothing when the platform cannot give the package information', async () => {
    vi.spyOn(platform.packageInfo, 'read').mockRejectedValue(new Error('Not implemented on web.'));
    // A valid update is ready on the server, so the null result has to come from the failed read
    // of the package information.
    serve(200, { 'Content-Type': 'application/json' }, full);

    await expect(check()).resolves.toBeNull();
    // The installed build number is needed first: without it the manifest is not even requested.
    expect(requests).toHaveLength(0);
  });
});

describe('UpdateService.checkForUpdate', () => {
  it('asks for the built-in manifest address within the time limit and the body limit', async () => {
    installBuildNumber('12');
    // checkForUpdate asks this before anything else it does on the network, so it must say yes for
    // the request to happen.
    vi.spyOn(platform, 'canInstallApk').mockReturnValue(true);
    const body = new TextEncoder().encode(full);
    // The client is mocked here because checkForUpdate takes no address from its caller; this also
    // keeps the test from reaching out to the built-in one.
    const get = vi.spyOn(platform.http, 'get').mockResolvedValue({
      status: 200,
      // Header names match in any letter case, as they do in HTTP, so the test does not depend on
      // the spelling the service uses.
      header: (name) => (name.toLowerCase() === 'content-type' ? 'application/json' : null),
      body,
    });

    await expect(UpdateService.checkForUpdate()).resolves.toStrictEqual(new UpdateInfo(...FOUND));
    // Compares the whole list of calls, which fixes both the three arguments and the fact that
    // there is just one call.
    expect(get.mock.calls).toEqual([[__ZUQ_MANIFEST_URL__, MANIFEST_TIMEOUT_MS, MANIFEST_MAX_BYTES]]);
  });

  it('completes with null instead of rejecting when the client rejects', async () => {
    installBuildNumber('12');
    vi.spyOn(platform, 'canInstallApk').mockReturnValue(true);
    // Node's fetch rejects with a TypeError of this wording when a connection fails.
    vi.spyOn(platform.http, 'get').mockRejectedValue(new TypeError('fetch failed'));

    await expect(UpdateService.checkForUpdate()).resolves.toBeNull();
    // This test does not go through check, so it has to require the silence itself.
    for (const method of CONSOLE_METHODS) expect(console[method]).not.toHaveBeenCalled();
  });

  it('does not ask the manifest on a device that cannot install the release', async () => {
    installBuildNumber('12');
    vi.spyOn(platform, 'canInstallApk').mockReturnValue(false);
    // A spy without an implementation calls the real method, so here it only counts; the assertion
    // below requires that it is never reached.
    const get = vi.spyOn(platform.http, 'get');

    await expect(UpdateService.checkForUpdate()).resolves.toBeNull();
    expect(get).not.toHaveBeenCalled();
  });
});

describe('UpdateInfo', () => {
  it('holds its three fields and cannot be changed', () => {
    const info = new UpdateInfo('1.1.0', APK, undefined);
    // Checks the own enumerable keys in their order, so a further field or one turned into a
    // getter on the class would show up.
    expect(Object.keys(info)).toEqual(['latestVersionName', 'apkUrl', 'releaseNotes']);
    // Object.assign writes to the object itself and throws a TypeError when a property is not
    // writable. The readonly keyword of TypeScript would not be enough, since it has no effect at
    // run time.
    expect(() => Object.assign(info, { apkUrl: 'https://elsewhere.example/x.apk' })).toThrow(TypeError);
    // Confirms that the refused write left the old address in place.
    expect(info.apkUrl).toBe(APK);
  });
});
