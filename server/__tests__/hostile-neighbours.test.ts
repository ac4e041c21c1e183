// What other pages open in the developer's browser may do to the local server: reach it under a rebound
// host name, post to its development tools, read its API from another origin, fill its usage-event store.
import { request } from 'node:http';
import { connect } from 'node:net';

import WebSocket from 'ws';

import { ClientEventLog, CLIENT_EVENTS_KEPT } from '../backoffice/client-event-log';
import { CLIENT_EVENT_BYTES_PER_MINUTE } from '../backoffice/client-events-handler';
import type { RunningServer } from '../index';
import {
  testBackendPerFile,
  startTestServer,
  DEV_TOOL_POST,
  SETUP_TIMEOUT_MS,
  TEST_PASSWORD,
  createAccount,
  rawRequest,
} from '../testing';

/**
 * Shared by the blocks of this file, except the auth block, which starts a server of its own with
 * low limits.
 */
const backend = testBackendPerFile();

/** A GET with the Host header as given, which fetch does not let a caller choose. */
function getWithHost(path: string, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const outgoing = request(
      { host: '127.0.0.1', port: Number(new URL(backend.server.url).port), path, headers: { host } },
      (incoming) => {
        // The body is not needed, but it has to be drained for the connection to be released. The
        // promise settles on the status alone.
        incoming.resume();
        resolve(incoming.statusCode ?? 0);
      },
    );
    outgoing.on('error', reject);
    outgoing.end();
  });
}

/** The status line of a realtime upgrade sent with the Host header as given. */
function upgradeWithHost(host: string): Promise<string> {
  return new Promise((resolve, reject) => {
    // The upgrade is written by hand on a TCP socket. The empty line at its end closes the
    // headers; without it the server would go on waiting for more.
    const socket = connect(Number(new URL(backend.server.url).port), '127.0.0.1', () => {
      socket.write(
        `GET /realtime/v1/websocket?apikey=${backend.server.anonKey}&vsn=2.0.0 HTTP/1.1\r\nHost: ${host}\r\n` +
          'Upgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Version: 13\r\n' +
          'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n',
      );
    });
    let received = '';
    socket.on('data', (chunk) => {
      received += chunk.toString();
      // A chunk may end in the middle of the status line, so text is gathered until the first line
      // break. The socket is then destroyed, since an accepted upgrade would otherwise stay open.
      if (received.includes('\r\n')) {
        socket.destroy();
        resolve(received.split('\r\n')[0] ?? '');
      }
    });
    socket.on('error', reject);
  });
}

/** A request with exactly the headers given (fetch adds `Sec-Fetch-` headers of its own). */
function sendAsBrowser(
  target: RunningServer,
  path: string,
  headers: Record<string, string>,
  body?: string,
): Promise<{ status: number; body: unknown }> {
  // The method follows from the body: undefined sends a GET, and a string, even an empty one,
  // sends a POST. The answer must be JSON or empty, and an empty one is returned as null.
  return new Promise((resolve, reject) => {
    const outgoing = request(
      {
        host: '127.0.0.1',
        port: Number(new URL(target.url).port),
        path,
        method: body === undefined ? 'GET' : 'POST',
        headers,
      },
      (incoming) => {
        let text = '';
        incoming.on('data', (chunk: Buffer) => (text += chunk.toString()));
        incoming.on('end', () =>
          resolve({
            status: incoming.statusCode ?? 0,
            body: text ? (JSON.parse(text) as unknown) : null,
          }),
        );
      },
    );
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

describe('the Host header', () => {
  const port = '54321';
  // Two of these names begin with a loopback name, so comparing only the start of the host would
  // let them through.
  it.each(['evil.example', `evil.example:${port}`, '127.0.0.1.evil.example', 'localhost.evil.example:80'])(
    'answers nothing for the host "%s"',
    async (host) => {
      // Covers development tools and the auth API alike: the host is checked whatever the path.
      for (const path of ['/_dev/mail', '/_dev/backoffice', '/auth/v1/health']) {
        expect(await getWithHost(path, host)).toBe(421);
      }
      // Node's HTTP server hands upgrades to a separate event from ordinary requests, so the host
      // check has to hold on that way in as well.
      expect(await upgradeWithHost(host)).toMatch(/^HTTP\/1\.1 421 /);
    },
  );

  it.each(['127.0.0.1', 'localhost', '[::1]', '10.0.2.2', 'LOCALHOST'])(
    'answers for the loopback name %s, with or without a port',
    async (name) => {
      expect(await getWithHost('/auth/v1/health', name)).toBe(200);
      expect(await getWithHost('/_dev/mail', `${name}:${new URL(backend.server.url).port}`)).toBe(200);
      // The port named here is a fixed one, not read from the running server: the name decides,
      // not the port.
      expect(await upgradeWithHost(`${name}:54321`)).toMatch(/^HTTP\/1\.1 101 /);
    },
  );
});

// The first four requests need no preflight from a browser. The last one does carry JSON and is
// refused for its origin, so neither check can stand in for the other.
describe('state-changing development tools', () => {
  // Bodies a page can send as JSON text under a simple content type: only the content type is refused.
  const simpleRequests: [string, RequestInit][] = [
    ['a bare POST', { method: 'POST' }],
    [
      'a form post',
      { method: 'POST', body: '{}', headers: { 'content-type': 'application/x-www-form-urlencoded' } },
    ],
    ['a text/plain post', { method: 'POST', body: '{}', headers: { 'content-type': 'text/plain' } }],
    [
      'a multipart post',
      { method: 'POST', body: '{}', headers: { 'content-type': 'multipart/form-data; boundary=x' } },
    ],
    [
      'a JSON post from another site',
      { ...DEV_TOOL_POST, headers: { 'content-type': 'application/json', origin: 'https://evil.example' } },
    ],
  ];

  async function openSocket() {
    const ws = new WebSocket(
      `${backend.server.url.replace(/^http/, 'ws')}/realtime/v1/websocket?apikey=${backend.server.anonKey}&vsn=2.0.0`,
    );
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    return ws;
  }

  /** Sends a heartbeat and tells whether the server answered it or closed the socket first. */
  function heartbeatAnswer(ws: WebSocket): Promise<'answered' | 'closed'> {
    // Whichever event comes first settles the promise, and the later one has no effect. These
    // sockets join no channel, so the first message is taken as the heartbeat's answer.
    return new Promise((resolve) => {
      ws.once('message', () => resolve('answered')).once('close', () => resolve('closed'));
      ws.send(JSON.stringify([null, 'heartbeat-1', 'phoenix', 'heartbeat', {}]));
    });
  }

  it.each(simpleRequests)('refuses %s to drop the realtime connections', async (_case, init) => {
    // Opened before the request, so that there is a connection to lose if the refusal came too
    // late.
    const ws = await openSocket();
    const response = await fetch(`${backend.server.url}/_dev/realtime/drop-connections`, init);
    expect(response.status).toBe(403);
    // Without this header a browser also keeps the text of the refusal from the page that sent the
    // request.
    expect(response.headers.get('access-control-allow-origin')).toBeNull();
    // Answered after the refusal on the same socket: a socket dropped by the refused request would close
    // before answering.
    expect(await heartbeatAnswer(ws)).toBe('answered');
    expect(ws.readyState).toBe(WebSocket.OPEN);
    ws.close();
  });

  it.each(simpleRequests)('refuses %s to complete a payment', async (_case, init) => {
    // No payment with this id is created in the test, and the answer is still 403: the refusal
    // does not depend on the payment existing.
    const response = await fetch(`${backend.server.url}/_dev/payments/pi_test_unknown/complete`, init);
    expect(response.status).toBe(403);
  });

  // A JSON content type or a custom header makes a browser ask first, which a foreign page does
  // not get past. The third case adds an Origin header and shows that a local origin is accepted.
  it.each([
    ['a JSON body', DEV_TOOL_POST],
    ['an X-Requested-With header', { method: 'POST', headers: { 'x-requested-with': 'fetch' } }],
    [
      'a JSON body from the app’s web build',
      { ...DEV_TOOL_POST, headers: { 'content-type': 'application/json', origin: 'http://127.0.0.1:8081' } },
    ],
  ])('takes %s from a local tool', async (_case, init) => {
    const ws = await openSocket();
    // Listens before the request is sent, because the socket may close before the HTTP answer
    // arrives and a later listener would miss the event.
    const closed = new Promise((resolve) => ws.once('close', resolve));
    const response = await fetch(`${backend.server.url}/_dev/realtime/drop-connections`, init);
    expect(response.status).toBe(200);
    // At least one rather than exactly one: earlier tests close their sockets without waiting for
    // the close to finish, so the server may still count some of them.
    expect(((await response.json()) as { dropped: number }).dropped).toBeGreaterThanOrEqual(1);
    await closed;
  });
});

describe('cross-origin reads of the API', () => {
  it.each(['http://127.0.0.1:8081', 'http://localhost:19006', 'http://[::1]:8081', 'http://10.0.2.2:8081'])(
    'lets the local page %s read it',
    async (origin) => {
      const response = await rawRequest(backend.server, '/auth/v1/settings', { headers: { origin } });
      // The origin is returned exactly as sent, with its port, and not as a wildcard.
      expect(response.headers.get('access-control-allow-origin')).toBe(origin);
      const preflight = await fetch(`${backend.server.url}/rest/v1/profiles`, {
        method: 'OPTIONS',
        headers: { origin },
      });
      // A browser sends the custom apikey header across origins only if the preflight lists it, so
      // without this entry the page could not call the API at all.
      expect(preflight.headers.get('access-control-allow-headers')).toContain('apikey');
    },
  );

  // 'null' is the text a browser sends for an opaque origin, such as a sandboxed frame. It has to
  // be treated as foreign and not as a missing header.
  it.each(['https://evil.example', 'http://127.0.0.1.evil.example:8081', 'null'])(
    'gives the page %s no access',
    async (origin) => {
      const response = await rawRequest(backend.server, '/auth/v1/settings', { headers: { origin } });
      // The status is left unchecked: what keeps the page from reading the answer is the absence
      // of this header.
      expect(response.headers.get('access-control-allow-origin')).toBeNull();
      const preflight = await fetch(`${backend.server.url}/rest/v1/profiles`, {
        method: 'OPTIONS',
        headers: { origin },
      });
      expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
    },
  );
});

describe('the auth API against a page of another site', () => {
  // Above the developer's own requests of this block (three per foreign case, four reads of a body), below
  // what any one foreign case sends.
  const LIMIT = 12;
  // A separate server, because limits this low on the shared one would also count the requests of
  // the other blocks.
  let limited: RunningServer;
  beforeAll(async () => {
    limited = await startTestServer({
      authRateLimits: {
        emailSent: LIMIT,
        signInSignUps: LIMIT,
        tokenRefresh: LIMIT,
        tokenVerifications: LIMIT,
      },
    });
  }, SETUP_TIMEOUT_MS);
  afterAll(() => limited.stop());

  /**
   * What a foreign page can send without the browser asking first: no custom header, the key in the query.
   * Sent through node:http, since fetch sets the `Sec-Fetch-` headers itself.
   */
  const simple = (path: string, headers: Record<string, string>, body?: string) =>
    sendAsBrowser(
      limited,
      `${path}${path.includes('?') ? '&' : '?'}apikey=${limited.anonKey}`,
      headers,
      body,
    );
  // No account is created for this address, so a request that gets past the origin check ends in
  // 400 invalid_credentials.
  const credentials = JSON.stringify({ email: 'someone@plumarel.test', password: 'wrong-password' });
  // Each send is a function because `limited` is not set until beforeAll has run. The image case
  // has no Origin header and no body, so its Sec-Fetch headers alone show that it comes from
  // another site.
  const foreignSends = [
    [
      'a text/plain sign-in',
      () =>
        simple(
          '/auth/v1/token?grant_type=password',
          { origin: 'https://evil.example', 'content-type': 'text/plain' },
          credentials,
        ),
    ],
    [
      'a form-encoded recovery request',
      () =>
        simple(
          '/auth/v1/recover',
          { origin: 'https://evil.example', 'content-type': 'application/x-www-form-urlencoded' },
          'email=someone@plumarel.test',
        ),
    ],
    [
      'a sign-up from an opaque origin',
      () => simple('/auth/v1/signup', { origin: 'null', 'content-type': 'text/plain' }, credentials),
    ],
    [
      'an image pointed at a mail link',
      () =>
        simple('/auth/v1/verify?type=signup&token=guess', {
          'sec-fetch-site': 'cross-site',
          'sec-fetch-mode': 'no-cors',
          'sec-fetch-dest': 'image',
        }),
    ],
  ] as const;

  it.each(foreignSends)('refuses %s, and it spends none of the limits', async (_case, send) => {
    // Sends LIMIT + 1 requests, 13 for a limit of 12. If refused requests were counted, the last
    // ones and the developer's own sign-in after them would run into the limit instead of getting
    // the expected status.
    for (let attempt = 0; attempt <= LIMIT; attempt++) {
      const response = await send();
      expect(response.status).toBe(403);
      expect(response.body).toMatchObject({ error_code: 'request_refused' });
    }
    // The developer's own sign-in (no origin: a tool, the phone) and the app's page are still answered.
    const own = await rawRequest(limited, '/auth/v1/token?grant_type=password', {
      method: 'POST',
      body: credentials,
    });
    // 400 means that the password was looked at and found wrong: neither the 403 for foreign pages
    // nor a rate limit came first.
    expect(own.status).toBe(400);
    const app = await rawRequest(limited, '/auth/v1/token?grant_type=password', {
      method: 'POST',
      headers: { origin: 'http://localhost:8081', 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'cors' },
      body: credentials,
    });
    expect(app.status).toBe(400);
    expect(await app.json()).toMatchObject({ error_code: 'invalid_credentials' });
  });

  it('still follows a mailed link opened from another site (a person clicking it in a webmail)', async () => {
    // Like the image case, this is a cross-site GET of the verify path. Only the mode and
    // destination differ: a navigation to a document is let through, even with an unknown token.
    // The link also carries no apikey.
    const response = await sendAsBrowser(limited, '/auth/v1/verify?type=signup&token=unknown', {
      'sec-fetch-site': 'cross-site',
      'sec-fetch-mode': 'navigate',
      'sec-fetch-dest': 'document',
    });
    expect(response.status).toBe(303);
  });

  it.each(['text/plain', 'application/x-www-form-urlencoded', 'multipart/form-data; boundary=x', ''])(
    'reads no JSON from a body sent as "%s"',
    async (contentType) => {
      // The account and password are real, so a server that did parse the body would sign the user
      // in. The 400 for missing fields therefore shows that the JSON was not read.
      const account = await createAccount(limited);
      const response = await fetch(`${limited.url}/auth/v1/token?grant_type=password`, {
        method: 'POST',
        headers: {
          apikey: limited.anonKey,
          'x-supabase-api-version': '2024-01-01',
          'content-type': contentType,
        },
        body: JSON.stringify({ email: account.email, password: TEST_PASSWORD }),
      });
      expect(response.status).toBe(400);
      expect(await response.json()).toMatchObject({
        code: 'validation_failed',
        message: 'missing email or phone',
      });
    },
  );
});

describe('the usage-event store', () => {
  // count(*) is a bigint, which drivers may not return as a plain number; the cast to int makes
  // the comparisons below work on numbers.
  const countEvents = async () =>
    (await backend.server.db.query<{ n: number }>('select count(*)::int as n from backoffice.client_events'))
      .rows[0]?.n ?? 0;

  // The server's own log answers its development page once every event it has accepted is stored.
  async function serverEventsSettled() {
    // Called before counting, since a 202 may be answered before its event is stored.
    const response = await fetch(`${backend.server.url}/_dev/backoffice`);
    expect(response.status).toBe(200);
    await response.arrayBuffer();
  }

  it('caps what one client address stores per minute, and keeps taking small events from others', async () => {
    // Earlier tests may have stored events, so only the difference is compared.
    const before = await countEvents();
    // 921,600 letters and 33 characters of JSON around them, 921,633 in all. The text is plain
    // ASCII, so its length in characters equals its length in bytes, and both are used below.
    const big = JSON.stringify({ event: 'new_message', text: 'x'.repeat(900 * 1024) });
    const statuses: number[] = [];
    // Runs once more than the number of bodies that fit. With room for five and a bit, `sent` goes
    // from 0 to 5: five requests are accepted and the sixth is refused.
    for (let sent = 0; sent * big.length <= CLIENT_EVENT_BYTES_PER_MINUTE; sent++) {
      const response = await fetch(`${backend.server.url}/api/events/client`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: big,
      });
      statuses.push(response.status);
    }
    const accepted = Math.floor(CLIENT_EVENT_BYTES_PER_MINUTE / Buffer.byteLength(big));
    // Compares the order too: the accepted requests come first and the refusal last.
    expect(statuses).toEqual([...Array(accepted).fill(202), ...Array(statuses.length - accepted).fill(429)]);
    await serverEventsSettled();
    // A refused event must leave no row behind.
    expect(await countEvents()).toBe(before + accepted);
  });

  it('drops the oldest events once the store is past its bound', async () => {
    // Fills the table up to its bound directly in SQL. Events left by earlier tests are older than
    // these rows, so they are the first to go.
    await backend.server.db.query(
      `insert into backoffice.client_events (event)
       select jsonb_build_object('event', 'screen_view', 'n', n) from generate_series(1, $1) n`,
      [CLIENT_EVENTS_KEPT.events],
    );
    // Writes through a log of its own on the same database instead of over HTTP, where the
    // previous test has just used up this address's allowance for the minute.
    const events = new ClientEventLog(backend.server.db, () => undefined);
    // One after the other, so that the last write is the one that enforces the bound.
    for (let index = 0; index < 500; index++) {
      events.record({ event: 'newest', n: index }, null);
      await events.settled();
    }
    expect(await countEvents()).toBe(CLIENT_EVENTS_KEPT.events);
    // Both kinds of event carry an `n`, so the filters keep them apart. The 500 new events push
    // out the seeded numbers 1 to 500, which leaves 501 as the oldest.
    const { rows } = await backend.server.db.query<{ newest: number; oldest: number }>(
      `select count(*) filter (where event ->> 'event' = 'newest')::int as newest,
              min((event ->> 'n')::int) filter (where event ->> 'event' = 'screen_view')::int as oldest
         from backoffice.client_events`,
    );
    // Every new event kept, the oldest ones gone.
    expect(rows[0]).toEqual({ newest: 500, oldest: 501 });
  });
});
