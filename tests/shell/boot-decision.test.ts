/*
 * Drives `runBootDecision` through fake edges, so session read, push registration, navigation and
 * splash are all recorded mocks and no screen is rendered. Each test builds its own edges, awaits
 * the decision, then checks which target `replace` got and that the splash was hidden. Cancelling
 * flips a flag the decision can read only through `isCancelled`, which stands for the route going
 * away. The last block checks `openingScreen`, a synchronous function of user and address.
 */
import {
  NO_CLIENT_DELAY_MS,
  openingScreen,
  runBootDecision,
  type BootEdges,
  type BootSession,
  type BootTarget,
} from '@/navigation/boot-decision';

const CONFIRMED: BootSession = { user: { id: 'user-1', email_confirmed_at: '2024-05-01T10:00:00Z' } };
const UNCONFIRMED: BootSession = { user: { id: 'user-2', email_confirmed_at: null } };

/**
 * Passing null leaves `readSession` null instead of wrapping it in a mock, which is how a test
 * sets up the case without a shared client.
 */
function fakeEdges(readSession: (() => Promise<BootSession>) | null) {
  let cancelled = false;
  const edges = {
    readSession: readSession && jest.fn(readSession),
    // Never settles: the decision must not wait for push registration.
    registerPush: jest.fn<Promise<unknown>, [string]>(() => new Promise(() => undefined)),
    replace: jest.fn<void, [BootTarget]>(),
    hideSplash: jest.fn<Promise<unknown>, []>(() => Promise.resolve()),
    // Reads the variable at call time, so a `cancel()` made after the decision has started is
    // still seen.
    isCancelled: () => cancelled,
  } satisfies BootEdges;
  // The spread copies references to the same mocks, so a test that changes `registerPush` or
  // `hideSplash` on the result changes what the decision calls.
  return {
    ...edges,
    cancel: () => {
      cancelled = true;
    },
  };
}

/**
 * A promise settled from outside. The executor runs synchronously, so `resolve` is assigned before
 * the return, which is what the `!` tells the compiler.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

describe('boot decision', () => {
  describe('without a shared client', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it('hides the splash at once and goes to onboarding after 900 ms', async () => {
      const edges = fakeEdges(null);
      // The fake clock stands still here, so this await can end only if the decision resolves
      // without waiting for the delay.
      await runBootDecision(edges);

      expect(edges.hideSplash).toHaveBeenCalledTimes(1);
      expect(NO_CLIENT_DELAY_MS).toBe(900);
      // Both sides of the limit: nothing at 899 ms, and one more millisecond reaches 900.
      jest.advanceTimersByTime(NO_CLIENT_DELAY_MS - 1);
      expect(edges.replace).not.toHaveBeenCalled();
      jest.advanceTimersByTime(1);
      expect(edges.replace).toHaveBeenCalledWith('/(auth)/onboarding');
      expect(edges.registerPush).not.toHaveBeenCalled();
    });

    it('navigates nowhere when the route goes away before the delay ends', async () => {
      const edges = fakeEdges(null);
      await runBootDecision(edges);
      // The decision has already resolved and its delay is pending, so the flag must be looked at
      // again when the delay ends.
      edges.cancel();
      jest.advanceTimersByTime(NO_CLIENT_DELAY_MS);

      expect(edges.replace).not.toHaveBeenCalled();
      expect(edges.hideSplash).toHaveBeenCalledTimes(1);
    });
  });

  it.each([
    ['a confirmed user', CONFIRMED, '/(tabs)/dashboard', 'user-1'],
    ['an unconfirmed user', UNCONFIRMED, '/(auth)/verify-email', 'user-2'],
  ])('sends %s to %s and starts push registration', async (_label, session, target, userId) => {
    const edges = fakeEdges(() => Promise.resolve(session));
    await runBootDecision(edges);

    expect(edges.registerPush).toHaveBeenCalledWith(userId);
    expect(edges.replace).toHaveBeenCalledTimes(1);
    expect(edges.replace).toHaveBeenCalledWith(target);
    expect(edges.hideSplash).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['no session', () => Promise.resolve(null)],
    ['a session without a user', () => Promise.resolve({ user: null })],
    ['a failing session read', () => Promise.reject(new Error('storage unavailable'))],
  ])('goes to onboarding after %s, without push registration', async (_label, readSession) => {
    // The rejecting row makes its promise only when the read is called, so no rejection exists
    // before the decision can handle it.
    const edges = fakeEdges(readSession);
    await runBootDecision(edges);

    expect(edges.replace).toHaveBeenCalledWith('/(auth)/onboarding');
    expect(edges.registerPush).not.toHaveBeenCalled();
    expect(edges.hideSplash).toHaveBeenCalledTimes(1);
  });

  it('ignores a push registration that fails at once', async () => {
    const edges = fakeEdges(() => Promise.resolve(CONFIRMED));
    // Throws synchronously instead of returning a rejected promise, so handling only the returned
    // promise would not be enough.
    edges.registerPush.mockImplementation(() => {
      throw new Error('no notification service');
    });
    await runBootDecision(edges);

    expect(edges.replace).toHaveBeenCalledWith('/(tabs)/dashboard');
  });

  it.each([
    ['a session', () => Promise.resolve(CONFIRMED)],
    ['a failure', () => Promise.reject(new Error('network down'))],
  ])('navigates nowhere when the route goes away before the read gives %s', async (_label, answer) => {
    const pending = deferred<void>();
    const edges = fakeEdges(() => pending.promise.then(answer));
    // Order matters: the decision starts and waits on the pending read, the route is cancelled,
    // and only then does `resolve` let `answer` run, giving the session or the failure.
    const decision = runBootDecision(edges);
    edges.cancel();
    pending.resolve();
    await decision;

    expect(edges.replace).not.toHaveBeenCalled();
    expect(edges.registerPush).not.toHaveBeenCalled();
    expect(edges.hideSplash).toHaveBeenCalledTimes(1);
  });

  it('finishes even when hiding the splash fails', async () => {
    const edges = fakeEdges(() => Promise.resolve(CONFIRMED));
    edges.hideSplash.mockRejectedValue(new Error('no splash'));

    await expect(runBootDecision(edges)).resolves.toBeUndefined();
    expect(edges.replace).toHaveBeenCalledWith('/(tabs)/dashboard');
  });
});

describe('the first screen of a start, whose reads begin once the session is known', () => {
  it.each([
    ['the boot route, a confirmed client', CONFIRMED, '/', '/(tabs)/dashboard'],
    ['the boot route, a client to confirm', UNCONFIRMED, '/', '/(auth)/verify-email'],
    [
      'a link to a case, a confirmed client',
      CONFIRMED,
      '/case-details?type=review&id=7',
      '/case-details?type=review&id=7',
    ],
    [
      'a link to a case, a client to confirm (not let in)',
      UNCONFIRMED,
      '/case-details?type=review&id=7',
      null,
    ],
  ])('opened at %s', (_opening, session, openedAt, screen) => {
    // A confirmed user keeps the link with its query, while an unconfirmed one gets null for it
    // and a screen only from `/`.
    expect(openingScreen(session!.user!, openedAt)).toBe(screen);
  });
});
