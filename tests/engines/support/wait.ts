export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export interface PollOptions {
  timeoutMs?: number;
  intervalMs?: number;
  /** Time so far that `check` spent waiting on the driver rather than on what it looks for: the wait grows by it. */
  excludedMs?: () => number;
}

/**
 * Asks `check` every `intervalMs` until it returns something other than null or undefined (a driver may
 * hand back either for "not yet"), and returns that; after `timeoutMs` it throws, saying what did not
 * happen and, when `check` threw, why.
 */
export async function pollUntil<T>(
  what: string,
  check: () => Promise<T | null | undefined>,
  { timeoutMs = 20_000, intervalMs = 100, excludedMs = () => 0 }: PollOptions = {},
): Promise<T> {
  const started = Date.now();
  let lastError: unknown;
  for (;;) {
    try {
      const value = await check();
      if (value !== undefined && value !== null) return value;
    } catch (error) {
      lastError = error;
    }
    if (Date.now() >= started + timeoutMs + excludedMs()) {
      const reason = lastError === undefined ? '' : ` (last: ${String(lastError)})`;
      const excluded = excludedMs() > 0 ? `, plus ${excludedMs()} ms not counted` : '';
      throw new Error(`${what}: not within ${timeoutMs} ms${excluded}${reason}`);
    }
    await sleep(intervalMs);
  }
}
