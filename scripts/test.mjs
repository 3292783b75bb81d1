#!/usr/bin/env node
// Runs every suite (Vitest, Playwright in Chromium, then Vitest again in Firefox and WebKit) and ends with
// one line: "tests: N passed, M failed". On a first run it installs what they need: the dependencies, and
// the browsers and virtual display where apt may be used (ZUQ_NO_INSTALL=1 turns that off).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { installDependenciesWhenStale } from '../support/dependencies.mjs';
import { prepareEngines, thisMachine } from '../support/test_setup.mjs';

const installed = installDependenciesWhenStale();
if (installed !== 0) process.exit(installed);
if (!prepareEngines(thisMachine())) process.exit(1);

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

/**
 * Tests Vitest skipped because a hook of theirs failed (a browser that would not start, say): the file
 * failed with no failed test of its own. They count as failed, so a missing browser cannot pass quietly.
 */
function notRunInFailedFiles(report) {
  return report.testResults
    .filter((file) => file.status === 'failed')
    .flatMap((file) => file.assertionResults)
    .filter((test) => test.status !== 'passed' && test.status !== 'failed').length;
}

function vitestSuite(name, args) {
  const json = join(reports, `${name}.json`);
  const status = run(bin('vitest'), ['run', ...args, '--reporter=default', '--reporter=json', `--outputFile.json=${json}`]);
  const report = readJson(json);
  return {
    name,
    status,
    passed: report?.numPassedTests ?? 0,
    failed: report === undefined ? 1 : report.numFailedTests + notRunInFailedFiles(report),
  };
}

const suites = [];

suites.push(vitestSuite('unit', []));

const playwrightJson = join(reports, 'playwright.json');
const playwrightStatus = run(bin('playwright'), ['test'], { ZUQ_PLAYWRIGHT_JSON: playwrightJson });
const playwright = readJson(playwrightJson)?.stats;
suites.push({
  name: 'browser',
  status: playwrightStatus,
  passed: (playwright?.expected ?? 0) + (playwright?.flaky ?? 0),
  failed: playwright === undefined ? 1 : playwright.unexpected,
});

suites.push(vitestSuite('engines', ['--config', 'vitest.engines.config.ts']));

rmSync(reports, { recursive: true, force: true });

for (const suite of suites) {
  const broken = suite.status !== 0 && suite.failed === 0 ? ' (the runner itself failed)' : '';
  console.log(`${suite.name}: ${suite.passed} passed, ${suite.failed} failed${broken}`);
}
const passed = suites.reduce((sum, suite) => sum + suite.passed, 0);
const failed = suites.reduce((sum, suite) => sum + suite.failed, 0);
console.log(`tests: ${passed} passed, ${failed} failed`);
process.exit(suites.every((suite) => suite.status === 0) && failed === 0 && passed > 0 ? 0 : 1);
