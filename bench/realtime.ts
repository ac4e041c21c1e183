// Delivery of the notification feed, from the commit of a row to the subscribed client's callback, with
// 1, 100 and 500 clients, each subscribed as the app subscribes (one channel, INSERT and UPDATE bindings
// filtered on its own user id). Rows are written in bursts, one per client per round, straight into the
// database; every client must get exactly its own rows, once each.
// Run: npx tsx bench/realtime.ts (embedded engine), or
//      bash scripts/with-postgres.sh npx tsx bench/realtime.ts (Postgres server).
import { performance } from 'node:perf_hooks';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { signJwt } from '../server/auth/tokens';
import type { RunningServer } from '../server/index';
import { startTestServer } from '../server/testing';

const CLIENT_COUNTS = [1, 100, 500];
/** At least this many rows per run, so that the percentiles of small runs mean something. */
const MIN_ROWS = 300;
const GOAL_P95_MS = 50;
const DELIVERY_TIMEOUT_MS = 60_000;

interface Subscriber {
  userId: string;
  client: SupabaseClient;
  /** Row id -> how many times it came. */
  received: Map<string, number>;
  /** Rows of other users that reached this client (must stay 0). */
  foreign: number;
}

const committedAt = new Map<string, number>();
const arrivedAt = new Map<string, number>();

async function waitFor(condition: () => boolean, what: string) {
  const deadline = Date.now() + DELIVERY_TIMEOUT_MS;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/**
 * Users are inserted directly and their access tokens signed here: hashing hundreds of passwords would
 * only slow the set-up down. The server checks these tokens as it checks the ones it issues.
 */
async function subscribers(server: RunningServer, count: number): Promise<Subscriber[]> {
  const { rows } = await server.db.query<{ id: string }>(
    `insert into auth.users (email, email_confirmed_at)
     select 'bench-' || gen_random_uuid() || '@plumarel.test', now() from generate_series(1, $1)
     returning id`,
    [count],
  );
  const exp = Math.floor(Date.now() / 1000) + 3600;
  return Promise.all(
    rows.map(async ({ id: userId }) => {
      const client = createClient(server.url, server.anonKey, {
        auth: { persistSession: false, autoRefreshToken: false },
        realtime: { transport: WebSocket as never },
      });
      await client.realtime.setAuth(
        signJwt({ role: 'authenticated', aud: 'authenticated', sub: userId, exp }, server.config.jwtSecret),
      );
      const subscriber: Subscriber = { userId, client, received: new Map(), foreign: 0 };
      const onChange = (change: { new: Record<string, unknown> }) => {
        const id = change.new.id as string;
        if (change.new.user_id !== userId) subscriber.foreign += 1;
        subscriber.received.set(id, (subscriber.received.get(id) ?? 0) + 1);
        if (!arrivedAt.has(id)) arrivedAt.set(id, performance.now());
      };
      let status = '';
      const filter = `user_id=eq.${userId}`;
      client
        .channel(`client-notifications-${userId}`)
        .on(
          'postgres_changes',
          { event: 'INSERT', schema: 'public', table: 'notifications', filter },
          onChange,
        )
        .on(
          'postgres_changes',
          { event: 'UPDATE', schema: 'public', table: 'notifications', filter },
          onChange,
        )
        .subscribe((next) => (status = next));
      await waitFor(() => status === 'SUBSCRIBED', `client ${userId} to subscribe`);
      return subscriber;
    }),
  );
}

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;

async function run(server: RunningServer, count: number) {
  const clients = await subscribers(server, count);
  const rounds = Math.max(2, Math.ceil(MIN_ROWS / count));
  const expected = new Map<string, string>(); // row id -> user id
  const started = performance.now();
  for (let round = 0; round < rounds; round++) {
    for (const { userId } of clients) {
      const { rows } = await server.db.query<{ id: string }>(
        `insert into public.notifications (user_id, title, body) values ($1, $2, 'bench') returning id`,
        [userId, `round ${round}`],
      );
      const id = rows[0]!.id;
      committedAt.set(id, performance.now());
      expected.set(id, userId);
    }
  }
  const total = expected.size;
  const delivered = () => [...expected.keys()].filter((id) => arrivedAt.has(id)).length;
  await waitFor(() => delivered() === total, `${total} rows to arrive`).catch((error: Error) =>
    console.warn(error.message),
  );
  // Late duplicates or strays would come within this pause.
  await new Promise((resolve) => setTimeout(resolve, 500));
  const elapsed = performance.now() - started;

  let duplicates = 0;
  let misdelivered = 0;
  for (const subscriber of clients) {
    misdelivered += subscriber.foreign;
    for (const [id, times] of subscriber.received) {
      if (expected.get(id) !== subscriber.userId) misdelivered += times;
      else duplicates += times - 1;
    }
  }
  const latencies = [...expected.keys()]
    .filter((id) => arrivedAt.has(id))
    .map((id) => Math.max(0, arrivedAt.get(id)! - committedAt.get(id)!))
    .sort((a, b) => a - b);

  await Promise.all(clients.map((subscriber) => subscriber.client.removeAllChannels()));
  return {
    clients: count,
    rows: total,
    delivered: delivered(),
    duplicates,
    misdelivered,
    p50: percentile(latencies, 50),
    p95: percentile(latencies, 95),
    p99: percentile(latencies, 99),
    max: latencies.at(-1) ?? NaN,
    rowsPerSecond: (total / elapsed) * 1000,
  };
}

async function main() {
  const server = await startTestServer();
  console.log(`engine: ${server.config.databaseUrl ? 'Postgres server' : 'embedded (PGlite)'}`);
  console.log('clients   rows  delivered  dup  wrong   p50 ms   p95 ms   p99 ms   max ms  rows/s');
  const results = [];
  for (const count of CLIENT_COUNTS) {
    const result = await run(server, count);
    results.push(result);
    const ms = (value: number) => value.toFixed(1).padStart(8);
    console.log(
      `${String(result.clients).padStart(7)} ${String(result.rows).padStart(6)} ${String(result.delivered).padStart(10)} ${String(result.duplicates).padStart(4)} ${String(result.misdelivered).padStart(6)} ${ms(result.p50)} ${ms(result.p95)} ${ms(result.p99)} ${ms(result.max)} ${result.rowsPerSecond.toFixed(0).padStart(7)}`,
    );
  }
  const at100 = results.find((result) => result.clients === 100)!;
  const at500 = results.find((result) => result.clients === 500)!;
  console.log(`goal p95 < ${GOAL_P95_MS} ms at 100 clients: ${at100.p95 < GOAL_P95_MS ? 'met' : 'NOT met'}`);
  const exact = at500.delivered === at500.rows && at500.duplicates === 0 && at500.misdelivered === 0;
  console.log(`goal nothing lost, duplicated or misdelivered at 500 clients: ${exact ? 'met' : 'NOT met'}`);
  await server.stop();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
