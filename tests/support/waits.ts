// The waits of the screen tests. Every wait is for a condition, with one deadline that holds on a machine
// whose cores are all busy with other work; jest/setup-app.ts makes it the default of the test library's
// waits (`waitFor`, `findBy…`) too, so a wait written without options holds as well.
import type { QueryClient } from '@tanstack/react-query';
import { act, waitFor } from 'expo-router/testing-library';

import { LOADED_MACHINE_WAIT_MS } from '@/server/testing/wait-until';

/** The options of a wait for something that comes over the network (the local server's answer). */
export const NETWORK_WAIT = { timeout: LOADED_MACHINE_WAIT_MS };

/** A screen test makes several round trips to the local server, each of which may take that long. */
export const SCREEN_TEST_TIMEOUT_MS = 4 * LOADED_MACHINE_WAIT_MS;

/**
 * Waits until the cache has no read nor write under way, and until what it last learned is drawn: the
 * cache tells the screens in a timer of its own, which is let run here, inside `act`, before the test
 * looks at the screen (a wait that saw the answer arrive may otherwise look before that timer has run).
 */
export async function cacheSettled(queryClient: QueryClient): Promise<void> {
  await waitFor(() => {
    expect(queryClient.isFetching()).toBe(0);
    expect(queryClient.isMutating()).toBe(0);
  }, NETWORK_WAIT);
  // Timers of the same delay run in the order they were set: the cache's, set before this one, runs first.
  await act(() => new Promise((drawn) => setTimeout(drawn, 0)));
}
