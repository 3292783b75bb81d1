import type { EngineTool } from './engine_tools.d.mts';

type MissingTool = Pick<EngineTool, 'name' | 'aptPackage' | 'setting'>;

export interface MachineFacts {
  missing: readonly MissingTool[];
  /** ZUQ_NO_INSTALL=1. */
  noInstall: boolean;
  hasApt: boolean;
  isRoot: boolean;
  /** sudo runs without asking a password. */
  canSudo: boolean;
}

export type SetupAction =
  | { kind: 'run' }
  | { kind: 'install'; packages: string[]; sudo: boolean }
  | { kind: 'stop'; packages: string[]; reason: string };

/** What prepareEngines asks of the machine and does on it. */
export interface SetupSystem {
  env: NodeJS.ProcessEnv;
  missing(): MissingTool[];
  hasApt(): boolean;
  isRoot(): boolean;
  canSudo(): boolean;
  /** Runs [command, ...arguments] with its output on the terminal; returns its exit status. */
  run(command: string[]): number;
  log(line: string): void;
  error(message: string): void;
}

export function decideSetup(facts: MachineFacts): SetupAction;
export function installCommands(packages: readonly string[], sudo: boolean): string[][];
export function installNotice(missing: readonly MissingTool[], action: Extract<SetupAction, { kind: 'install' }>): string;
export function stopMessage(missing: readonly MissingTool[], packages: readonly string[], reason: string, isRoot: boolean, installed?: boolean): string;
export function prepareEngines(system: SetupSystem): boolean;
export function thisMachine(env?: NodeJS.ProcessEnv): SetupSystem;
