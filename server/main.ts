/*
 * Starts the local backend with seeding on, prints the addresses, keys and demo login a developer
 * needs, then runs until a signal stops it.
 */
import { IN_MEMORY } from './config';
import { DEMO_CLIENT } from './demo-account';
import { startServer } from './index';

async function main(): Promise<void> {
  const server = await startServer({ seed: true });
  const { config } = server;
  // A database URL wins over `dataDir`, which is looked at only when no URL is set.
  const storage = config.databaseUrl
    ? 'Postgres server (DATABASE_URL)'
    : config.dataDir === IN_MEMORY
      ? 'embedded, in memory'
      : `embedded, in ${config.dataDir}`;
  console.log(
    [
      'Plumarel local backend',
      `  API URL:          ${server.url}`,
      `  Publishable key:  ${server.anonKey}`,
      `  Service-role key: ${server.serviceKey}`,
      '                    (full access, bypasses row security: for local tools only)',
      `  Mail outbox:      ${server.outboxUrl}`,
      `  Database:         ${storage}`,
      `  Demo client:      ${DEMO_CLIENT.email} / ${DEMO_CLIENT.password}`,
      `  Sign-up confirmation: ${config.autoconfirm ? 'automatic' : 'by the link in the mail'}`,
      `  Session before it:    ${config.allowUnverifiedEmailSignIns ? 'yes' : 'no'} (AUTH_ALLOW_UNVERIFIED_EMAIL_SIGN_INS)`,
    ].join('\n'),
  );
  const shutdown = () => {
    server.stop().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // `once` drops the handler after its first signal, so a second Ctrl+C during a slow stop is no
  // longer caught here.
  process.once('SIGINT', shutdown);
  process.once('SIGTERM', shutdown);
}

// Exits explicitly, since handles opened before the failure could keep the process alive.
main().catch((error: unknown) => {
  console.error('The local backend could not start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
