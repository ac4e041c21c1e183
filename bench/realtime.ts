// Delivery of the notification feed, from the commit of a row to the subscribed client's callback, with
// 1, 100 and 500 clients, each subscribed as the app subscribes (one channel, INSERT and UPDATE bindings
// filtered on its own user id). The clients run in a worker thread of their own, as apps run apart from
// the server. Rows are written in bursts, one per client per round, straight into the database; every
// client must get exactly its own rows, once each.
// Then the same path up to the screen: a client's real notification center, mounted against the server,
// from the commit of a row inserted by the service role to the banner that shows it.
// Run: npx tsx bench/realtime.ts (embedded engine), or
//      bash scripts/with-postgres.sh npx tsx bench/realtime.ts (Postgres server).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';

import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import type { RunningServer } from '../server/index';

const CLIENT_COUNTS = [1, 100, 500];
/** At least this many rows per run, so that the percentiles of small runs mean something. */
const MIN_ROWS = 300;
const GOAL_P95_MS = 50;
const TIMEOUT_MS = 60_000;

interface ClientsSetup {
  url: string;
  anonKey: string;
  users: { userId: string; token: string }[];
}

/** What the worker reports: every change a client received. */
type ClientsMessage =
  { kind: 'subscribed' } | { kind: 'change'; userId: string; rowId: string; rowUserId: unknown; at: number };

/** A clock that both threads share (each thread's performance.now() has its own origin). */
const now = () => performance.timeOrigin + performance.now();

async function waitFor(condition: () => boolean, what: string) {
  const deadline = Date.now() + TIMEOUT_MS;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** The worker: one supabase-js client per user, subscribed to that user's notification feed. */
async function runClients({ url, anonKey, users }: ClientsSetup) {
  const port = parentPort!;
  let subscribed = 0;
  for (const { userId, token } of users) {
    const client = createClient(url, anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as never },
    });
    await client.realtime.setAuth(token);
    const onChange = (change: { new: Record<string, unknown> }) =>
      port.postMessage({
        kind: 'change',
        userId,
        rowId: change.new.id,
        rowUserId: change.new.user_id,
        at: now(),
      });
    const filter = `user_id=eq.${userId}`;
    client
      .channel(`client-notifications-${userId}`)
      .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'notifications', filter }, onChange)
      .on('postgres_changes', { event: 'UPDATE', schema: 'public', table: 'notifications', filter }, onChange)
      .subscribe((status) => {
        if (status === 'SUBSCRIBED' && ++subscribed === users.length)
          port.postMessage({ kind: 'subscribed' });
      });
  }
}

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;

/**
 * Users are inserted directly and their access tokens signed here: hashing hundreds of passwords would only
 * slow the set-up down. The server checks these tokens as it checks the ones it issues.
 */
async function createUsers(server: RunningServer, count: number) {
  const { signJwt } = await import('../server/auth/tokens');
  const { rows } = await server.db.query<{ id: string }>(
    `insert into auth.users (email, email_confirmed_at)
     select 'bench-' || gen_random_uuid() || '@plumarel.test', now() from generate_series(1, $1)
     returning id`,
    [count],
  );
  const exp = Math.floor(Date.now() / 1000) + 3600;
  return rows.map(({ id }) => ({
    userId: id,
    token: signJwt({ role: 'authenticated', aud: 'authenticated', sub: id, exp }, server.config.jwtSecret),
  }));
}

async function measure(server: RunningServer, count: number) {
  const users = await createUsers(server, count);
  const setup: ClientsSetup = { url: server.url, anonKey: server.anonKey, users };
  // The worker runs this same file, through tsx as the main thread does.
  const worker = new Worker(`require('tsx/cjs'); require(${JSON.stringify(__filename)});`, {
    eval: true,
    workerData: setup,
  });
  const received: Extract<ClientsMessage, { kind: 'change' }>[] = [];
  let ready = false;
  worker.on('message', (message: ClientsMessage) => {
    if (message.kind === 'subscribed') ready = true;
    else received.push(message);
  });
  worker.on('error', (error) => console.error('clients:', error));
  await waitFor(() => ready, `${count} clients to subscribe`);

  const owners = new Map<string, string>(); // row id -> its user
  const committedAt = new Map<string, number>();
  const started = now();
  const rounds = Math.max(2, Math.ceil(MIN_ROWS / count));
  for (let round = 0; round < rounds; round++) {
    for (const { userId } of users) {
      const { rows } = await server.db.query<{ id: string }>(
        `insert into public.notifications (user_id, title, body) values ($1, $2, 'bench') returning id`,
        [userId, `round ${round}`],
      );
      committedAt.set(rows[0]!.id, now());
      owners.set(rows[0]!.id, userId);
    }
  }
  await waitFor(() => new Set(received.map((change) => change.rowId)).size >= owners.size, 'every row').catch(
    (error: Error) => console.warn(error.message),
  );
  const elapsed = now() - started;
  // Late duplicates or strays would come within this pause.
  await new Promise((resolve) => setTimeout(resolve, 500));
  await worker.terminate();

  const firstArrival = new Map<string, number>();
  let duplicates = 0;
  let misdelivered = 0;
  for (const change of received) {
    if (owners.get(change.rowId) !== change.userId || change.rowUserId !== change.userId) misdelivered += 1;
    else if (firstArrival.has(change.rowId)) duplicates += 1;
    else firstArrival.set(change.rowId, change.at);
  }
  const latencies = [...firstArrival]
    .map(([rowId, at]) => Math.max(0, at - committedAt.get(rowId)!))
    .sort((a, b) => a - b);
  return {
    clients: count,
    rows: owners.size,
    delivered: firstArrival.size,
    duplicates,
    misdelivered,
    p50: percentile(latencies, 50),
    p95: percentile(latencies, 95),
    p99: percentile(latencies, 99),
    max: latencies.at(-1) ?? NaN,
    rowsPerSecond: (owners.size / elapsed) * 1000,
  };
}

/**
 * The center runs under the app's test environment (React Native code): the app project of jest.config.js,
 * limited to bench/center-banner.bench.tsx, which writes its figures to a file.
 */
function measureCenterBanner(): { rows: number; p50: number; p95: number } {
  const rootDir = join(__dirname, '..');
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- the project's own jest settings
  const { projects } = require('../jest.config.js') as { projects: Record<string, unknown>[] };
  const appProject = projects.find((project) => project.displayName === 'app')!;
  const config = {
    ...appProject,
    rootDir,
    roots: ['<rootDir>/bench'],
    testMatch: ['**/center-banner.bench.tsx'],
    testTimeout: 300000,
  };
  const outDir = mkdtempSync(join(tmpdir(), 'plumarel-bench-'));
  const output = join(outDir, 'center-banner.json');
  try {
    const run = spawnSync('npx', ['jest', '--config', JSON.stringify(config), '--runInBand', '--forceExit'], {
      cwd: rootDir,
      env: { ...process.env, BENCH_OUTPUT: output },
      encoding: 'utf8',
    });
    if (run.status !== 0) throw new Error(`center benchmark failed:\n${run.stderr}`);
    return JSON.parse(readFileSync(output, 'utf8'));
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

async function main() {
  // Loaded here only: the worker needs none of the server.
  const { startTestServer } = await import('../server/testing');
  const server = await startTestServer();
  console.log(`engine: ${server.config.databaseUrl ? 'Postgres server' : 'embedded (PGlite)'}`);
  console.log('clients   rows  delivered  dup  wrong   p50 ms   p95 ms   p99 ms   max ms  rows/s');
  const results = [];
  for (const count of CLIENT_COUNTS) {
    const result = await measure(server, count);
    results.push(result);
    const ms = (value: number) => value.toFixed(1).padStart(8);
    const n = (value: number, width: number) => String(value).padStart(width);
    console.log(
      `${n(result.clients, 7)} ${n(result.rows, 6)} ${n(result.delivered, 10)} ${n(result.duplicates, 4)} ${n(result.misdelivered, 6)}` +
        ` ${ms(result.p50)} ${ms(result.p95)} ${ms(result.p99)} ${ms(result.max)} ${result.rowsPerSecond.toFixed(0).padStart(7)}`,
    );
  }
  const at100 = results.find((result) => result.clients === 100)!;
  const at500 = results.find((result) => result.clients === 500)!;
  console.log(
    `goal p95 < ${GOAL_P95_MS} ms with 100 clients: ${at100.p95 < GOAL_P95_MS ? 'met' : 'NOT met'}`,
  );
  const exact = at500.delivered === at500.rows && at500.duplicates === 0 && at500.misdelivered === 0;
  console.log(`goal nothing lost, duplicated or misdelivered with 500 clients: ${exact ? 'met' : 'NOT met'}`);
  await server.stop();

  const banner = measureCenterBanner();
  console.log(
    `center mounted, commit to banner shown: ${banner.rows} rows, p50 ${banner.p50.toFixed(1)} ms, p95 ${banner.p95.toFixed(1)} ms`,
  );
  console.log(
    `goal p95 < ${GOAL_P95_MS} ms from commit to banner: ${banner.p95 < GOAL_P95_MS ? 'met' : 'NOT met'}`,
  );
}

if (isMainThread) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
} else {
  void runClients(workerData as ClientsSetup);
}
