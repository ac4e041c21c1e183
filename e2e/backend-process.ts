// The local backend for the browser tests, in a process of its own (run by tsx, as
// `npm run server` is). It prints one JSON line with its address and keys once it
// listens, and stops when its parent closes its standard input or sends SIGTERM.
// Its one argument, JSON, holds the settings that a test file changes (E2eBackendOptions).
import { startServer } from '../server';
import { TEST_AUTH_RATE_LIMITS } from '../server/testing';
import type { E2eBackendOptions } from './backend';

async function main(): Promise<void> {
  const options = JSON.parse(process.argv[2] ?? '{}') as E2eBackendOptions;
  // The journeys sign many accounts up and in from 127.0.0.1 within minutes.
  const backend = await startServer({
    port: 0,
    dataDir: 'memory',
    seed: true,
    authRateLimits: TEST_AUTH_RATE_LIMITS,
    ...options,
  });
  process.stdout.write(
    `${JSON.stringify({ url: backend.url, anonKey: backend.anonKey, serviceKey: backend.serviceKey })}\n`,
  );
  const stop = () => {
    backend.stop().finally(() => process.exit(0));
  };
  process.stdin.on('end', stop);
  process.stdin.resume();
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
