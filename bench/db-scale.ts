// The app's statements on a large population, on PostgreSQL: seeds a given number of clients with rows in
// proportion (cases and their history, conversations, notifications, payments), then runs each statement
// the app sends, built by the server's REST code from the app's own requests, as `authenticated` for a
// random client, and prints its p50/p95, whether its plan holds a sequential scan, and its row-security
// ratio: its p50 against the p50 of the same statement run past row security (service_role) with the
// owner's filter written out. The two runs alternate, so that the machine's load falls on both alike.
// Then the requests a second that a number of phones in the foreground bring to the hosted project.
//
//   bash scripts/with-postgres.sh npx tsx bench/db-scale.ts
//
// Settings: DB_SCALE_CLIENTS (clients seeded, 100000), DB_SCALE_SAMPLES (runs of each statement, 300),
// DB_SCALE_PHONES (phones in the foreground, as many as the clients), DB_SCALE_OPENING_S (seconds between
// two screens opened on a phone, 30). DATABASE_URL names the server (scripts/with-postgres.sh sets it).
import { createHash } from 'node:crypto';

import type { JwtClaims } from '../server/auth/tokens';
import { runAsCaller } from '../server/db/as-caller';
import { migrate } from '../server/db/migrate';
import { createPostgresDb } from '../server/db/postgres';
import type { Db, Statement } from '../server/db/types';
import { buildStatement } from '../server/rest/build-sql';
import { loadCatalog, type Catalog } from '../server/rest/catalog';
import { parseRestRequest } from '../server/rest/parse';

const setting = (name: string, fallback: number) => {
  const value = Number(process.env[name] ?? fallback);
  if (!Number.isInteger(value) || value <= 0) throw new Error(`${name} must be a positive whole number`);
  return value;
};
const CLIENTS = setting('DB_SCALE_CLIENTS', 100_000);
const SAMPLES = setting('DB_SCALE_SAMPLES', 300);
const PHONES = setting('DB_SCALE_PHONES', CLIENTS);
const OPENING_S = setting('DB_SCALE_OPENING_S', 30);
const P95_GOAL_MS = 2;
const SEED_CHUNK = 5_000;

// Rows of each client, about 330 in all: a long-standing client of the service.
const PER_CLIENT = {
  removals: 8,
  historyPerRemoval: 6,
  reviews: 4,
  messages: 40,
  notifications: 200,
  unreadNotifications: 30,
  payments: 6,
};

// The app's own intervals: the notification center's reload, and the realtime socket's heartbeat.
const RELOAD_MS = 5000;
const HEARTBEAT_MS = 25_000;

// Ids derived from the client's number, so that a statement finds a client's rows without a lookup.
const ID = {
  user: (n: number) => uuidOf(`u${n}`),
  company: (n: number) => uuidOf(`c${n}`),
  removal: (n: number, k: number) => uuidOf(`r${n}-${k}`),
  review: (n: number, k: number) => uuidOf(`v${n}-${k}`),
  conversation: (n: number) => uuidOf(`m${n}`),
  notification: (n: number, k: number) => uuidOf(`n${n}-${k}`),
};
// The same derivation in SQL: md5 of the key as a UUID.
function uuidOf(key: string): string {
  const hash = createHash('md5').update(key).digest('hex');
  return `${hash.slice(0, 8)}-${hash.slice(8, 12)}-${hash.slice(12, 16)}-${hash.slice(16, 20)}-${hash.slice(20)}`;
}

/** Seeds clients [from, to): users (their profiles by the sign-up trigger), and every row of theirs. */
function seedChunk(from: number, to: number): string {
  const p = PER_CLIENT;
  const clients = `generate_series(${from}, ${to - 1}) as n`;
  const id = (prefix: string, suffix = "''") => `md5('${prefix}' || n || ${suffix})::uuid`;
  return `
    insert into auth.users (id, email, email_confirmed_at, encrypted_password, raw_user_meta_data)
      select ${id('u')}, 'client' || n || '@scale.test', now(), 'x',
             jsonb_build_object('first_name', 'Client', 'last_name', 'N' || n)
      from ${clients};
    insert into public.profiles (id, first_name, last_name, email)
      select ${id('u')}, 'Client', 'N' || n, 'client' || n || '@scale.test' from ${clients}
      on conflict (id) do nothing;
    insert into public.companies (id, owner_id, name)
      select ${id('c')}, ${id('u')}, 'Société ' || n from ${clients};
    insert into public.company_members (company_id, user_id, member_role)
      select ${id('c')}, ${id('u')}, 'owner' from ${clients};
    insert into public.removal_requests
        (id, company_id, company_name, platform, listing_url, review_url, review_published_at, rating, reason,
         created_by, status, created_at)
      select ${id('r', "'-' || k")}, ${id('c')}, 'Société ' || n, 'google', 'https://example.com/l',
             'https://example.com/r', '2026-01-01', 1, 'Avis diffamatoire', ${id('u')}, 'en_analyse',
             now() - make_interval(days => k)
      from ${clients}, generate_series(1, ${p.removals}) as k;
    insert into public.removal_status_history (removal_request_id, new_status, created_at)
      select ${id('r', "'-' || k")}, 'en_analyse', now() - make_interval(days => k, hours => h)
      from ${clients}, generate_series(1, ${p.removals}) as k, generate_series(1, ${p.historyPerRemoval}) as h;
    insert into public.review_requests
        (id, company_id, company_name, platform, establishment_url, created_by, status, created_at)
      select ${id('v', "'-' || k")}, ${id('c')}, 'Société ' || n, 'google', 'https://example.com/e',
             ${id('u')}, 'en_attente', now() - make_interval(days => k)
      from ${clients}, generate_series(1, ${p.reviews}) as k;
    insert into public.conversations (id, client_user_id, subject)
      select ${id('m')}, ${id('u')}, 'Support' from ${clients};
    insert into public.messages (conversation_id, sender_id, sender_type, body, created_at)
      select ${id('m')}, case when k % 2 = 0 then ${id('u')} end,
             case when k % 2 = 0 then 'client' else 'agent' end, 'Message ' || k,
             now() - make_interval(hours => k)
      from ${clients}, generate_series(1, ${p.messages}) as k;
    insert into public.notifications (id, user_id, title, body, read_at, created_at)
      select ${id('n', "'-' || k")}, ${id('u')}, 'Dossier', 'Votre dossier avance',
             case when k > ${p.unreadNotifications} then now() - make_interval(hours => k) end,
             now() - make_interval(hours => k)
      from ${clients}, generate_series(1, ${p.notifications}) as k;
    insert into public.payments (user_id, removal_request_id, amount_cents, currency, status, created_at)
      select ${id('u')}, ${id('r', "'-' || k")}, 9900, 'EUR', 'succeeded', now() - make_interval(days => k)
      from ${clients}, generate_series(1, ${p.payments}) as k;
  `;
}

async function seed(db: Db): Promise<void> {
  const started = Date.now();
  for (let from = 0; from < CLIENTS; from += SEED_CHUNK) {
    const to = Math.min(CLIENTS, from + SEED_CHUNK);
    // The service's triggers (history and notification rows of status changes, quotas) and foreign key
    // checks are skipped: the rows are written as they would stand after the fact.
    await db.transaction(async (tx) => {
      await tx.query(`set local session_replication_role = replica`);
      await tx.query(seedChunk(from, to));
    });
    process.stdout.write(
      `\rseeded ${to} of ${CLIENTS} clients (${((Date.now() - started) / 1000).toFixed(0)} s)`,
    );
  }
  await db.query('analyze');
  const { rows } = await db.query<{ rows: string }>(
    `select sum(n_live_tup)::bigint as rows from pg_stat_user_tables where schemaname in ('public', 'auth')`,
  );
  console.log(`\nrows in all: ${Number(rows[0]?.rows ?? 0).toLocaleString('en')}`);
}

/** One request of the app, as its client library sends it: method, table, query string, headers, body. */
interface AppRequest {
  label: string;
  method: 'GET' | 'HEAD' | 'POST' | 'PATCH';
  table: string;
  query: (n: number) => string;
  /** The filter that row security stands for, written out for the run past it (none when the query has it). */
  ownerFilter?: (n: number) => string;
  prefer?: string;
  body?: (n: number) => unknown;
}

const k1 = 1 + Math.floor(PER_CLIENT.removals / 2);
const APP_REQUESTS: AppRequest[] = [
  {
    label: 'dashboard: profile',
    method: 'GET',
    table: 'profiles',
    query: (n) => `select=first_name,last_name&id=eq.${ID.user(n)}`,
  },
  {
    label: 'dashboard: 5 newest deposits',
    method: 'GET',
    table: 'review_requests',
    query: () => 'select=id,company_name,platform,status&order=created_at.desc&limit=5',
    ownerFilter: (n) => `created_by=eq.${ID.user(n)}`,
  },
  {
    label: 'dashboard: 5 newest removals',
    method: 'GET',
    table: 'removal_requests',
    query: () => 'select=id,company_name,platform,status&order=created_at.desc&limit=5',
    ownerFilter: (n) => `created_by=eq.${ID.user(n)}`,
  },
  {
    label: 'request list: 30 removals',
    method: 'GET',
    table: 'removal_requests',
    query: () => 'select=id,company_name,platform,status,reason,created_at&order=created_at.desc&limit=30',
    ownerFilter: (n) => `created_by=eq.${ID.user(n)}`,
  },
  {
    label: 'request list: 30 deposits',
    method: 'GET',
    table: 'review_requests',
    query: () => 'select=id,company_name,platform,status,created_at&order=created_at.desc&limit=30',
    ownerFilter: (n) => `created_by=eq.${ID.user(n)}`,
  },
  {
    label: 'case details: removal',
    method: 'GET',
    table: 'removal_requests',
    query: (n) => `select=*&id=eq.${ID.removal(n, k1)}`,
  },
  {
    label: 'case details: status history',
    method: 'GET',
    table: 'removal_status_history',
    query: (n) => `select=*&removal_request_id=eq.${ID.removal(n, k1)}&order=created_at.desc`,
  },
  {
    label: 'case details: deposit',
    method: 'GET',
    table: 'review_requests',
    query: (n) => `select=*&id=eq.${ID.review(n, 1)}`,
  },
  {
    label: 'notification center: 50 newest (every 5 s)',
    method: 'GET',
    table: 'notifications',
    query: (n) => `select=*&user_id=eq.${ID.user(n)}&order=created_at.desc&limit=50`,
  },
  {
    label: 'notifications: mark one read',
    method: 'PATCH',
    table: 'notifications',
    query: (n) => `id=eq.${ID.notification(n, 1)}`,
    body: () => ({ read_at: new Date().toISOString() }),
  },
  {
    label: 'notifications: mark all read',
    method: 'PATCH',
    table: 'notifications',
    query: (n) => `user_id=eq.${ID.user(n)}&read_at=is.null`,
    body: () => ({ read_at: new Date().toISOString() }),
  },
  {
    label: 'payments: history',
    method: 'GET',
    table: 'payments',
    query: () => 'select=*&order=created_at.desc',
    ownerFilter: (n) => `user_id=eq.${ID.user(n)}`,
  },
  {
    label: 'messages: latest conversation',
    method: 'GET',
    table: 'conversations',
    query: (n) => `select=id&client_user_id=eq.${ID.user(n)}&order=last_message_at.desc&limit=1`,
  },
  {
    label: 'messages: thread',
    method: 'GET',
    table: 'messages',
    query: (n) => `select=*&conversation_id=eq.${ID.conversation(n)}&order=created_at.asc`,
  },
  {
    label: 'messages: send',
    method: 'POST',
    table: 'messages',
    query: () => 'select=*',
    prefer: 'return=representation',
    body: (n) => ({
      conversation_id: ID.conversation(n),
      sender_id: ID.user(n),
      sender_type: 'client',
      body: 'Bonjour',
    }),
  },
  {
    label: 'profile: read',
    method: 'GET',
    table: 'profiles',
    query: (n) => `select=*&id=eq.${ID.user(n)}`,
  },
  {
    label: 'deposit form: deposits filed (count)',
    method: 'HEAD',
    table: 'review_requests',
    query: (n) => `select=id&created_by=eq.${ID.user(n)}`,
    prefer: 'count=exact',
  },
  {
    label: 'removal form: company of the client',
    method: 'GET',
    table: 'companies',
    query: (n) => `select=id&owner_id=eq.${ID.user(n)}&limit=1`,
  },
  {
    label: 'removal form: file a removal',
    method: 'POST',
    table: 'removal_requests',
    query: () => 'select=id',
    prefer: 'return=representation',
    body: (n) => ({
      company_id: ID.company(n),
      company_name: `Société ${n}`,
      platform: 'google',
      listing_url: 'https://example.com/l',
      review_url: 'https://example.com/r',
      review_published_at: '2026-01-01',
      rating: 1,
      reason: 'Avis diffamatoire',
      created_by: ID.user(n),
      status: 'nouvelle_demande',
    }),
  },
];

const claimsOf = (role: string, n: number): JwtClaims => ({ role, sub: ID.user(n), aud: 'authenticated' });

function statementOf(catalog: Catalog, request: AppRequest, n: number, pastRowSecurity: boolean): Statement {
  const filter = pastRowSecurity && request.ownerFilter ? `&${request.ownerFilter(n)}` : '';
  const built = buildStatement(
    parseRestRequest({
      method: request.method,
      table: request.table,
      query: new URLSearchParams(request.query(n) + filter),
      prefer: request.prefer,
      body: request.body?.(n),
    }),
    catalog,
  );
  if (!built) throw new Error(`${request.label}: no statement`);
  return { sql: built.sql, params: built.params };
}

class RolledBack extends Error {}

/** Milliseconds that `statement` takes as the caller, inside the caller's transaction (rolled back). */
async function timeAsCaller(db: Db, claims: JwtClaims, statement: Statement): Promise<number> {
  let elapsed = 0;
  try {
    await runAsCaller(db, claims, async (tx) => {
      const started = performance.now();
      await tx.query(statement.sql, statement.params);
      elapsed = performance.now() - started;
      // Writes leave nothing behind: every run sees the same population.
      throw new RolledBack();
    });
  } catch (error) {
    if (!(error instanceof RolledBack)) throw error;
  }
  return elapsed;
}

async function hasSequentialScan(db: Db, claims: JwtClaims, statement: Statement): Promise<boolean> {
  let plan = '';
  try {
    await runAsCaller(db, claims, async (tx) => {
      const { rows } = await tx.query<{ 'QUERY PLAN': unknown }>(
        `explain (format json) ${statement.sql}`,
        statement.params,
      );
      plan = JSON.stringify(rows[0]?.['QUERY PLAN']);
      throw new RolledBack();
    });
  } catch (error) {
    if (!(error instanceof RolledBack)) throw error;
  }
  return plan.includes('"Seq Scan"');
}

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
};

async function measure(db: Db): Promise<void> {
  const catalog = await loadCatalog(db);
  const randomClient = () => Math.floor(Math.random() * CLIENTS);
  console.log(
    `${'statement'.padEnd(44)} ${'p50 ms'.padStart(7)} ${'p95 ms'.padStart(7)} ${'no-RLS p50'.padStart(10)} ${'RLS ×'.padStart(6)}  seq scan  p95 ≤ ${P95_GOAL_MS} ms`,
  );
  let worst = 0;
  for (const request of APP_REQUESTS) {
    const asClient: number[] = [];
    const pastRowSecurity: number[] = [];
    // Warm-up: the plans are made and the client's pages read once.
    for (let i = 0; i < 20; i += 1) {
      const n = randomClient();
      await timeAsCaller(db, claimsOf('authenticated', n), statementOf(catalog, request, n, false));
    }
    for (let i = 0; i < SAMPLES; i += 1) {
      const n = randomClient();
      asClient.push(
        await timeAsCaller(db, claimsOf('authenticated', n), statementOf(catalog, request, n, false)),
      );
      pastRowSecurity.push(
        await timeAsCaller(db, claimsOf('service_role', n), statementOf(catalog, request, n, true)),
      );
    }
    const n = randomClient();
    const seqScan = await hasSequentialScan(
      db,
      claimsOf('authenticated', n),
      statementOf(catalog, request, n, false),
    );
    const p95 = percentile(asClient, 95);
    worst = Math.max(worst, p95);
    console.log(
      `${request.label.padEnd(44)} ${percentile(asClient, 50).toFixed(2).padStart(7)} ${p95.toFixed(2).padStart(7)} ${percentile(pastRowSecurity, 50).toFixed(2).padStart(10)} ${(percentile(asClient, 50) / percentile(pastRowSecurity, 50)).toFixed(2).padStart(6)}  ${(seqScan ? 'yes' : 'no').padEnd(8)}  ${p95 <= P95_GOAL_MS ? 'met' : 'missed'}`,
    );
  }
  console.log(
    `worst p95: ${worst.toFixed(2)} ms (goal ≤ ${P95_GOAL_MS} ms: ${worst <= P95_GOAL_MS ? 'met' : 'missed'})`,
  );
}

// The reads each screen sends when it opens (the notifications screen shows the center's list: none).
const OPENING_READS: Record<string, number> = {
  dashboard: 3,
  'request list': 2,
  'case details (removal)': 2,
  'case details (deposit)': 1,
  notifications: 0,
  payments: 1,
  messages: 2,
  profile: 1,
  'deposit form': 2,
  'removal form': 1,
};

/** The requests a second that phones in the foreground bring, from the app's own intervals. */
function printForegroundLoad(): void {
  const perPhoneReload = 1000 / RELOAD_MS;
  const perPhoneHeartbeat = 1000 / HEARTBEAT_MS;
  const openings = Object.values(OPENING_READS);
  const readsPerOpening = openings.reduce((sum, reads) => sum + reads, 0) / openings.length;
  const perPhoneOpenings = readsPerOpening / OPENING_S;
  const row = (label: string, perSecond: number, unit = 'requests/s') =>
    console.log(`  ${label.padEnd(72)} ${perSecond.toFixed(0).padStart(8)} ${unit}`);
  console.log(`\n${PHONES.toLocaleString('en')} phones in the foreground, at the hosted project:`);
  row(`the notification center's reload, every ${RELOAD_MS / 1000} s`, PHONES * perPhoneReload);
  row(
    `screens opened, one per ${OPENING_S} s a phone (${readsPerOpening.toFixed(1)} reads each on average)`,
    PHONES * perPhoneOpenings,
  );
  row('REST in all', PHONES * (perPhoneReload + perPhoneOpenings));
  row(
    `change feeds: one socket a phone, a heartbeat every ${HEARTBEAT_MS / 1000} s`,
    PHONES * perPhoneHeartbeat,
    'messages/s',
  );
  console.log(`  open sockets: ${PHONES.toLocaleString('en')}`);
  console.log(
    `  reads per opening: ${Object.entries(OPENING_READS)
      .map(([screen, reads]) => `${screen} ${reads}`)
      .join(', ')}`,
  );
}

async function main(): Promise<void> {
  const url = process.env.DATABASE_URL;
  if (!url) throw new Error('DATABASE_URL is not set: run through bash scripts/with-postgres.sh');
  const db = createPostgresDb(url);
  try {
    console.log(`clients: ${CLIENTS.toLocaleString('en')}, samples of each statement: ${SAMPLES}`);
    await migrate(db);
    const { rows } = await db.query<{ server_version: string }>('show server_version');
    console.log(`PostgreSQL ${rows[0]?.server_version}`);
    await seed(db);
    await measure(db);
    printForegroundLoad();
  } finally {
    await db.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
