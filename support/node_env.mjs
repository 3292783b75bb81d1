/**
 * Runs `task` and then puts NODE_ENV back as it was. Vite's module runner sets NODE_ENV to development
 * when it is unset, which would turn every later build in the same process into a development build.
 *
 * Plain JavaScript, so that the TypeScript module loader, which plain Node runs, can use it too.
 * @template T
 * @param {() => Promise<T>} task
 * @returns {Promise<T>}
 */
export async function keepingNodeEnv(task) {
  const nodeEnv = process.env.NODE_ENV;
  try {
    return await task();
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
}
