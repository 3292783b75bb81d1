/**
 * Types the plain JavaScript helper that restores NODE_ENV once `task` settles.
 */
export function keepingNodeEnv<T>(task: () => Promise<T>): Promise<T>;
