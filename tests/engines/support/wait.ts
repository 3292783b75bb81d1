export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Asks `check` every `intervalMs` until it returns something other than null or undefined (a driver may
 * hand back either for "not yet"), and returns that; after `timeoutMs` it throws, saying what did not
 * happen and, when `check` threw, why.
 */
export async function pollUntil<T>(
  what: string,
  check: () => Promise<T | null | undefined>,
  { timeoutMs = 10_000, intervalMs = 100 } = {},
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let lastError: unknown;
  for (;;) {
    try {
      const value = await check();
      if (value !== undefined && value !== null) return value;
    } catch (error) {
      lastError = error;
    }
    if (Date.now() >= deadline) {
      const reason = lastError === undefined ? '' : ` (last: ${String(lastError)})`;
      throw new Error(`${what}: not within ${timeoutMs} ms${reason}`);
    }
    await sleep(intervalMs);
  }
}
