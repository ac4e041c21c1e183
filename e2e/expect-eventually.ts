// A check of what the page shows once it has settled: the read is made again until it gives what is
// expected, or the check fails with the last difference.
import { SCREEN_WAIT } from './app-steps';

const READ_AGAIN_MS = 100;

/** Reads again until what `read` gives equals `expected`, or fails with the last difference. */
export async function expectEventually(read: () => Promise<unknown>, expected: unknown): Promise<void> {
  const deadline = Date.now() + SCREEN_WAIT.timeout;
  for (;;) {
    try {
      expect(await read()).toEqual(expected);
      return;
    } catch (difference) {
      if (Date.now() > deadline) throw difference;
      await new Promise((resolve) => setTimeout(resolve, READ_AGAIN_MS));
    }
  }
}
