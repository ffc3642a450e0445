/** Waiting in tests and benchmarks for something to come true. */

export const WAIT_MS = 15_000;

/** Resolves with the probe's first truthy value; rejects after the time limit. */
export async function until<T>(probe: () => T | Promise<T>, what: string, timeoutMs = WAIT_MS): Promise<NonNullable<T>> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value) return value as NonNullable<T>;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}
