// When the service closes a followed channel, it is joined again with the session's current token after a
// pause that grows while the closings go on and starts over once a join holds; once left, never again.
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';

import { followChannel } from '@/lib/realtime-channel';

type StatusListener = (status: string) => void;

// A client whose channels the test closes from the service's side, and whose session carries a token.
function fakeClient() {
  // Each subscribe adds an entry with the token in force at that moment and the listener through
  // which the test plays the service's statuses.
  const joins: { name: string; token: string | null; status: StatusListener }[] = [];
  const removed: unknown[] = [];
  // Holds what setAuth last received, while sessionToken is what getSession would answer. Keeping
  // the two apart shows whether a renewed token was handed over before the join.
  let token: string | null = null;
  let sessionToken = 'jeton-1';
  const client = {
    auth: { getSession: async () => ({ data: { session: { access_token: sessionToken } } }) },
    realtime: {
      setAuth: async (given: string) => {
        token = given;
      },
    },
    channel: (name: string) => {
      const channel = {
        // Returns the channel itself, so that listeners can be chained before subscribe.
        on: () => channel,
        subscribe: (status: StatusListener) => {
          joins.push({ name, token, status });
          return channel;
        },
      };
      return channel as unknown as RealtimeChannel;
    },
    // Only records the channel and sends no status: a CLOSED in these tests is one the test sent
    // itself.
    removeChannel: async (channel: unknown) => {
      removed.push(channel);
      return 'ok';
    },
  };
  return {
    client: client as unknown as SupabaseClient,
    joins,
    removed,
    renewSession: (next: string) => {
      sessionToken = next;
    },
    lastJoin: () => joins[joins.length - 1]!,
  };
}

// Lets the pause run out, and the session read and token hand-over that follow it.
async function waitMs(ms: number) {
  // The async variant also lets promises settle between timers; a join comes only after awaited
  // calls, so the synchronous one could return before it.
  await jest.advanceTimersByTimeAsync(ms);
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it('joins again with the renewed token after the service closes the channel', async () => {
  const fake = fakeClient();
  const statuses: string[] = [];
  followChannel(
    fake.client,
    'client-notifications-u1',
    (channel) => channel,
    (status) => statuses.push(status),
  );
  fake.lastJoin().status('SUBSCRIBED');

  fake.renewSession('jeton-2');
  fake.lastJoin().status('CLOSED');
  // Brackets the first pause: no second join at 999 ms, one at 1000 ms. The first join's token is
  // null because nothing had called setAuth by then.
  await waitMs(999);
  expect(fake.joins).toHaveLength(1);
  await waitMs(1);

  expect(fake.joins.map(({ name, token }) => [name, token])).toEqual([
    ['client-notifications-u1', null],
    ['client-notifications-u1', 'jeton-2'],
  ]);
  expect(statuses).toEqual(['SUBSCRIBED', 'CLOSED']);
});

it('waits longer after each closing in a row, and starts over once a join holds', async () => {
  const fake = fakeClient();
  followChannel(fake.client, 'canal', (channel) => channel);
  const pauses: number[] = [];
  // Measures a pause by advancing the clock in steps of 500 ms until a new join appears, so a
  // result is exact only for multiples of 500. The loop has no other way out than a join.
  const closeAndMeasure = async () => {
    const joinsBefore = fake.joins.length;
    fake.lastJoin().status('CLOSED');
    let waited = 0;
    while (fake.joins.length === joinsBefore) {
      await waitMs(500);
      waited += 500;
    }
    pauses.push(waited);
  };

  // Five closings with no SUBSCRIBED between them walk up the pauses: 1000, 5000, 15000, 30000,
  // then 30000 again as the ceiling. The SUBSCRIBED that follows resets them, so the sixth closing
  // waits 1000.
  for (let closing = 0; closing < 5; closing++) await closeAndMeasure();
  fake.lastJoin().status('SUBSCRIBED');
  await closeAndMeasure();

  expect(pauses).toEqual([1000, 5000, 15000, 30000, 30000, 1000]);
});

it('neither joins again nor reports once left, and leaves the channel it holds', async () => {
  const fake = fakeClient();
  const statuses: string[] = [];
  const leave = followChannel(
    fake.client,
    'canal',
    (channel) => channel,
    (status) => statuses.push(status),
  );
  fake.lastJoin().status('CLOSED');
  await waitMs(1000);
  const rejoined = fake.joins.length;

  // This closing starts another pause, which leaving must cancel. Of the three closings sent, the
  // last comes after leaving, so only two are reported; the 60000 ms outlast the longest pause of
  // 30000.
  fake.lastJoin().status('CLOSED');
  leave();
  fake.lastJoin().status('CLOSED');
  await waitMs(60000);

  expect(rejoined).toBe(2);
  expect(fake.joins).toHaveLength(2);
  expect(fake.removed).toHaveLength(1);
  expect(statuses).toEqual(['CLOSED', 'CLOSED']);
});

describe('reopen', () => {
  it('joins a closed channel at once with the current token, without waiting out the pause', async () => {
    const fake = fakeClient();
    const followed = followChannel(fake.client, 'messages:c1', (channel) => channel);
    fake.lastJoin().status('SUBSCRIBED');
    fake.renewSession('jeton-2');
    fake.lastJoin().status('CLOSED');

    followed.reopen();
    // No time passes here; the call only lets the session read and the token hand-over settle.
    await waitMs(0);
    expect(fake.joins.map(({ token }) => token)).toEqual([null, 'jeton-2']);

    // The pause that was running is over: it joins nothing more.
    await waitMs(60000);
    expect(fake.joins).toHaveLength(2);
  });

  // While joining, no status has arrived yet; a second join in either state would double the
  // channel.
  it.each([
    ['joining', () => undefined],
    ['open', (fake: ReturnType<typeof fakeClient>) => fake.lastJoin().status('SUBSCRIBED')],
  ])('leaves a channel that is %s alone', async (_state, bringTo) => {
    const fake = fakeClient();
    const followed = followChannel(fake.client, 'messages:c1', (channel) => channel);
    bringTo(fake);

    followed.reopen();
    await waitMs(60000);

    expect(fake.joins).toHaveLength(1);
  });

  it('does nothing once the channel is left', async () => {
    const fake = fakeClient();
    const followed = followChannel(fake.client, 'messages:c1', (channel) => channel);
    fake.lastJoin().status('CLOSED');
    // The value followChannel returns is itself the function that leaves, with reopen attached to
    // it.
    followed();

    followed.reopen();
    await waitMs(60000);

    expect(fake.joins).toHaveLength(1);
  });
});
