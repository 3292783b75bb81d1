/*
 * Starts one https host for the whole run and points `release --check` at its version.json. Each
 * case first sets with route what the host answers, then runs the tool and judges it by exit
 * status and printed lines: a single FAIL line naming the cause for a broken read, an ok line and
 * status 0 for a good one.
 */
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { MANIFEST_TIMEOUT_MS } from '../../src/readers/manifest_limit.ts';
import { BUILD_NUMBER } from '../support/app_version.ts';
import { startTestHost, type HostAnswer, type TestHost } from '../browser/support/release_hosts.ts';
import { runReleaseTool } from '../support/release_tool.ts';

/**
 * What `release --check` says when a read of the manifest fails: the cause, once. Whether its verdicts are a
 * phone's is for the browser suite's table of hosts.
 */

let host: TestHost;

beforeAll(async () => {
  host = await startTestHost(inject('loopbackCertificate'));
});

afterAll(() => host?.close());

const BODY = JSON.stringify({ latestVersionCode: BUILD_NUMBER, apkUrl: 'https://downloads.zuq.example/zuq.apk' });
/**
 * These headers allow every origin, so a line about CORS beside the real cause would be false.
 */
const HEADERS = { 'Content-Type': 'application/json', 'Access-Control-Allow-Origin': '*', 'Cache-Control': 'no-store' };
const failures = (stdout: string) => stdout.split('\n').filter((line) => line.startsWith('FAIL'));

describe('npm run release -- --check', () => {
  it.each<[string, HostAnswer | 'no answer', Record<string, string>, RegExp]>([
    [
      'a body that does not decode as its gzip coding',
      { status: 200, headers: { ...HEADERS, 'Content-Encoding': 'gzip' }, body: 'not gzip at all' },
      {},
      /^FAIL {2}read from https:\/\/localhost: the Android app gets no answer: its body does not decode as its Content-Encoding says \(net::ERR_CONTENT_DECODING_FAILED\)$/,
    ],
    ['a host that never answers', 'no answer', {}, new RegExp(`^FAIL {2}read from https://localhost: the Android app: no complete answer within ${MANIFEST_TIMEOUT_MS / 1000} s, the app's limit$`)],
    [
      'a certificate the machine does not trust',
      { status: 200, headers: HEADERS, body: BODY },
      { NODE_EXTRA_CA_CERTS: '' },
      /^FAIL {2}read from https:\/\/localhost: the Android app gets no answer: the host's certificate is not trusted \(net::ERR_CERT_AUTHORITY_INVALID\): give its CA to the check in NODE_EXTRA_CA_CERTS/,
    ],
  ])('names the cause once, and not CORS, for %s', async (_, answer, env, line) => {
    // A promise that never settles keeps the request open, so the tool has to give up at its own
    // limit, which must stay below the 30 s given to this test. Other paths get undefined.
    host.route((path) => (path !== '/version.json' ? undefined : answer === 'no answer' ? new Promise(() => undefined) : answer));
    const result = await runReleaseTool(['--check', `${host.origin}/version.json`], { env });
    expect(result.status).toBe(1);
    // The array holds exactly one matcher, so a second FAIL line breaks the test just as a wrong
    // first one does.
    expect(failures(result.stdout), result.stdout).toEqual([expect.stringMatching(line)]);
    expect(result.stdout).not.toMatch(/Access-Control-Allow-Origin|CORS/);
  }, 30_000);

  it('reads a gzip body the browser decodes, asks for the APK it names, and passes both', async () => {
    // BODY does not serve here: the APK's address must be on this host, whose origin is known only
    // once it runs.
    const manifest = JSON.stringify({ latestVersionCode: BUILD_NUMBER, apkUrl: `${host.origin}/zuq.apk` });
    // 2 × 1024 × 1024 = 2097152 bytes, which the tool must print as 2.0 MB.
    const apk = { status: 200, headers: { 'Content-Type': 'application/vnd.android.package-archive', 'Content-Length': String(2 * 1024 * 1024) }, body: Buffer.alloc(2 * 1024 * 1024) };
    host.route((path) => (path === '/version.json' ? { status: 200, headers: { ...HEADERS, 'Content-Encoding': 'gzip' }, body: gzipSync(manifest) } : path === '/zuq.apk' ? apk : undefined));
    const result = await runReleaseTool(['--check', `${host.origin}/version.json`]);
    expect(result.status, result.stdout).toBe(0);
    expect(result.stdout).toContain(`ok    apkUrl: ${host.origin}/zuq.apk: 200, application/vnd.android.package-archive, 2.0 MB`);
  }, 30_000);
});
