// Runs the local server for one test file in a process of its own (the embedded database does not
// load inside the React Native test environment). Prints its address and keys as one JSON line,
// and stops when its standard input closes.
import { startTestServer } from '@/server/testing';

async function main() {
  const server = await startTestServer();
  process.stdout.write(
    `${JSON.stringify({ url: server.url, anonKey: server.anonKey, serviceKey: server.serviceKey })}\n`,
  );
  process.stdin.on('end', () => {
    void server.stop().finally(() => process.exit(0));
  });
  process.stdin.resume();
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});
