#!/usr/bin/env node
// node scripts/bench/site_check_memory.mjs [--against DIR]: the peak memory of `release --check-site` over a site of
// 150 files of 8,000,000 bytes each (every one with the hash its sw.js names), served on 127.0.0.1, as
// /usr/bin/time -v reports the command's maximum resident set. With --against, checkout DIR's tool too, first.
// It measures; it never fails.
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { createServer } from 'node:http';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs, promisify } from 'node:util';
import { loadTypeScriptModules } from '../../support/typescript_modules.mjs';

const FILES = 150;
const FILE_BYTES = 8_000_000;
const TIME = '/usr/bin/time';

const root = dirname(dirname(dirname(fileURLToPath(import.meta.url))));
const { values: options } = parseArgs({ options: { against: { type: 'string' } } });
if (!existsSync(TIME)) throw new Error(`${TIME} is needed for the peak memory (apt-get install -y time)`);

/**
 * A site whose sw.js precaches FILES files of FILE_BYTES, each answered with the bytes its hash names.
 * @param {string} PRECACHE_LIST_LINE_START how sw.js's first line starts
 */
function bigSite(PRECACHE_LIST_LINE_START) {
  const body = Buffer.alloc(FILE_BYTES, 7);
  const integrity = `sha256-${createHash('sha256').update(body).digest('base64')}`;
  const entries = Array.from({ length: FILES }, (_, index) => ({ url: `big-${index}.bin`, revision: null, integrity }));
  // The list as this tree's build writes it, on the first line, and in the generated worker's form below it, which
  // an older checkout's tool reads.
  const list = JSON.stringify(entries);
  const sw = `${PRECACHE_LIST_LINE_START}${list};\ndefine(["./workbox-none"],function(e){e.precacheAndRoute(${list},{})});`;
  return createServer((request, response) => {
    if (request.url === '/sw.js') response.writeHead(200, { 'Content-Type': 'text/javascript' }).end(sw);
    else if (request.url === '/workbox-none.js') response.writeHead(200, { 'Content-Type': 'text/javascript' }).end('');
    else if (request.url?.startsWith('/big-')) response.writeHead(200, { 'Content-Type': 'application/octet-stream' }).end(body);
    else response.writeHead(404).end();
  });
}

/**
 * The tool of `checkout` run on the site: its peak resident memory in MiB, its time, and its verdict. Run
 * asynchronously, as the site is served by this same process.
 */
async function measure(checkout, url) {
  const args = ['-v', process.execPath, join(checkout, 'scripts', 'release.mjs'), '--check-site', url];
  // A site that does not install exits 1: its output is the same report.
  const run = await promisify(execFile)(TIME, args, { cwd: checkout, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 }).catch((failed) => failed);
  const peakKb = Number(/Maximum resident set size \(kbytes\): (\d+)/.exec(run.stderr)?.[1]);
  const wall = /Elapsed \(wall clock\) time \(h:mm:ss or m:ss\): (\S+)/.exec(run.stderr)?.[1];
  return { checkout, peakMiB: Math.round(peakKb / 1024), wall, verdict: run.stdout.trim().split('\n').at(-1) };
}

const [{ PRECACHE_LIST_LINE_START }] = await loadTypeScriptModules(root, ['buildtime/precache_list.ts']);
const server = bigSite(PRECACHE_LIST_LINE_START);
await new Promise((done) => server.listen(0, '127.0.0.1', done));
try {
  const address = server.address();
  const url = `http://127.0.0.1:${typeof address === 'object' && address !== null ? address.port : 0}/`;
  const checkouts = options.against === undefined ? [root] : [resolve(options.against), root];
  console.log(`release --check-site over ${FILES} files of ${FILE_BYTES} bytes`);
  for (const checkout of checkouts) {
    const { peakMiB, wall, verdict } = await measure(checkout, url);
    console.log(`${checkout}: peak ${peakMiB} MiB, ${wall}; ${verdict}`);
  }
} finally {
  server.close();
}
