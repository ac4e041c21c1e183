// A newcomer's one command: the local backend (embedded Postgres with the demo data,
// kept in .plumarel/data) and the app's web build pointed at it.
// Run: npm start
import { spawn } from 'node:child_process';

import { DEMO_CLIENT } from '../server/demo-account';
import { startServer } from '../server';

const WEB_PORT = process.env.WEB_PORT ?? '8081';

async function main(): Promise<void> {
  const backend = await startServer({ seed: true });
  const web = spawn('npx', ['expo', 'start', '--web', '--localhost', '--port', WEB_PORT], {
    stdio: 'inherit',
    env: {
      ...process.env,
      EXPO_OFFLINE: '1',
      EXPO_PUBLIC_SUPABASE_URL: backend.url,
      EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY: backend.anonKey,
      EXPO_PUBLIC_BACKOFFICE_BASE_URL: backend.url,
      EXPO_PUBLIC_ALLOW_LOCAL_HTTP: '1',
    },
  });

  console.log(
    [
      '',
      `  Local backend   ${backend.url}`,
      `  Mail outbox     ${backend.outboxUrl}`,
      `  App (web)       http://localhost:${WEB_PORT}`,
      `  Demo client     ${DEMO_CLIENT.email} / ${DEMO_CLIENT.password}`,
      '',
    ].join('\n'),
  );

  const shutdown = async () => {
    web.kill('SIGTERM');
    await backend.stop();
    process.exit(0);
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);
  web.on('exit', async (code) => {
    await backend.stop();
    process.exit(code ?? 0);
  });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
