#!/usr/bin/env node
// Runs every suite (Vitest, then Playwright in Chromium) and ends with one line: "tests: N passed, M failed".
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const reports = mkdtempSync(join(tmpdir(), 'zuq-test-'));
const bin = (name) => join('node_modules', '.bin', name);

function run(command, args, env = {}) {
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return result.status ?? 1;
}

function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return undefined;
  }
}

const suites = [];

const vitestJson = join(reports, 'vitest.json');
const vitestStatus = run(bin('vitest'), ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${vitestJson}`]);
const vitest = readJson(vitestJson);
suites.push({
  name: 'unit',
  status: vitestStatus,
  passed: vitest?.numPassedTests ?? 0,
  failed: vitest === undefined ? 1 : vitest.numFailedTests,
});

const playwrightJson = join(reports, 'playwright.json');
const playwrightStatus = run(bin('playwright'), ['test'], { ZUQ_PLAYWRIGHT_JSON: playwrightJson });
const playwright = readJson(playwrightJson)?.stats;
suites.push({
  name: 'browser',
  status: playwrightStatus,
  passed: (playwright?.expected ?? 0) + (playwright?.flaky ?? 0),
  failed: playwright === undefined ? 1 : playwright.unexpected,
});

rmSync(reports, { recursive: true, force: true });

for (const suite of suites) {
  const broken = suite.status !== 0 && suite.failed === 0 ? ' (the runner itself failed)' : '';
  console.log(`${suite.name}: ${suite.passed} passed, ${suite.failed} failed${broken}`);
}
const passed = suites.reduce((sum, suite) => sum + suite.passed, 0);
const failed = suites.reduce((sum, suite) => sum + suite.failed, 0);
console.log(`tests: ${passed} passed, ${failed} failed`);
process.exit(suites.every((suite) => suite.status === 0) && failed === 0 && passed > 0 ? 0 : 1);
