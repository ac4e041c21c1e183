/*
 * Checks a registry in which features declare what they keep of a user and until which moment.
 * Each test registers keepers backed by a Set, then asks the registry to forget a user or to tell
 * whether something unsent remains, and reads the Sets for the result. The registry outlives a
 * single test, so keepers made through the second helper are stopped after each one.
 */
import { forgetUserOnDevice, holdsUnsentOfUser, keepOfUser, type KeptOfUser } from '@/lib/kept-of-user';

// What two features keep of users, in memory: one until the session ends, one until the account goes.
function keptBy(until: KeptOfUser['until'], users: string[], { failing = false } = {}) {
  const held = new Set(users);
  const stop = keepOfUser({
    until,
    forget: async (userId) => {
      // Throws before the deletion, so a failing keeper still holds its users.
      if (failing) throw new Error('stockage indisponible');
      held.delete(userId);
    },
    holdsUnsent: async (userId) => held.has(userId),
  });
  return { held, stop };
}

const stops: (() => void)[] = [];
// Emptying the list while running it keeps a later test from stopping the same keeper twice.
afterEach(() => stops.splice(0).forEach((stop) => stop()));

function kept(...args: Parameters<typeof keptBy>) {
  const keeper = keptBy(...args);
  stops.push(keeper.stop);
  return keeper.held;
}

describe('what the features keep of a user', () => {
  it.each([
    ['the end of a session', 'session-end', { session: [], account: ['u1'] }],
    ['the erasure of the account', 'account-deletion', { session: [], account: [] }],
  ] as const)('at %s, goes for that user only', async (_name, moment, left) => {
    const session = kept('session-end', ['u1', 'u2']);
    const account = kept('account-deletion', ['u1', 'u2']);

    await forgetUserOnDevice('u1', moment);

    expect([...session]).toEqual([...left.session, 'u2']);
    expect([...account]).toEqual([...left.account, 'u2']);
  });

  it('is removed everywhere else when one removal fails, and the call does not fail', async () => {
    // The failing keeper registers first: giving up at the first rejection would leave the second
    // one untouched.
    kept('session-end', ['u1'], { failing: true });
    const other = kept('session-end', ['u1']);

    await expect(forgetUserOnDevice('u1', 'session-end')).resolves.toBeUndefined();
    expect([...other]).toEqual([]);
  });

  it('tells whether any feature holds what the user has not sent, and forgets a keeper that stopped', async () => {
    kept('session-end', ['u1']);
    // Made without the list of stops, because this test ends the keeper itself.
    const { stop } = keptBy('session-end', ['u2']);

    expect(await holdsUnsentOfUser('u1')).toBe(true);
    expect(await holdsUnsentOfUser('u2')).toBe(true);
    stop();
    expect(await holdsUnsentOfUser('u2')).toBe(false);
    expect(await holdsUnsentOfUser('u3')).toBe(false);
  });
});
