/**
 * How long a test waits for something the local server or a client does before it gives up. Long enough
 * for a machine whose every core is kept busy by other work, where one read of the local server can take
 * ten seconds: a wait ends as soon as its condition holds, so a quiet machine never waits this long.
 */
export const LOADED_MACHINE_WAIT_MS = 30_000;

/**
 * Waits until `condition` holds, checking every 10 ms, and fails after `timeoutMs` naming `what` it waited for.
 */
export async function waitUntil(
  condition: () => boolean,
  what: string,
  timeoutMs = LOADED_MACHINE_WAIT_MS,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
