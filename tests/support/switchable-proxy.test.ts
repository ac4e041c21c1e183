/*
 * Reads a loopback HTTP server, which answers every request with an empty JSON list, through a
 * switchable proxy. One test closes the proxy for good, the other cuts and restores it. Both send
 * through the reachability-observing fetch and then ask isBackendReachable(), so a cancelled
 * request can be told from an unanswered one.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { createClient } from '@supabase/supabase-js';

import { isBackendReachable, reachabilityObservingFetch } from '@/lib/backend-reachability';

import { startSwitchableProxy } from './switchable-proxy';

let server: Server;
let serverUrl: string;

beforeAll(async () => {
  server = createServer((_request, response) => {
    response.writeHead(200, { 'Content-Type': 'application/json' }).end('[]');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  serverUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise((resolve) => server.close(resolve)));

describe('a closed connection', () => {
  it('ends a late read of its test’s client at once, with no try again and the backend still counted reachable', async () => {
    const connection = await startSwitchableProxy(serverUrl);
    const sent: string[] = [];
    const client = createClient(connection.url, 'publishable-key', {
      auth: { persistSession: false, autoRefreshToken: false },
      global: {
        fetch: reachabilityObservingFetch((input, init) => {
          // Noted before sending, so a request that fails counts too.
          sent.push(String(input));
          return globalThis.fetch(input, init);
        }),
      },
    });
    expect((await client.from('messages').select('*')).status).toBe(200);

    // From here the fetch layer rejects requests to this address with an AbortError, whose message
    // the late read reports.
    await connection.close();
    const late = await client.from('messages').select('*');

    expect(late.error?.message).toMatch(/ended/);
    // One send before the close and one after; a retry would make three.
    expect(sent).toHaveLength(2);
    expect(isBackendReachable()).toBe(true);
  });

  it('cut and restored, fails a read as without answer, then carries it again', async () => {
    const connection = await startSwitchableProxy(serverUrl);
    const fetchThrough = reachabilityObservingFetch();
    try {
      await connection.cut();
      await expect(fetchThrough(`${connection.url}/rest/v1/messages`)).rejects.toMatchObject({
        name: 'TypeError',
      });
      expect(isBackendReachable()).toBe(false);

      // Listens on the same port again, so connection.url stays valid.
      await connection.restore();
      expect((await fetchThrough(`${connection.url}/rest/v1/messages`)).status).toBe(200);
      expect(isBackendReachable()).toBe(true);
    } finally {
      // Frees the port even when an expectation above fails.
      await connection.close();
    }
  });
});
