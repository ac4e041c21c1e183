// Checks that the row-security suite notices each policy being weakened: for every policy of the
// migrations in turn, the suite runs on throwaway databases where that one policy allows everything
// (`using (true)` / `with check (true)`), and must fail. Prints the weakened policies that no test caught;
// exits non-zero when there is any, or when the suite fails with every policy intact.
// Run: npx tsx scripts/weakened-policies.ts (embedded engine; DATABASE_URL for a Postgres server).
import { spawn } from 'node:child_process';
import { availableParallelism } from 'node:os';

import { startTestServer } from '../server/testing';

const SUITE = 'supabase/tests/row-security.test.ts';
const PARALLEL_RUNS = Math.max(1, Math.min(3, Math.floor(availableParallelism() / 4)));

async function policyNames(): Promise<string[]> {
  const server = await startTestServer();
  try {
    const { rows } = await server.db.query<{ name: string }>(
      `select policyname as name from pg_policies order by schemaname, tablename, policyname`,
    );
    return rows.map((row) => row.name);
  } finally {
    await server.stop();
  }
}

/** Whether the suite passes with `policy` weakened (or with every policy intact when null). */
function suitePasses(policy: string | null): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const run = spawn('npx', ['jest', '--selectProjects', 'node', '--maxWorkers=1', '--silent', SUITE], {
      env: { ...process.env, PLUMAREL_WEAKENED_POLICY: policy ?? '' },
      stdio: 'ignore',
    });
    run.on('error', reject);
    run.on('exit', (code) => resolve(code === 0));
  });
}

async function main(): Promise<void> {
  if (!(await suitePasses(null))) {
    console.error(`${SUITE} fails with every policy intact: fix it first.`);
    process.exit(1);
  }
  const policies = await policyNames();
  const uncaught: string[] = [];
  const queue = [...policies];
  const worker = async () => {
    for (let policy = queue.shift(); policy !== undefined; policy = queue.shift()) {
      const passes = await suitePasses(policy);
      console.log(`${passes ? 'NOT caught' : 'caught    '}  ${policy}`);
      if (passes) uncaught.push(policy);
    }
  };
  await Promise.all(Array.from({ length: PARALLEL_RUNS }, worker));
  console.log(
    `Weakened policies no test caught (of ${policies.length}): ${uncaught.length === 0 ? 'none' : uncaught.join(', ')}`,
  );
  if (uncaught.length > 0) process.exit(1);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
