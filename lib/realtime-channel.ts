// A realtime channel that stays open for as long as its screen or its user needs it. The service closes a
// channel whose token has lapsed (a phone that slept past its token's lifetime, say): the channel is then
// joined again with the session's current token, which the client renews first when it has lapsed, after
// a pause that grows while the service keeps closing it. A dropped connection is not a closing: the
// realtime client rejoins on its own once the connection is back.
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';

const REJOIN_DELAYS_MS = [1000, 5000, 15000, 30000];

export type ChannelSubscriptions = (channel: RealtimeChannel) => RealtimeChannel;

/**
 * Leaves the followed channel for good when called; `reopen` joins a channel that the service has closed
 * at once, without waiting out the pause (a client who pulls to refresh wants the feed back now).
 */
export type FollowedChannel = (() => void) & { reopen: () => void };

/**
 * Joins the channel `name` with the subscriptions that `subscribe` adds to it, and joins it again whenever
 * the service closes it; `onStatus` hears each status of each join. Gives the operation that leaves the
 * channel for good, which can also reopen it.
 */
export function followChannel(
  client: SupabaseClient,
  name: string,
  subscribe: ChannelSubscriptions,
  onStatus: (status: string) => void = () => undefined,
): FollowedChannel {
  let left = false;
  let closingsInARow = 0;
  let rejoinTimer: ReturnType<typeof setTimeout> | undefined;
  let channel: RealtimeChannel;

  const rejoinWithCurrentToken = async () => {
    const { data } = await client.auth.getSession();
    if (left) return;
    if (data.session) await client.realtime.setAuth(data.session.access_token);
    if (!left) join();
  };

  const join = () => {
    channel = subscribe(client.channel(name)).subscribe((status) => {
      if (left) return;
      onStatus(status);
      if (status === 'SUBSCRIBED') closingsInARow = 0;
      if (status !== 'CLOSED') return;
      const delay = REJOIN_DELAYS_MS[Math.min(closingsInARow, REJOIN_DELAYS_MS.length - 1)];
      closingsInARow += 1;
      rejoinTimer = setTimeout(rejoin, delay);
    });
  };

  const rejoin = () => {
    rejoinTimer = undefined;
    // Without a readable session the channel joins with the token realtime has: should the service
    // refuse it, the next try waits longer.
    rejoinWithCurrentToken().catch(() => {
      if (!left) join();
    });
  };

  join();
  const leave = () => {
    left = true;
    clearTimeout(rejoinTimer);
    void client.removeChannel(channel).catch(() => undefined);
  };
  // Only a closed channel waits for its pause; one that is open or joining is left alone.
  const reopen = () => {
    if (left || rejoinTimer === undefined) return;
    clearTimeout(rejoinTimer);
    rejoin();
  };
  return Object.assign(leave, { reopen });
}
