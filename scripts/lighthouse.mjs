#!/usr/bin/env node
// npm run lighthouse: builds the production app, serves it on 127.0.0.1 and runs Lighthouse 12.2.3 on it
// in Chromium with its mobile settings. Prints the performance, accessibility and best-practices scores
// and every audit that keeps one below 100; the full report goes to bench-results/lighthouse.json.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdir, readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadMeasuringSupport, typeScriptRunner } from '../support/typescript_modules.mjs';

const root = dirname(dirname(fileURLToPath(import.meta.url)));
const { buildAndServeApp, findChromium, startNoUpdateServer, manifestHostRule } = await loadMeasuringSupport((await typeScriptRunner(root)).load);

const CATEGORIES = ['performance', 'accessibility', 'best-practices'];

const chromePath = findChromium();
if (chromePath === undefined) throw new Error('No Chromium found: install it or set ZUQ_CHROMIUM');

const updateServer = await startNoUpdateServer();
const app = await buildAndServeApp();
const results = join(root, 'bench-results');
const output = join(results, 'lighthouse.json');
await mkdir(results, { recursive: true });

const chromeFlags = [
  '--headless',
  '--disable-gpu',
  `--host-resolver-rules="${manifestHostRule(updateServer.port)}"`,
  // Only the local update server's certificate is self-signed; the app itself is served over http.
  '--ignore-certificate-errors',
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];
// Spawned, not run synchronously: the app and the update server are served from this process.
let exitCode;
try {
  const lighthouse = spawn(
    join(root, 'node_modules', '.bin', 'lighthouse'),
    [
      app.url,
      `--only-categories=${CATEGORIES.join(',')}`,
      '--output=json',
      `--output-path=${output}`,
      `--chrome-flags=${chromeFlags.join(' ')}`,
      '--quiet',
    ],
    { stdio: 'inherit', env: { ...process.env, CHROME_PATH: chromePath } },
  );
  [exitCode] = await once(lighthouse, 'exit');
} finally {
  await app.close();
  await updateServer.close();
}
if (exitCode !== 0) {
  console.error(`lighthouse exited with ${exitCode}`);
  process.exit(1);
}

const report = JSON.parse(await readFile(output, 'utf8'));
console.log(`Lighthouse ${report.lighthouseVersion}, ${report.environment.hostUserAgent.match(/Chrome\/[\d.]+/)?.[0] ?? ''}, mobile`);
for (const id of CATEGORIES) {
  const category = report.categories[id];
  console.log(`${category.title.padEnd(16)}${String(Math.round(category.score * 100)).padStart(4)}`);
  for (const { id: auditId } of category.auditRefs) {
    const audit = report.audits[auditId];
    const scored = audit.scoreDisplayMode === 'binary' || audit.scoreDisplayMode === 'numeric';
    if (scored && audit.score !== null && audit.score < 1) {
      const value = audit.displayValue === undefined ? '' : ` (${audit.displayValue})`;
      console.log(`    ${auditId}: ${audit.title}${value}`);
    }
  }
}
console.log(`\nwritten to ${output}`);
