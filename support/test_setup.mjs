// What `npm test` does before its first suite when a browser or the virtual display is missing: install it
// with apt where it may, else stop with one message saying what is missing and how to install it.
import { spawnSync } from 'node:child_process';
import { findExecutable, missingEngineTools } from './engine_tools.mjs';

/** @typedef {import('./test_setup.d.mts').MachineFacts} MachineFacts */
/** @typedef {import('./test_setup.d.mts').SetupAction} SetupAction */
/** @typedef {import('./test_setup.d.mts').SetupSystem} SetupSystem */
/** @typedef {Pick<import('./engine_tools.d.mts').EngineTool, 'name' | 'aptPackage' | 'setting'>} MissingTool */

/**
 * The action for what this machine has. Installing needs apt and either root or sudo without a password;
 * ZUQ_NO_INSTALL=1 turns it off.
 * @param {MachineFacts} facts
 * @returns {SetupAction}
 */
export function decideSetup({ missing, noInstall, hasApt, isRoot, canSudo }) {
  if (missing.length === 0) return { kind: 'run' };
  const packages = [...new Set(missing.map((tool) => tool.aptPackage))];
  if (noInstall) return { kind: 'stop', packages, reason: 'ZUQ_NO_INSTALL=1 is set' };
  if (!hasApt) return { kind: 'stop', packages, reason: 'this machine has no apt-get' };
  if (isRoot) return { kind: 'install', packages, sudo: false };
  if (canSudo) return { kind: 'install', packages, sudo: true };
  return { kind: 'stop', packages, reason: 'it runs neither as root nor with sudo that asks no password' };
}

/** @param {readonly string[]} names */
function listed(names) {
  return names.length === 1 ? names[0] : `${names.slice(0, -1).join(', ')} and ${names[names.length - 1]}`;
}

/**
 * The commands that install `packages`, each as [command, ...arguments].
 * @param {readonly string[]} packages
 * @param {boolean} sudo
 * @returns {string[][]}
 */
export function installCommands(packages, sudo) {
  const prefix = sudo ? ['sudo', '-n'] : [];
  return [
    [...prefix, 'apt-get', 'update'],
    [...prefix, 'env', 'DEBIAN_FRONTEND=noninteractive', 'apt-get', 'install', '-y', ...packages],
  ];
}

/**
 * The line said before installing: what, how and why.
 * @param {readonly MissingTool[]} missing
 * @param {Extract<SetupAction, { kind: 'install' }>} action
 */
export function installNotice(missing, { packages, sudo }) {
  return (
    `npm test: installing ${packages.join(' ')} with apt-get${sudo ? ' (sudo)' : ''}: the browser and engine suites ` +
    `drive ${listed(missing.map((tool) => tool.name))}, which ${missing.length === 1 ? 'is' : 'are'} missing here.`
  );
}

/**
 * The one message said instead of running the suites: what is missing, the command that installs it, and why
 * npm test did not.
 * @param {readonly MissingTool[]} missing
 * @param {readonly string[]} packages
 * @param {string} reason
 * @param {boolean} isRoot
 * @param {boolean} [installed] whether apt-get was run, and failed or left something missing
 */
export function stopMessage(missing, packages, reason, isRoot, installed = false) {
  const them = missing.length === 1 ? 'it' : 'them';
  const settings = missing.flatMap((tool) => (tool.setting === null ? [] : [tool.setting]));
  return [
    `npm test: ${listed(missing.map((tool) => tool.name))} ${missing.length === 1 ? 'is' : 'are'} missing, so no suite has run. Install ${them} with:`,
    `  ${isRoot ? '' : 'sudo '}apt-get install -y ${packages.join(' ')}`,
    installed ? `npm test installed with apt-get, but: ${reason}.` : `npm test did not install ${them} itself: ${reason}.`,
    ...(settings.length === 0 ? [] : [`One installed elsewhere can be pointed at with ${listed(settings)}.`]),
  ].join('\n');
}

/**
 * Makes sure the suites' browsers and display are there: installs what is missing where it may, and says so;
 * else says what is missing and how to install it. Returns whether the suites can run.
 * @param {SetupSystem} system
 * @returns {boolean}
 */
export function prepareEngines(system) {
  const missing = system.missing();
  const action = decideSetup({
    missing,
    noInstall: system.env.ZUQ_NO_INSTALL === '1',
    hasApt: missing.length > 0 && system.hasApt(),
    isRoot: system.isRoot(),
    canSudo: missing.length > 0 && !system.isRoot() && system.canSudo(),
  });
  if (action.kind === 'run') return true;
  if (action.kind === 'stop') {
    system.error(stopMessage(missing, action.packages, action.reason, system.isRoot()));
    return false;
  }
  system.log(installNotice(missing, action));
  const failed = installCommands(action.packages, action.sudo).find((command) => system.run(command) !== 0);
  const still = system.missing();
  if (failed === undefined && still.length === 0) return true;
  const why = failed === undefined ? `${still.length === 1 ? 'it is' : 'they are'} still not found` : `\`${failed.join(' ')}\` failed`;
  system.error(stopMessage(still.length > 0 ? still : missing, action.packages, why, system.isRoot(), true));
  return false;
}

/**
 * This machine, as prepareEngines sees it: apt's output goes straight to the terminal, so that its progress shows.
 * @param {NodeJS.ProcessEnv} [env]
 * @returns {SetupSystem}
 */
export function thisMachine(env = process.env) {
  const succeeds = (/** @type {string[]} */ [command, ...args]) =>
    spawnSync(/** @type {string} */ (command), args, { stdio: 'inherit', env }).status ?? 1;
  return {
    env,
    missing: () => missingEngineTools(env),
    hasApt: () => findExecutable(undefined, ['apt-get'], env) !== undefined,
    isRoot: () => process.getuid?.() === 0,
    canSudo: () =>
      findExecutable(undefined, ['sudo'], env) !== undefined &&
      spawnSync('sudo', ['-n', 'true'], { stdio: 'ignore', env }).status === 0,
    run: succeeds,
    log: (line) => console.log(line),
    error: (message) => console.error(message),
  };
}
