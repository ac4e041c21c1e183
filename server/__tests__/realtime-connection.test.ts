import { signJwt, type JwtClaims } from '../auth/tokens';
import {
  AddressAllowances,
  MAX_BINDINGS_PER_ADDRESS,
  MAX_CHANNELS_PER_ADDRESS,
} from '../realtime/address-allowance';
import { PublishedTables } from '../realtime/published-tables';
import {
  MAX_BINDINGS_PER_CHANNEL,
  MAX_CHANNELS_PER_SOCKET,
  RealtimeConnection,
} from '../realtime/realtime-connection';
import { decodeFrame, type PhoenixFrame } from '../realtime/phoenix-frame';
import { SubscriptionRegistry } from '../realtime/subscription-registry';

const secret = 'a-test-secret-of-at-least-thirty-two-characters';
const nowSeconds = () => Math.floor(Date.now() / 1000);
const anonKey = signJwt({ role: 'anon', exp: nowSeconds() + 3600 }, secret);
const tokenFor = (sub: string, expiresIn = 3600) =>
  signJwt({ role: 'authenticated', sub, exp: nowSeconds() + expiresIn }, secret);

const notifications = {
  schema: 'public',
  name: 'notifications',
  columns: [
    { name: 'id', type: 'uuid' },
    { name: 'user_id', type: 'uuid' },
  ],
  primaryKey: ['id'],
};
const topic = 'realtime:client-notifications-u1';
const appBindings = [
  { event: 'INSERT', schema: 'public', table: 'notifications', filter: 'user_id=eq.u1' },
  { event: 'UPDATE', schema: 'public', table: 'notifications', filter: 'user_id=eq.u1' },
];

function connect(allowances = new AddressAllowances()) {
  const sent: PhoenixFrame[] = [];
  const registry = new SubscriptionRegistry();
  const connection = new RealtimeConnection(
    { send: (text) => sent.push(decodeFrame(text)!) },
    anonKey,
    'loopback',
    { jwtSecret: secret, publishedTables: new PublishedTables([notifications]), registry, allowances },
  );
  const send = (
    joinRef: string | null,
    ref: string | null,
    frameTopic: string,
    event: string,
    payload = {},
  ) => connection.receive(JSON.stringify([joinRef, ref, frameTopic, event, payload]));
  const join = (payload: Record<string, unknown>, joinRef = '1') =>
    send(joinRef, joinRef, topic, 'phx_join', payload);
  /** The claims under which a new row of u1 would be checked, or undefined when no channel takes it. */
  const subscriberClaims = (): JwtClaims | undefined =>
    [...registry.match(notifications, 'INSERT', { id: 'n1', user_id: 'u1' }).keys()][0]?.claims;
  return { sent, registry, connection, send, join, subscriberClaims };
}

describe('a realtime connection', () => {
  afterEach(() => jest.useRealTimers());

  it('answers heartbeats', () => {
    const { sent, send } = connect();
    send(null, '7', 'phoenix', 'heartbeat');
    expect(sent).toEqual([
      {
        joinRef: null,
        ref: '7',
        topic: 'phoenix',
        event: 'phx_reply',
        payload: { status: 'ok', response: {} },
      },
    ]);
  });

  it('joins with the app’s two bindings: ids in the reply, the subscribed message, then change pushes', () => {
    const { sent, join, registry } = connect();
    join({ config: { postgres_changes: appBindings }, access_token: tokenFor('u1') });

    const [reply, subscribed] = sent;
    expect(reply).toMatchObject({
      joinRef: '1',
      ref: '1',
      topic,
      event: 'phx_reply',
      payload: { status: 'ok' },
    });
    const echoed = (reply!.payload.response as { postgres_changes: Record<string, unknown>[] })
      .postgres_changes;
    expect(echoed).toEqual(appBindings.map((binding) => ({ ...binding, id: expect.any(Number) })));
    expect(subscribed).toEqual({
      joinRef: '1',
      ref: null,
      topic,
      event: 'system',
      payload: {
        channel: 'client-notifications-u1',
        extension: 'postgres_changes',
        message: 'Subscribed to PostgreSQL',
        status: 'ok',
      },
    });

    const [channel, ids] = [...registry.match(notifications, 'INSERT', { id: 'n1', user_id: 'u1' })][0]!;
    expect(ids).toEqual([echoed[0]!.id]);
    channel.deliver(ids, { type: 'INSERT' });
    expect(sent[2]).toEqual({
      joinRef: null,
      ref: null,
      topic,
      event: 'postgres_changes',
      payload: { ids, data: { type: 'INSERT' } },
    });
  });

  it('checks a join without access_token under the key the socket connected with', () => {
    const { join, subscriberClaims } = connect();
    join({ config: { postgres_changes: appBindings } });
    expect(subscriberClaims()?.role).toBe('anon');
  });

  it.each([
    ['an expired token', { access_token: tokenFor('u1', -5) }, /^Token has expired \d+ seconds ago$/],
    [
      'a token signed with another secret',
      { access_token: signJwt({ role: 'authenticated' }, 'x'.repeat(40)) },
      /^Invalid token$/,
    ],
    [
      'a binding on an unpublished table',
      { config: { postgres_changes: [{ event: '*', schema: 'public', table: 'payments' }] } },
      /Unable to subscribe/,
    ],
    [
      'an unsupported filter',
      { config: { postgres_changes: [{ ...appBindings[0], filter: 'user_id=like.u%' }] } },
      /not supported/,
    ],
    ['a private channel', { config: { private: true } }, /private channels/],
  ])('refuses a join with %s, and follows nothing', (_case, payload, reason) => {
    const { sent, join, registry } = connect();
    join({ config: { postgres_changes: appBindings }, access_token: tokenFor('u1'), ...payload });
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ event: 'phx_reply', payload: { status: 'error', response: { reason } } });
    expect(registry.size).toBe(0);
  });

  it('takes a new token given with access_token, and goes back to the socket’s key when it is null', () => {
    const { sent, send, join, subscriberClaims } = connect();
    join({ config: { postgres_changes: appBindings }, access_token: tokenFor('u1') });
    send('1', '2', topic, 'access_token', { access_token: tokenFor('u2') });
    expect(subscriberClaims()?.sub).toBe('u2');
    send('1', '3', topic, 'access_token', { access_token: null });
    expect(subscriberClaims()?.role).toBe('anon');
    expect(sent).toHaveLength(2);
  });

  it.each([
    ['an invalid token', () => 'not-a-jwt', /^Received an invalid access token from the client$/],
    ['an expired token', () => tokenFor('u1', -1), /^Token has expired/],
  ])('closes the channel with a system error on %s', (_case, token, message) => {
    const { sent, send, join, registry } = connect();
    join({ config: { postgres_changes: appBindings }, access_token: tokenFor('u1') });
    send('1', '2', topic, 'access_token', { access_token: token() });
    expect(sent.slice(2)).toEqual([
      {
        joinRef: '1',
        ref: null,
        topic,
        event: 'system',
        payload: {
          channel: 'client-notifications-u1',
          extension: 'system',
          message: expect.stringMatching(message),
          status: 'error',
        },
      },
      { joinRef: '1', ref: '1', topic, event: 'phx_close', payload: {} },
    ]);
    expect(registry.size).toBe(0);
  });

  it('closes the channel with a system error when its token expires', () => {
    jest.useFakeTimers();
    const { sent, send, join, registry } = connect();
    join({ config: { postgres_changes: appBindings }, access_token: tokenFor('u1', 60) });
    jest.advanceTimersByTime(30_000);
    // A renewed token pushes the end back.
    send('1', '2', topic, 'access_token', { access_token: tokenFor('u1', 60) });
    jest.advanceTimersByTime(59_000);
    expect(sent).toHaveLength(2);
    jest.advanceTimersByTime(1_000);
    expect(sent.slice(2).map((frame) => [frame.event, frame.payload.message])).toEqual([
      ['system', 'Token has expired 0 seconds ago'],
      ['phx_close', undefined],
    ]);
    expect(registry.size).toBe(0);
  });

  it('answers a leave, closes the channel, and refuses pushes on topics not joined', () => {
    const { sent, send, join, registry } = connect();
    join({ config: { postgres_changes: appBindings }, access_token: tokenFor('u1') });
    const [channel] = [...registry.match(notifications, 'INSERT', { id: 'n1', user_id: 'u1' })][0]!;
    send('1', '2', topic, 'phx_leave');
    // A change checked while the channel was open and delivered after it closed is dropped.
    channel.deliver([1], { type: 'INSERT' });
    expect(sent.slice(2)).toEqual([
      { joinRef: '1', ref: '2', topic, event: 'phx_reply', payload: { status: 'ok', response: {} } },
      { joinRef: '1', ref: '1', topic, event: 'phx_close', payload: {} },
    ]);
    expect(registry.size).toBe(0);
    send('1', '3', topic, 'access_token', { access_token: tokenFor('u1') });
    expect(sent[4]).toMatchObject({
      ref: '3',
      payload: { status: 'error', response: { reason: 'unmatched topic' } },
    });
  });

  it('replaces the channel on a second join of the same topic, and lets go of everything when the socket ends', () => {
    const { join, registry, connection, subscriberClaims } = connect();
    join({ config: { postgres_changes: appBindings }, access_token: tokenFor('u1') });
    join({ config: { postgres_changes: appBindings }, access_token: tokenFor('u2') }, '2');
    expect(registry.size).toBe(1);
    expect(subscriberClaims()?.sub).toBe('u2');
    connection.dispose();
    expect(registry.size).toBe(0);
  });

  describe('the allowance of a client address, across its sockets', () => {
    /** Joins `topic` with `bindings` copies of the app's first binding; the reply's response. */
    const joinOn = (socket: ReturnType<typeof connect>, joinTopic: string, bindings = 1) => {
      const ref = `${socket.sent.length}`;
      socket.send(ref, ref, joinTopic, 'phx_join', {
        config: { postgres_changes: Array(bindings).fill(appBindings[0]) },
      });
      return socket.sent.find((frame) => frame.ref === ref && frame.event === 'phx_reply')?.payload;
    };
    const fullSockets = (allowances: AddressAllowances, count: number, bindings: number) =>
      Array.from({ length: count }, (_, index) => {
        const socket = connect(allowances);
        for (let channel = 0; channel < perSocket(bindings); channel++) {
          expect(joinOn(socket, `realtime:s${index}-c${channel}`, bindings)).toMatchObject({ status: 'ok' });
        }
        return socket;
      });
    const perSocket = (bindings: number) =>
      bindings === 1 ? MAX_CHANNELS_PER_SOCKET : MAX_BINDINGS_PER_ADDRESS / bindings / 2;

    it.each([
      {
        what: 'channels',
        bindings: 1,
        sockets: MAX_CHANNELS_PER_ADDRESS / MAX_CHANNELS_PER_SOCKET,
        reason: 'Too many channels',
      },
      {
        what: 'bindings',
        bindings: MAX_BINDINGS_PER_CHANNEL,
        sockets: 2,
        reason: `Too many postgres_changes bindings: at most ${MAX_BINDINGS_PER_ADDRESS} per client address`,
      },
    ])('refuses $what past the address’s cap on a new socket, until a socket gives some back', (cap) => {
      const allowances = new AddressAllowances();
      const [first, ...others] = fullSockets(allowances, cap.sockets, cap.bindings);
      const late = connect(allowances);
      expect(joinOn(late, 'realtime:late', cap.bindings)).toEqual({
        status: 'error',
        response: { reason: cap.reason },
      });
      // Another address is not held back.
      expect(allowances.take('192.0.2.7', cap.bindings, null)).toBeNull();
      // Joining a topic again replaces the channel: it takes nothing more.
      expect(joinOn(others[0]!, 'realtime:s1-c0', cap.bindings)).toMatchObject({ status: 'ok' });

      first!.send('1', 'leave', 'realtime:s0-c0', 'phx_leave');
      expect(joinOn(late, 'realtime:late', cap.bindings)).toMatchObject({ status: 'ok' });
      expect(joinOn(late, 'realtime:later', cap.bindings)).toMatchObject({ status: 'error' });
      first!.connection.dispose();
      expect(joinOn(late, 'realtime:later', cap.bindings)).toMatchObject({ status: 'ok' });
    });
  });
});
