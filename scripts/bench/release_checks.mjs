#!/usr/bin/env node
// node scripts/bench/release_checks.mjs [--against DIR] [--runs N]: what the release checks cost a publisher.
//   - the time of `release --check` and of `release --check-site` on a healthy site (this tree's release, served
//     on 127.0.0.1, its manifest over https), median of N runs;
//   - the peak memory of `release --check-site` over a site of 150 files of 8,000,000 bytes each (every one with
//     the hash its sw.js names): the largest process's, as /usr/bin/time -v reports it, and the whole process
//     tree's (the tool and its browser) and the tool's own (node), sampled every 100 ms.
// With --against, checkout DIR's tool too, run for run before this one's. It measures; it never fails.
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { tmpdir } from 'node:os';
import { dirname, extname, join, normalize, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs, promisify } from 'node:util';
import { loadTypeScriptModules } from '../../support/typescript_modules.mjs';

const FILES = 150;
const FILE_BYTES = 8_000_000;
const TIME = '/usr/bin/time';
const SAMPLE_MS = 100;
const TYPES = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.json': 'application/json', '.webmanifest': 'application/manifest+json', '.svg': 'image/svg+xml', '.png': 'image/png', '.ico': 'image/x-icon' };

const root = dirname(dirname(dirname(fileURLToPath(import.meta.url))));
const { values: options } = parseArgs({ options: { against: { type: 'string' }, runs: { type: 'string', default: '3' } } });
const RUNS = Number(options.runs);
if (!Number.isInteger(RUNS) || RUNS < 1) throw new Error('--runs takes a whole number of at least 1');
if (!existsSync(TIME)) throw new Error(`${TIME} is needed for the peak memory (apt-get install -y time)`);

/** Serves on 127.0.0.1 until closed; the URL of its root. */
async function listen(server, scheme) {
  await new Promise((done) => server.listen(0, '127.0.0.1', done));
  return { url: `${scheme}://127.0.0.1:${server.address().port}/`, close: () => (server.closeAllConnections(), new Promise((done) => server.close(done))) };
}

/**
 * A site whose sw.js precaches FILES files of FILE_BYTES, each answered with the bytes its hash names; its page
 * registers the worker, which caches them all as it installs.
 * @param {string} PRECACHE_LIST_LINE_START how sw.js's first line starts
 */
function bigSite(PRECACHE_LIST_LINE_START) {
  const body = Buffer.alloc(FILE_BYTES, 7);
  const integrity = `sha256-${createHash('sha256').update(body).digest('base64')}`;
  const entries = Array.from({ length: FILES }, (_, index) => ({ url: `big-${index}.bin`, revision: null, integrity }));
  const sw = `${PRECACHE_LIST_LINE_START}${JSON.stringify(entries)};\nself.addEventListener('install', (event) => event.waitUntil(caches.open('big').then((cache) => cache.addAll(self.zuqPrecache.map((entry) => new Request(entry.url, { integrity: entry.integrity }))))));`;
  const page = '<!doctype html><title>big</title><script type="module">navigator.serviceWorker.register("/sw.js")</script>';
  return createServer((request, response) => {
    if (request.url === '/') response.writeHead(200, { 'Content-Type': 'text/html' }).end(page);
    else if (request.url === '/sw.js') response.writeHead(200, { 'Content-Type': 'text/javascript' }).end(sw);
    else if (request.url?.startsWith('/big-')) response.writeHead(200, { 'Content-Type': 'application/octet-stream' }).end(body);
    else response.writeHead(404).end();
  });
}

/** A healthy site: this tree's release served as it was built, each file with its type and no-cache. */
function healthySite(dir) {
  return createServer((request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://host').pathname));
    const file = join(dir, path === '/' ? 'index.html' : path);
    readFile(file).then(
      (body) => response.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream', 'Cache-Control': 'no-cache' }).end(body),
      () => response.writeHead(404).end(),
    );
  });
}

/** The resident memory of `pid` and every process under it, in KiB: all of them, and the tool's own (node). */
async function treeRssKb(pid) {
  const { stdout } = await promisify(execFile)('ps', ['-eo', 'pid=,ppid=,rss=,comm=']);
  const rows = stdout
    .trim()
    .split('\n')
    .map((line) => line.trim().split(/\s+/))
    .map(([child, parent, rss, command]) => ({ child: Number(child), parent: Number(parent), rss: Number(rss), command }));
  const tree = new Set([pid]);
  for (let grown = true; grown; ) {
    grown = false;
    for (const { child, parent } of rows) {
      if (tree.has(parent) && !tree.has(child)) {
        tree.add(child);
        grown = true;
      }
    }
  }
  const inTree = rows.filter(({ child }) => tree.has(child));
  const sum = (some) => some.reduce((total, { rss }) => total + rss, 0);
  return { all: sum(inTree), tool: sum(inTree.filter(({ command }) => command === 'node')) };
}

/** The tool of `checkout` run with `args`: its time, the largest process's peak and the tree's, and its verdict. */
async function measure(checkout, args, env) {
  const started = Date.now();
  /** @type {(output: { stdout: string, stderr: string }) => void} */
  let finished = () => undefined;
  const output = new Promise((done) => (finished = done));
  // A site that does not install exits 1: its output is the same report.
  const child = execFile(TIME, ['-v', process.execPath, join(checkout, 'scripts', 'release.mjs'), ...args], { cwd: checkout, encoding: 'utf8', env: { ...process.env, ...env }, maxBuffer: 64 * 1024 * 1024 }, (_error, stdout, stderr) =>
    finished({ stdout, stderr }),
  );
  const peaks = { all: 0, tool: 0 };
  const sample = () => treeRssKb(child.pid).then(({ all, tool }) => Object.assign(peaks, { all: Math.max(peaks.all, all), tool: Math.max(peaks.tool, tool) }), () => undefined);
  const sampler = setInterval(() => void sample(), SAMPLE_MS);
  const { stdout, stderr } = await output;
  clearInterval(sampler);
  const peakKb = Number(/Maximum resident set size \(kbytes\): (\d+)/.exec(stderr)?.[1]);
  const mib = (kb) => Math.round(kb / 1024);
  return { seconds: (Date.now() - started) / 1000, peakMiB: mib(peakKb), treePeakMiB: mib(peaks.all), toolPeakMiB: mib(peaks.tool), verdict: String(stdout).trim().split('\n').at(-1) };
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const [{ PRECACHE_LIST_LINE_START }, { makeLoopbackCertificate }] = await loadTypeScriptModules(root, ['buildtime/precache_list.ts', 'support/https_server.ts']);
const scratch = await mkdtemp(join(tmpdir(), 'zuq-bench-checks-'));
const certificate = await makeLoopbackCertificate();
const ca = join(scratch, 'ca.pem');
await writeFile(ca, certificate.cert);
const apk = Buffer.alloc(1024 * 1024);
/** @type {{ url: string, close(): Promise<void> }[]} */
const servers = [];
try {
  const manifestHost = await listen(
    createHttpsServer(certificate, (request, response) => {
      const headers = { 'Access-Control-Allow-Origin': '*', 'Cache-Control': 'no-store' };
      if (request.url === '/zuq.apk') response.writeHead(200, { ...headers, 'Content-Type': 'application/vnd.android.package-archive' }).end(apk);
      else if (request.url === '/version.json') void readFile(join(scratch, 'release', 'version.json')).then((body) => response.writeHead(200, { ...headers, 'Content-Type': 'application/json' }).end(body));
      else response.writeHead(404).end();
    }),
    'https',
  );
  servers.push(manifestHost);
  const manifestUrl = new URL('version.json', manifestHost.url).href;
  await promisify(execFile)(process.execPath, [join(root, 'scripts', 'release.mjs'), '--apk-url', new URL('zuq.apk', manifestHost.url).href, '--out-dir', join(scratch, 'release')], {
    cwd: root,
    env: { ...process.env, ZUQ_MANIFEST_URL: manifestUrl },
  });
  const healthy = await listen(healthySite(join(scratch, 'release')), 'http');
  const big = await listen(bigSite(PRECACHE_LIST_LINE_START), 'http');
  servers.push(healthy, big);
  const checkouts = options.against === undefined ? [root] : [resolve(options.against), root];
  const env = { NODE_EXTRA_CA_CERTS: ca, ZUQ_MANIFEST_URL: manifestUrl };
  const cases = [
    { name: '--check on a healthy manifest', args: ['--check', manifestUrl] },
    { name: '--check-site on a healthy site', args: ['--check-site', healthy.url] },
  ];
  console.log(`release checks, median of ${RUNS} runs`);
  for (const { name, args } of cases) {
    const runs = new Map(checkouts.map((checkout) => [checkout, []]));
    for (let run = 0; run < RUNS; run += 1) for (const checkout of checkouts) runs.get(checkout).push(await measure(checkout, args, env));
    for (const [checkout, results] of runs) {
      console.log(`${name}: ${checkout}: ${median(results.map((one) => one.seconds)).toFixed(1)} s (${results.map((one) => one.seconds.toFixed(1)).join(', ')}); ${results[0].verdict}`);
    }
  }
  console.log(`release --check-site over ${FILES} files of ${FILE_BYTES} bytes`);
  for (const checkout of checkouts) {
    // --any-release: an older checkout's tool takes no such option, and the site's release is none of them.
    const { peakMiB, treePeakMiB, toolPeakMiB, seconds, verdict } = await measure(checkout, ['--check-site', big.url, ...(checkout === root ? ['--any-release'] : [])], env);
    console.log(`${checkout}: largest process ${peakMiB} MiB, whole tree ${treePeakMiB} MiB, of it the tool's own (node) ${toolPeakMiB} MiB, ${seconds.toFixed(1)} s; ${verdict}`);
  }
} finally {
  await Promise.all(servers.map((server) => server.close()));
  await rm(scratch, { recursive: true, force: true });
}
