// What one client may spend, counted per client address over real sockets: the auth rate limits and the
// realtime caps take every loopback address as one, and a page of another site opens no realtime socket.
import { request } from 'node:http';

import WebSocket from 'ws';

import { clientAddressKey, LOOPBACK_CLIENT } from '../client-address';
import { MAX_CHANNELS_PER_ADDRESS } from '../realtime/address-allowance';
import { MAX_CHANNELS_PER_SOCKET } from '../realtime/realtime-connection';
import { testBackendPerFile, SETUP_TIMEOUT_MS, uniqueEmail } from '../testing';

/**
 * Small enough to reach with a few requests. The other limits are set to 100, so a 429 in this
 * file's sign-in test comes from this one.
 */
const LIMIT = 3;
const backend = testBackendPerFile({
  authRateLimits: { emailSent: 100, signInSignUps: LIMIT, tokenRefresh: 100, tokenVerifications: 100 },
});

describe('the key of a client address', () => {
  it.each([
    ['127.0.0.1', LOOPBACK_CLIENT],
    ['127.45.6.7', LOOPBACK_CLIENT],
    ['::1', LOOPBACK_CLIENT],
    ['0:0:0:0:0:0:0:1', LOOPBACK_CLIENT],
    ['::ffff:127.0.0.2', LOOPBACK_CLIENT],
    ['::FFFF:127.9.9.9', LOOPBACK_CLIENT],
    ['::ffff:192.0.2.4', '192.0.2.4'],
    ['192.0.2.4', '192.0.2.4'],
    ['10.0.2.2', '10.0.2.2'],
    ['2001:db8::1', '2001:db8::1'],
    ['::2', '::2'],
    ['128.0.0.1', '128.0.0.1'],
  ])('counts %s as %s', (address, key) => {
    expect(clientAddressKey(address)).toBe(key);
  });
});

/** A password sign-in sent from `localAddress`, over a socket of its own; the answer's status. */
function signInFrom(localAddress: string): Promise<number> {
  // The email is new on each call, so the address is what repeated attempts have in common.
  const body = JSON.stringify({ email: uniqueEmail(), password: 'Wrong-password-1' });
  const { port } = new URL(backend.server.url);
  return new Promise((resolve, reject) => {
    // Node's own request is used because fetch has no option for choosing the local address.
    const outgoing = request(
      {
        host: '127.0.0.1',
        port,
        localAddress,
        agent: false,
        method: 'POST',
        path: '/auth/v1/token?grant_type=password',
        headers: { apikey: backend.server.anonKey, 'content-type': 'application/json' },
      },
      (answer) => {
        // The body has to be drained even though it is not used: without resume the end event
        // would not come and the promise would stay pending.
        answer.resume();
        answer.on('end', () => resolve(answer.statusCode ?? 0));
      },
    );
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

describe('auth rate limits', () => {
  it('take all of loopback as one address', async () => {
    const statuses: number[] = [];
    // Sent one after another so the order of the statuses is fixed. With a limit of 3, the first
    // three get 400 for the wrong password and the fourth gets 429. Counted separately, the four
    // addresses would have one attempt each and all get 400.
    for (const last of [1, 2, 3, 4]) statuses.push(await signInFrom(`127.0.0.${last}`));
    expect(statuses).toEqual([400, 400, 400, 429]);
  });
});

/**
 * The array form of a Phoenix message in protocol version 2.0.0: join ref, ref, topic, event and
 * payload.
 */
type Frame = [string | null, string | null, string, string, Record<string, unknown>];

/** A realtime socket as supabase-js opens one, from `localAddress`, with an optional Origin. */
async function openSocket(options: { localAddress?: string; origin?: string } = {}) {
  const ws = new WebSocket(
    `${backend.server.url.replace(/^http/, 'ws')}/realtime/v1/websocket?apikey=${backend.server.anonKey}&vsn=2.0.0`,
    { localAddress: options.localAddress, ...(options.origin ? { origin: options.origin } : {}) },
  );
  const frames: Frame[] = [];
  // Frames are collected before the socket is open, so a reply that arrives before anyone waits
  // for it is kept.
  ws.on('message', (data) => frames.push(JSON.parse(String(data)) as Frame));
  // A refused upgrade arrives as an error event and rejects here; upgradeStatus reads the HTTP
  // status from that error.
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  // Searches the frames already received, then waits for one more message and searches again. It
  // returns the first reply with that ref, so a ref used twice on one socket would give the old
  // answer.
  const replyTo = async (ref: string) => {
    for (;;) {
      const reply = frames.find((frame) => frame[1] === ref && frame[3] === 'phx_reply');
      if (reply) return reply[4];
      if (ws.readyState !== WebSocket.OPEN) throw new Error('the socket was closed');
      await new Promise((resolve) => ws.once('message', resolve));
    }
  };
  const join = (topic: string, ref: string) => {
    const binding = { event: 'INSERT', schema: 'public', table: 'notifications' };
    ws.send(JSON.stringify([ref, ref, topic, 'phx_join', { config: { postgres_changes: [binding] } }]));
    return replyTo(ref);
  };
  // The state is checked first because a socket that has already closed does not emit close again.
  const closed = () =>
    new Promise<void>((resolve) => {
      if (ws.readyState === WebSocket.CLOSED) resolve();
      else ws.once('close', () => resolve());
    });
  return { ws, join, replyTo, closed };
}

describe('realtime', () => {
  it(
    'caps the channels of loopback across its sockets and addresses, and frees them as sockets close',
    async () => {
      // The number of full sockets that uses up the address's allowance exactly. This needs the
      // address cap to be a multiple of the socket cap; otherwise the loop would round up and go
      // past it.
      const fullSockets = MAX_CHANNELS_PER_ADDRESS / MAX_CHANNELS_PER_SOCKET;
      const sockets = [];
      for (let index = 0; index < fullSockets; index++) {
        const socket = await openSocket({ localAddress: `127.0.0.${index + 2}` });
        for (let channel = 0; channel < MAX_CHANNELS_PER_SOCKET; channel++) {
          // Joins are sent without waiting for each reply. Refs start again at 0 on each socket,
          // while the topics include the socket's index and stay distinct.
          socket.ws.send(
            JSON.stringify([
              `${channel}`,
              `${channel}`,
              `realtime:s${index}-${channel}`,
              'phx_join',
              { config: { postgres_changes: [{ event: '*', schema: 'public', table: 'notifications' }] } },
            ]),
          );
        }
        expect(await socket.replyTo(`${MAX_CHANNELS_PER_SOCKET - 1}`)).toMatchObject({ status: 'ok' });
        sockets.push(socket);
      }
      // This socket has no channels of its own, so the refusal can only come from the allowance of
      // the address.
      const late = await openSocket({ localAddress: '127.0.0.200' });
      expect(await late.join('realtime:late', 'late')).toEqual({
        status: 'error',
        response: { reason: 'Too many channels' },
      });

      // Taken out of the list, so the cleanup at the end closes only the sockets that are still
      // open.
      const first = sockets.shift()!;
      first.ws.close();
      await first.closed();
      // The server lets go of the socket's channels when it sees it close, which may come after the client
      // does: the next joins are tried until the channels are given back.
      let tries = 0;
      // Each try has a new ref, since replyTo would otherwise return the first refusal again. The
      // loop has no limit of its own: if the channels are not given back, the test's timeout ends
      // it.
      while ((await late.join('realtime:late', `again-${tries}`)).status !== 'ok') tries++;
      for (const socket of [...sockets, late]) {
        socket.ws.close();
        await socket.closed();
      }
    },
    SETUP_TIMEOUT_MS,
  );

  /** The status line of an upgrade request sent by hand, with the given Origin. */
  async function upgradeStatus(origin: string | null): Promise<number> {
    try {
      const socket = await openSocket(origin === null ? {} : { origin });
      socket.ws.close();
      await socket.closed();
      return 101;
    } catch (error) {
      const status = String((error as Error).message).match(/Unexpected server response: (\d+)/)?.[1];
      // An error that carries no HTTP status, such as a failed connection, is passed on and not
      // taken for an answer.
      if (!status) throw error;
      return Number(status);
    }
  }

  // The second origin begins with a local address but belongs to another host, so comparing
  // prefixes would let it in. The text null is what browsers send for an opaque origin, which is
  // different from sending no Origin. The accepted origins have various ports.
  it.each([
    ['https://evil.example', 403],
    ['http://127.0.0.1.evil.example', 403],
    ['null', 403],
    ['http://localhost:8081', 101],
    ['http://127.0.0.1:19006', 101],
    ['http://10.0.2.2:54321', 101],
  ])('answers an upgrade from the page %s with %s', async (origin, status) => {
    expect(await upgradeStatus(origin)).toBe(status);
  });

  it('opens a socket without an Origin, as the phone and local tools send', async () => {
    expect(await upgradeStatus(null)).toBe(101);
  });
});
