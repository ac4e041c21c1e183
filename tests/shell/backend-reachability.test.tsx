/*
 * Runs the app's tracking of the backend against real HTTP servers on the loopback interface:
 * first the reachable state itself, then the follower that probes while the backend is out of
 * reach, then the banner of the screen shell. That state is shared by the whole file through the
 * module behind isBackendReachable, so each test first forces it with makeReachable or
 * makeUnreachable instead of relying on what the test before it left. Lost answers come from a
 * port whose server was closed, found answers from the file's own backend.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { useQuery } from '@tanstack/react-query';
import { act, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { ScreenShell } from '@/components/screen-shell';
import {
  followBackendReachability,
  isBackendReachable,
  FIRST_PROBE_PAUSE_MS,
  reachabilityObservingFetch,
} from '@/lib/backend-reachability';
import { askBackendHealth, createBackendClient } from '@/lib/supabase';
import { formatNotificationDate } from '@/shared';
import { waitUntil } from '@/server/testing';
import { localBackendPerFile, memoryStorage } from '@/tests/support/local-backend';
import { createTestQueryClient, renderApp } from '@/tests/render';

const backend = localBackendPerFile();

// A server of its own: answers every request with `status`, or, closed, leaves its port without answer.
async function answeringServer(status: number) {
  const server: Server = createServer((_request, response) => response.writeHead(status).end());
  // Port 0 lets the system pick a free port, so the address can only be read once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return { url, close: () => new Promise<void>((resolve) => server.close(() => resolve())) };
}

/**
 * The server is opened only to obtain a port and closed before its address is handed out, so
 * nothing listens there when the caller connects.
 */
async function deadAddress(): Promise<string> {
  const server = await answeringServer(200);
  await server.close();
  return server.url;
}

/**
 * Returning the query from an async function awaits it, which is what sends the request; its
 * failure comes back in the result's error field.
 */
async function readCasesFrom(url: string) {
  const client = createBackendClient(url, backend.server.anonKey, memoryStorage());
  return client.from('removal_requests').select('id');
}

// Quicker than a read of the backend client, which tries a read without answer again a few times.
async function makeUnreachable() {
  // The rejection is swallowed because only the state it leaves behind matters, and the next line
  // fails the helper if that state did not change.
  await reachabilityObservingFetch()(await deadAddress()).catch(() => undefined);
  expect(isBackendReachable()).toBe(false);
}

async function makeReachable() {
  await askBackendHealth(backend.server.url, backend.server.anonKey);
  expect(isBackendReachable()).toBe(true);
}

describe('whether the backend answers, as the backend client’s requests find it', () => {
  it('is out of reach after a request without answer, and back at the next answer of the service', async () => {
    await makeReachable();

    const unanswered = await readCasesFrom(await deadAddress());
    // The request's own outcome is the client's usual one.
    expect(unanswered.error?.message).toMatch(/fetch failed/);
    expect(isBackendReachable()).toBe(false);

    // A refusal is an answer too.
    const refused = await createBackendClient(backend.server.url, 'not-a-key', memoryStorage())
      .from('removal_requests')
      .select('id');
    expect(refused.error).not.toBeNull();
    expect(isBackendReachable()).toBe(true);
  });

  it.each([
    [502, false],
    [503, false],
    [504, false],
    [500, true],
    [404, true],
  ])('takes an answer with status %i as the backend reachable: %s', async (status, reachable) => {
    // Each case starts from the opposite of what it expects, so the answer itself has to change
    // the state. For 503 the state is made reachable and must drop to false; for 500 it stays
    // unreachable and must rise to true.
    await makeUnreachable();
    if (!reachable) await makeReachable();
    const server = await answeringServer(status);
    try {
      await reachabilityObservingFetch()(server.url);
      expect(isBackendReachable()).toBe(reachable);
    } finally {
      await server.close();
    }
  });
});

describe('following the backend while it is out of reach', () => {
  it('asks it after a pause, and once it answers tells that it is back, once', async () => {
    await makeReachable();
    const backs: number[] = [];
    const probes: string[] = [];
    let answering = false;
    const dead = await deadAddress();
    const following = followBackendReachability({
      // The address is chosen when the probe runs, so flipping `answering` redirects the next
      // probe without restarting the follower.
      probe: () => {
        probes.push(answering ? 'live' : 'dead');
        return askBackendHealth(answering ? backend.server.url : dead, backend.server.anonKey);
      },
      onBack: () => backs.push(Date.now()),
    });
    try {
      // Taken before the failing request, so the measured time covers at least the whole pause;
      // the 50 ms taken off below leave room for timer rounding.
      const lostAt = Date.now();
      await makeUnreachable();
      await waitUntil(() => probes.length === 1, 'a first probe', FIRST_PROBE_PAUSE_MS + 3000);
      expect(Date.now() - lostAt).toBeGreaterThanOrEqual(FIRST_PROBE_PAUSE_MS - 50);
      expect(backs).toEqual([]);

      // Set before probeNow, which asks at once instead of waiting for the next pause: the other
      // order could send that probe to the dead address.
      answering = true;
      following.probeNow();
      await waitUntil(() => backs.length === 1, 'the backend back');
      expect(isBackendReachable()).toBe(true);

      // Reachable: nothing more is asked.
      following.probeNow();
      // One more good answer while already reachable is no return, so `backs` must stay at one
      // entry.
      await makeReachable();
      expect(probes).toEqual(['dead', 'live']);
      expect(backs).toHaveLength(1);
    } finally {
      // Stopped even when an expectation fails, so that no probe runs on into the tests that
      // follow.
      following.stop();
    }
  });
});

describe('the offline line', () => {
  // The router's fake timers end with each test: the server runs on real time.
  afterEach(() => jest.useRealTimers());

  // Months count from 0, so this is 24 December 2026, 08:30 UTC.
  const ANSWERED_AT = Date.UTC(2026, 11, 24, 8, 30);

  function CasesScreen() {
    // With an infinite stale time the seeded entry counts as fresh and the query function does not
    // run on mount. A refetch would move the entry's update time to now, and the banner could no
    // longer show ANSWERED_AT.
    const { data } = useQuery({
      queryKey: ['cases'],
      queryFn: async () => ['Dossier Alpha'],
      staleTime: Infinity,
    });
    return (
      <ScreenShell title="Dossiers">
        <Text>{data?.join(', ')}</Text>
      </ScreenShell>
    );
  }

  it('shows while the backend is out of reach, with the time of the oldest data on screen, and goes when it answers', async () => {
    await makeReachable();
    const queryClient = createTestQueryClient();
    queryClient.setQueryData(['cases'], ['Dossier Alpha'], { updatedAt: ANSWERED_AT });
    // Not on screen: its older time is not the one of the data shown.
    queryClient.setQueryData(['other'], ['Ancien'], { updatedAt: ANSWERED_AT - 86_400_000 });
    renderApp({ index: CasesScreen }, { queryClient });
    expect(screen.queryByTestId('offline-banner')).toBeNull();

    // The state changes outside React, so act is needed for the banner's update to be applied
    // before the screen is read.
    await act(makeUnreachable);
    expect(await screen.findByTestId('offline-banner')).toHaveTextContent(
      `Hors ligne · données du ${formatNotificationDate(ANSWERED_AT)}`,
    );

    await act(makeReachable);
    expect(screen.queryByTestId('offline-banner')).toBeNull();
  });

  it('says only "Hors ligne" when no screen shows data', async () => {
    await makeReachable();
    renderApp({ index: () => <ScreenShell title="Vide" /> });
    await act(makeUnreachable);
    // The pattern is anchored at both ends, so a date after the words would fail it.
    expect(await screen.findByTestId('offline-banner')).toHaveTextContent(/^Hors ligne$/);
    await act(makeReachable);
  });
});
