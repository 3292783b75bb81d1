/*
 * Tests how a test run gets its browsers and servers: what is missing, what to do about it, and
 * the carrying out of that decision. decideSetup is checked as a plain function from facts to an
 * action, and prepareEngines runs against a recorded machine, so no package is ever installed.
 * missingEngineTools and findChromium look through a real temporary directory of stub programs,
 * because the executable bit of a file decides the outcome there.
 */
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINE_TOOLS, findChromium, missingEngineTools } from '../../support/engine_tools.mjs';
import { decideSetup, prepareEngines, type SetupSystem } from '../../support/test_setup.mjs';

/**
 * Throws on an unknown name, so a renamed tool fails while the file loads instead of putting
 * undefined into the lists below.
 */
const tool = (name: string) => {
  const found = ENGINE_TOOLS.find((candidate) => candidate.name === name);
  if (found === undefined) throw new Error(`no tool ${name}`);
  return found;
};
const FIREFOX = tool('Firefox');
const DRIVER = tool('WebKitWebDriver');
const MINIBROWSER = tool("WebKitGTK's MiniBrowser");
const XVFB = tool('Xvfb');
const NGINX = tool('nginx');
const CADDY = tool('caddy');

describe('decideSetup', () => {
  // The base case can install nothing: two tools are missing and there is neither root nor sudo.
  // Each row overrides only the facts it is about, so the row with empty changes shows this case
  // as it stands.
  const facts = { missing: [FIREFOX, XVFB], noInstall: false, hasApt: true, isRoot: false, canSudo: false };

  // The rows also fix which fact wins: nothing missing means run even when opted out, and the
  // opt-out or an absent apt-get stops the install even for root. Two tools from one package name
  // that package once, as the driver and MiniBrowser row shows.
  it.each([
    ['nothing missing', { missing: [] }, { kind: 'run' }],
    ['nothing missing, opted out', { missing: [], noInstall: true }, { kind: 'run' }],
    ['missing, as root', { isRoot: true }, { kind: 'install', packages: ['firefox-esr', 'xvfb'], sudo: false }],
    ['missing, with sudo', { canSudo: true }, { kind: 'install', packages: ['firefox-esr', 'xvfb'], sudo: true }],
    [
      'missing, neither root nor sudo',
      {},
      { kind: 'stop', packages: ['firefox-esr', 'xvfb'], reason: 'it runs neither as root nor with sudo that asks no password' },
    ],
    ['missing, opted out as root', { isRoot: true, noInstall: true }, { kind: 'stop', packages: ['firefox-esr', 'xvfb'], reason: 'ZUQ_NO_INSTALL=1 is set' }],
    ['missing, no apt', { isRoot: true, hasApt: false }, { kind: 'stop', packages: ['firefox-esr', 'xvfb'], reason: 'this machine has no apt-get' }],
    [
      'the WebKit driver and MiniBrowser, from one package',
      { missing: [DRIVER, MINIBROWSER], isRoot: true },
      { kind: 'install', packages: ['webkit2gtk-driver'], sudo: false },
    ],
    ['the web servers, with sudo', { missing: [NGINX, CADDY], canSudo: true }, { kind: 'install', packages: ['nginx', 'caddy'], sudo: true }],
  ] as const)('%s', (_case, changes, action) => {
    expect(decideSetup({ ...facts, ...changes })).toEqual(action);
  });
});

/**
 * Fields left out describe an ordinary user without sudo, on a machine that has apt-get and an
 * empty environment, where commands succeed and leave nothing missing.
 */
interface Machine {
  missing: (typeof ENGINE_TOOLS)[number][];
  isRoot?: boolean;
  canSudo?: boolean;
  hasApt?: boolean;
  env?: NodeJS.ProcessEnv;
  /** Exit status of each command run, in turn; 0 when not given. */
  statuses?: number[];
  /** What is still missing once the commands have run. */
  missingAfter?: (typeof ENGINE_TOOLS)[number][];
}

/** prepareEngines on a stand-in machine: its commands are recorded, never run. */
function prepare(machine: Machine) {
  // The three lists keep commands, progress lines and errors apart, so a test can demand that one
  // stays empty while another is filled.
  const ran: string[][] = [];
  const said: string[] = [];
  const errors: string[] = [];
  const system: SetupSystem = {
    env: machine.env ?? {},
    // The answer changes as soon as one command has been recorded. A test of a successful install
    // can therefore omit missingAfter, and one where the install leaves a gap must set it.
    missing: () => (ran.length > 0 ? (machine.missingAfter ?? []) : machine.missing),
    hasApt: () => machine.hasApt ?? true,
    isRoot: () => machine.isRoot ?? false,
    canSudo: () => machine.canSudo ?? false,
    run: (command) => {
      ran.push(command);
      // The command has already been pushed, so the first one reads index 0. With statuses [100],
      // the first command returns 100 and a second would find no entry and return 0.
      return machine.statuses?.[ran.length - 1] ?? 0;
    },
    log: (line) => said.push(line),
    error: (message) => errors.push(message),
  };
  // prepareEngines returns a plain boolean and not a promise, so the lists are complete when this
  // object is built.
  return { ready: prepareEngines(system), ran, said, errors };
}

describe('prepareEngines', () => {
  it('with nothing missing runs no command and says nothing', () => {
    expect(prepare({ missing: [] })).toEqual({ ready: true, ran: [], said: [], errors: [] });
  });

  it('as root installs what is missing with apt-get, saying what and why first', () => {
    const { ready, ran, said, errors } = prepare({ missing: [FIREFOX, XVFB], isRoot: true });
    expect(ready).toBe(true);
    expect(said).toEqual([
      'npm test: installing firefox-esr xvfb with apt-get: the browser and engine suites drive Firefox and Xvfb, which are missing here.',
    ]);
    // The package lists are refreshed before the install. The noninteractive setting keeps package
    // configuration from waiting for an answer that nobody at a test run would give.
    expect(ran).toEqual([
      ['apt-get', 'update'],
      ['env', 'DEBIAN_FRONTEND=noninteractive', 'apt-get', 'install', '-y', 'firefox-esr', 'xvfb'],
    ]);
    expect(errors).toEqual([]);
  });

  it('with sudo that asks no password installs through it', () => {
    const { ready, ran, said } = prepare({ missing: [DRIVER, MINIBROWSER], canSudo: true });
    expect(ready).toBe(true);
    expect(said[0]).toMatch(/^npm test: installing webkit2gtk-driver with apt-get \(sudo\): /);
    // With -n, sudo fails instead of prompting for a password. The variable is set by env behind
    // sudo, since sudo may drop variables from the caller's environment.
    expect(ran).toEqual([
      ['sudo', '-n', 'apt-get', 'update'],
      ['sudo', '-n', 'env', 'DEBIAN_FRONTEND=noninteractive', 'apt-get', 'install', '-y', 'webkit2gtk-driver'],
    ]);
  });

  it('without root or sudo runs nothing and stops with one message: what is missing and the command', () => {
    const { ready, ran, said, errors } = prepare({ missing: [FIREFOX, XVFB] });
    // Nothing may be announced here either: the line about installing belongs only to a run that
    // does install.
    expect([ready, ran, said]).toEqual([false, [], []]);
    expect(errors).toEqual([
      [
        'npm test: Firefox and Xvfb are missing, so no suite has run. Install them with:',
        '  sudo apt-get install -y firefox-esr xvfb',
        'npm test did not install them itself: it runs neither as root nor with sudo that asks no password.',
        'One installed elsewhere can be pointed at with ZUQ_FIREFOX.',
      ].join('\n'),
    ]);
  });

  it('opted out with ZUQ_NO_INSTALL=1 runs nothing, even as root, and names the command without sudo', () => {
    // Being root drops sudo from the suggested command, and a single missing tool turns the
    // wording to the singular. The hint at the end names the settings of the missing tool.
    const { ready, ran, errors } = prepare({ missing: [tool('Chromium')], isRoot: true, env: { ZUQ_NO_INSTALL: '1' } });
    expect([ready, ran]).toEqual([false, []]);
    expect(errors).toEqual([
      [
        'npm test: Chromium is missing, so no suite has run. Install it with:',
        '  apt-get install -y chromium',
        'npm test did not install it itself: ZUQ_NO_INSTALL=1 is set.',
        'One installed elsewhere can be pointed at with ZUQ_CHROMIUM (or CHROME_PATH).',
      ].join('\n'),
    ]);
  });

  it('stops after a failed apt-get, naming it, and installs nothing more', () => {
    // The update gets status 100, so the list of commands must end before the install.
    const { ready, ran, errors } = prepare({ missing: [XVFB], isRoot: true, statuses: [100], missingAfter: [XVFB] });
    expect([ready, ran]).toEqual([false, [['apt-get', 'update']]]);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toContain('Xvfb is missing');
    expect(errors[0]).toContain('npm test installed with apt-get, but: `apt-get update` failed.');
  });

  it('stops when apt-get succeeded and a tool is still not found', () => {
    // Both commands report success, yet Firefox stays missing. The tools are thus looked for again
    // after the install, and the message names only the one still absent, no longer Xvfb.
    const { ready, errors } = prepare({ missing: [FIREFOX, XVFB], isRoot: true, missingAfter: [FIREFOX] });
    expect(ready).toBe(false);
    expect(errors[0]).toMatch(/^npm test: Firefox is missing, so no suite has run/);
    expect(errors[0]).toContain('npm test installed with apt-get, but: it is still not found.');
  });
});

describe('missingEngineTools', () => {
  let bin: string;

  beforeAll(() => {
    bin = mkdtempSync(join(tmpdir(), 'zuq-engine-tools-'));
    // These names get runnable stubs; the WebKit driver and MiniBrowser get none, so they must be
    // reported.
    for (const name of ['Xvfb', 'nginx', 'caddy', 'rsync']) {
      writeFileSync(join(bin, name), '#!/bin/sh\n');
      // A newly written file has no executable bit by default, so without this step the stubs
      // would count as missing.
      chmodSync(join(bin, name), 0o755);
    }
    // Found on PATH only when it can be run.
    writeFileSync(join(bin, 'firefox-esr'), '');
  });

  afterAll(() => rmSync(bin, { recursive: true, force: true }));

  it('finds each tool on PATH, as an executable file only', () => {
    // Chromium is looked for in its usual places too, where this machine may have one.
    expect(missingEngineTools({ PATH: bin }).map((missing) => missing.name).filter((name) => name !== 'Chromium')).toEqual([
      'Firefox',
      'WebKitWebDriver',
      "WebKitGTK's MiniBrowser",
    ]);
  });

  it('finds Chromium on PATH, else in the first of its usual places that can be run', () => {
    const usual = join(bin, 'usual-chromium');
    writeFileSync(usual, '#!/bin/sh\n');
    chmodSync(usual, 0o755);
    // The firefox-esr file serves as a candidate that exists but cannot be run, so the search has
    // to pass over it to the next. The stub usual-chromium lies in the PATH directory too, but the
    // empty list below shows that its name is not one searched for there.
    expect(findChromium({ PATH: bin }, [join(bin, 'firefox-esr'), usual])).toBe(usual);
    expect(findChromium({ PATH: bin }, [join(bin, 'firefox-esr')])).toBeUndefined();
    expect(findChromium({ PATH: bin }, [])).toBeUndefined();
  });

  it('takes each setting as the tool it points at', () => {
    const settings = { ZUQ_FIREFOX: '/opt/firefox', ZUQ_WEBKIT_DRIVER: '/opt/driver', ZUQ_MINIBROWSER: '/opt/MiniBrowser' };
    // The settings cover the three tools without a runnable stub and CHROME_PATH covers Chromium;
    // the other tools come from the stub directory.
    expect(missingEngineTools({ PATH: bin, CHROME_PATH: '/opt/chrome', ...settings })).toEqual([]);
    expect(tool('nginx').find({ PATH: '', ZUQ_NGINX: '/opt/nginx' })).toBe('/opt/nginx');
    expect(tool('caddy').find({ PATH: '', ZUQ_CADDY: '/opt/caddy' })).toBe('/opt/caddy');
    // With both settings present, ZUQ_CHROMIUM wins over CHROME_PATH.
    expect(tool('Chromium').find({ PATH: bin, ZUQ_CHROMIUM: '/opt/chromium', CHROME_PATH: '/opt/chrome' })).toBe('/opt/chromium');
  });
});
