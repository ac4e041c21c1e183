// The dashboard's three reads, issued by 50 signed-in clients at once, against the local server on both
// engines side by side: requests per second, and p50/p99 latency of each request.
//
//   npx tsx bench/server-rest.ts
//
// PostgreSQL 15 comes from DATABASE_URL, or, without it, from a throwaway cluster that this script starts
// itself through scripts/with-postgres.sh. Each server runs in a child process of its own, so that the
// load generated here does not share its event loop.
import { spawn, spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { loadConfig } from '../server/config';
import type { RunningServer } from '../server/index';
import { startTestServer } from '../server/testing';

const CLIENTS = 50;
const ROWS_PER_TABLE = 8;
const WARM_UP_MS = 2_000;
const MEASURE_MS = 10_000;
const PASSWORD = 'Bench-password-2026';
const GOALS = { postgres: 1000, pglite: 600, p99Ms: 50 };

type Engine = 'pglite' | 'postgres';

/** A client as the app makes one; Node 20 has no WebSocket of its own, so realtime gets ws (unused here). */
const benchClient = (url: string, key: string) =>
  createClient(url, key, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });

interface ServedBackend {
  url: string;
  anonKey: string;
  emails: string[];
}

/** In the child: a server over a fresh database, with 50 confirmed users and their dashboard rows. */
async function serve(): Promise<void> {
  const server = await startTestServer();
  const emails = await seedUsers(server);
  process.stdout.write(`${JSON.stringify({ url: server.url, anonKey: server.anonKey, emails })}\n`);
  process.stdin.resume();
  process.stdin.on('end', () => void server.stop().then(() => process.exit(0)));
}

async function seedUsers(server: RunningServer): Promise<string[]> {
  const emails = Array.from({ length: CLIENTS }, (_, index) => `bench-${index}@plumarel.test`);
  const admin = benchClient(server.url, server.serviceKey).auth.admin;
  const ids = await Promise.all(
    emails.map(async (email) => {
      const { data, error } = await admin.createUser({ email, password: PASSWORD, email_confirm: true });
      if (error) throw error;
      return data.user.id;
    }),
  );
  await server.db.query(
    `update public.profiles set first_name = 'Bench', last_name = 'Client', review_deposit_quota = 100
      where id = any($1::uuid[])`,
    [ids],
  );
  await server.db.query(
    `insert into public.companies (owner_id, name) select owner_id, 'Bench company' from unnest($1::uuid[]) owner_id`,
    [ids],
  );
  await server.db.query(
    `insert into public.review_requests (company_id, company_name, platform, establishment_url, created_by)
     select c.id, c.name, 'google', 'https://maps.example/bench', c.owner_id
       from public.companies c, generate_series(1, $1::int)`,
    [ROWS_PER_TABLE],
  );
  await server.db.query(
    `insert into public.removal_requests (company_id, company_name, platform, listing_url, review_url,
        review_published_at, rating, reason, created_by)
     select c.id, c.name, 'google', 'https://maps.example/bench', 'https://maps.example/bench/review',
            '2026-11-30', 1, 'Bench', c.owner_id
       from public.companies c, generate_series(1, $1::int)`,
    [ROWS_PER_TABLE],
  );
  return emails;
}

/** Starts a child serving one engine; resolves once it is seeded, with a function that stops it. */
function startChild(engine: Engine, databaseUrl: string): Promise<{ backend: ServedBackend; stop(): void }> {
  const env = { ...process.env };
  if (engine === 'pglite') delete env.DATABASE_URL;
  else env.DATABASE_URL = databaseUrl;
  const child = spawn(process.execPath, ['--import', 'tsx', __filename, '--serve'], {
    env,
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the ${engine} server exited (${code})`)));
    createInterface({ input: child.stdout }).once('line', (line) =>
      resolve({ backend: JSON.parse(line) as ServedBackend, stop: () => child.stdin.end() }),
    );
  });
}

async function signIn(backend: ServedBackend): Promise<{ client: SupabaseClient; id: string }[]> {
  return Promise.all(
    backend.emails.map(async (email) => {
      const client = benchClient(backend.url, backend.anonKey);
      const { data, error } = await client.auth.signInWithPassword({ email, password: PASSWORD });
      if (error || !data.user) throw error ?? new Error('no user');
      return { client, id: data.user.id };
    }),
  );
}

/** The dashboard's reads, as the app issues them when it opens. */
function dashboardReads(client: SupabaseClient, userId: string) {
  return [
    () => client.from('profiles').select('first_name, last_name').eq('id', userId).maybeSingle(),
    () => client.from('review_requests').select('id, company_name, platform, status').limit(5),
    () => client.from('removal_requests').select('id, company_name, platform, status').limit(5),
  ];
}

interface Measurement {
  perSecond: number;
  p50: number;
  p99: number;
  failures: number;
}

type SignedIn = { client: SupabaseClient; id: string }[];

/** Latencies of the reads finished within the measuring window, after a warm-up. */
async function timed(
  drive: (record: (started: number, failed: boolean) => void, running: () => boolean) => Promise<void>,
) {
  const latencies: number[] = [];
  let failures = 0;
  let recording = false;
  let running = true;
  const driving = drive(
    (started, failed) => {
      if (!recording) return;
      if (failed) failures += 1;
      else latencies.push(performance.now() - started);
    },
    () => running,
  );
  await new Promise((resolve) => setTimeout(resolve, WARM_UP_MS));
  recording = true;
  const started = performance.now();
  await new Promise((resolve) => setTimeout(resolve, MEASURE_MS));
  recording = false;
  const elapsed = performance.now() - started;
  running = false;
  await driving;
  latencies.sort((a, b) => a - b);
  const percentile = (p: number) =>
    latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * p))] ?? NaN;
  return {
    perSecond: (latencies.length / elapsed) * 1000,
    p50: percentile(0.5),
    p99: percentile(0.99),
    failures,
  };
}

const readAll = (
  reads: (() => PromiseLike<{ error: unknown }>)[],
  record: (started: number, failed: boolean) => void,
) =>
  Promise.all(
    reads.map(async (read) => {
      const started = performance.now();
      const { error } = await read();
      record(started, Boolean(error));
    }),
  );

/** Capacity: every client opens its dashboard again as soon as the previous one is shown. */
function atCapacity(clients: SignedIn): Promise<Measurement> {
  return timed(async (record, running) => {
    await Promise.all(
      clients.map(async ({ client, id }) => {
        const reads = dashboardReads(client, id);
        while (running()) await readAll(reads, record);
      }),
    );
  });
}

/** Latency at a given load: the clients together open dashboards at `perSecond` reads a second, on a clock. */
function atRate(clients: SignedIn, perSecond: number): Promise<Measurement> {
  const intervalMs = (clients.length * 3 * 1000) / perSecond;
  return timed(async (record, running) => {
    const pending: Promise<unknown>[] = [];
    await Promise.all(
      clients.map(async ({ client, id }, index) => {
        const reads = dashboardReads(client, id);
        await new Promise((resolve) => setTimeout(resolve, (index * intervalMs) / clients.length));
        let next = performance.now();
        while (running()) {
          pending.push(readAll(reads, record));
          next += intervalMs;
          await new Promise((resolve) => setTimeout(resolve, Math.max(0, next - performance.now())));
        }
      }),
    );
    await Promise.all(pending);
  });
}

const row = (label: string, result: Measurement) =>
  `${label.padEnd(40)}${result.perSecond.toFixed(0).padStart(8)}${result.p50.toFixed(1).padStart(9)}` +
  `${result.p99.toFixed(1).padStart(9)}${String(result.failures).padStart(10)}`;

async function run(databaseUrl: string): Promise<void> {
  const lines: string[] = [];
  for (const engine of ['postgres', 'pglite'] as const) {
    const { backend, stop } = await startChild(engine, databaseUrl);
    try {
      const clients = await signIn(backend);
      const name = engine === 'postgres' ? 'PostgreSQL 15' : 'PGlite';
      const capacity = await atCapacity(clients);
      const goal = await atRate(clients, GOALS[engine]);
      const met = capacity.perSecond >= GOALS[engine] && goal.p99 < GOALS.p99Ms && goal.failures === 0;
      lines.push(
        row(`${name}, as fast as it answers`, capacity),
        row(`${name}, at ${GOALS[engine]} reads/s`, goal),
        `  goal (>= ${GOALS[engine]}/s, p99 < ${GOALS.p99Ms} ms at that rate): ${met ? 'met' : 'NOT met'}`,
      );
    } finally {
      stop();
    }
  }
  console.log(
    `Dashboard reads by ${CLIENTS} signed-in clients (3 reads per dashboard, sent together), ` +
      `${MEASURE_MS / 1000} s after ${WARM_UP_MS / 1000} s of warm-up`,
  );
  console.log(
    `${'load'.padEnd(40)}${'reads/s'.padStart(8)}${'p50 ms'.padStart(9)}${'p99 ms'.padStart(9)}${'failures'.padStart(10)}`,
  );
  for (const line of lines) console.log(line);
}

async function main(): Promise<void> {
  if (process.argv.includes('--serve')) return serve();
  const databaseUrl = loadConfig().databaseUrl;
  if (databaseUrl) return run(databaseUrl);
  // No PostgreSQL given: run this same script inside a throwaway cluster.
  const script = join(__dirname, '..', 'scripts', 'with-postgres.sh');
  const { status } = spawnSync('bash', [script, process.execPath, '--import', 'tsx', __filename], {
    stdio: 'inherit',
  });
  process.exitCode = status ?? 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
