// Whether one client's realtime load starves everyone else: one user holds 40 sessions, each with its own
// socket and channel on that user's notifications, and 300 notifications are written for that user in one
// burst; meanwhile another user signs in. Prints that sign-in's time, next to its time on an idle server.
// Run: npx tsx bench/realtime-fairness.ts (embedded engine), or
//      bash scripts/with-postgres.sh npx tsx bench/realtime-fairness.ts (Postgres server).
import { randomUUID } from 'node:crypto';
import { performance } from 'node:perf_hooks';

import WebSocket from 'ws';

import { signJwt } from '../server/auth/tokens';
import type { RunningServer } from '../server/index';
import { startTestServer } from '../server/testing';

const SESSIONS = 40;
const INSERTS = 300;
const PASSWORD = 'Correct-horse-42';
const TIMEOUT_MS = 180_000;

async function waitFor(condition: () => boolean, what: string) {
  const deadline = Date.now() + TIMEOUT_MS;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

async function createUser(server: RunningServer, email: string): Promise<string> {
  const response = await fetch(`${server.url}/auth/v1/admin/users`, {
    method: 'POST',
    headers: {
      apikey: server.serviceKey,
      authorization: `Bearer ${server.serviceKey}`,
      'content-type': 'application/json',
    },
    body: JSON.stringify({ email, password: PASSWORD, email_confirm: true }),
  });
  if (!response.ok) throw new Error(`user ${email} not created: ${response.status}`);
  return ((await response.json()) as { id: string }).id;
}

/** Milliseconds for one password sign-in through the auth API. */
async function timedSignIn(server: RunningServer, email: string): Promise<number> {
  const started = performance.now();
  const response = await fetch(`${server.url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: server.anonKey, 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: PASSWORD }),
  });
  if (!response.ok) throw new Error(`sign-in of ${email} failed: ${response.status}`);
  await response.json();
  return performance.now() - started;
}

/**
 * One socket per session of the user, each joined to a channel on the user's notifications. The tokens are
 * signed here, each with a session of its own, as the server signs the ones it issues.
 */
async function openSessions(server: RunningServer, userId: string, onChange: () => void) {
  const sockets: WebSocket[] = [];
  let joined = 0;
  const exp = Math.floor(Date.now() / 1000) + 3600;
  for (let index = 0; index < SESSIONS; index++) {
    const token = signJwt(
      { role: 'authenticated', aud: 'authenticated', sub: userId, exp, session_id: randomUUID() },
      server.config.jwtSecret,
    );
    const ws = new WebSocket(
      `${server.url.replace(/^http/, 'ws')}/realtime/v1/websocket?apikey=${server.anonKey}&vsn=2.0.0`,
    );
    ws.on('message', (data) => {
      const [, , , event, payload] = JSON.parse(String(data)) as [unknown, unknown, string, string, any];
      if (event === 'phx_reply' && payload.status === 'ok' && payload.response.postgres_changes) joined += 1;
      if (event === 'postgres_changes') onChange();
    });
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    const binding = { event: 'INSERT', schema: 'public', table: 'notifications' };
    const config = { postgres_changes: [binding], private: false };
    ws.send(
      JSON.stringify(['1', '1', `realtime:feed-${index}`, 'phx_join', { config, access_token: token }]),
    );
    sockets.push(ws);
  }
  await waitFor(() => joined === SESSIONS, 'every session to join');
  return sockets;
}

async function main() {
  const server = await startTestServer();
  console.log(`engine: ${server.config.databaseUrl ? 'Postgres server' : 'embedded (PGlite)'}`);
  const busyUser = await createUser(server, `busy-${randomUUID()}@plumarel.test`);
  const otherEmail = `other-${randomUUID()}@plumarel.test`;
  await createUser(server, otherEmail);
  const idle = await timedSignIn(server, otherEmail);

  let received = 0;
  const sockets = await openSessions(server, busyUser, () => (received += 1));
  const started = performance.now();
  await server.db.query(
    `insert into public.notifications (user_id, title, body)
     select $1, 'Information', 'burst ' || n from generate_series(1, $2) n`,
    [busyUser, INSERTS],
  );
  const stalled = await timedSignIn(server, otherEmail);
  await waitFor(() => received >= SESSIONS * INSERTS, 'every change to reach every session');
  const delivered = performance.now() - started;

  console.log(`${SESSIONS} sessions of one user, ${INSERTS} inserts for that user`);
  console.log(`another user's sign-in, idle server:   ${idle.toFixed(0)} ms`);
  console.log(`another user's sign-in, during burst:  ${stalled.toFixed(0)} ms`);
  console.log(`all ${SESSIONS * INSERTS} changes delivered after:   ${delivered.toFixed(0)} ms`);
  for (const ws of sockets) ws.terminate();
  await server.stop();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
