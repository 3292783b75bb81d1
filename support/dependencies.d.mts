/**
 * Types the lock-file check and the install that depends on it.
 */
export function installedAsLocked(root?: string): boolean;
/**
 * Returns 1 when npm yields no exit status.
 */
export function installDependenciesWhenStale(): number;
