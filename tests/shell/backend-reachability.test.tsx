/*
 * Checks how the app decides that its backend is reachable, what it tells the user when it is not,
 * and how it notices the return. Reachability is one state shared by the whole module, changed by
 * the outcome of requests, so tests first bring it to a known value with `makeReachable` or
 * `makeUnreachable`. Small HTTP servers on the loopback address play gateways, silent services and
 * dead ports, while the local backend gives the real answers. The later tests follow that state
 * over time, through the probes and then through the offline line on screen.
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
import { failureMessage, REFUSAL_TEXTS, UNREACHABLE_MESSAGE } from '@/lib/failure-message';
import { followBackendInQueryCache } from '@/lib/query-managers';
import { gatewayAnswerAsFailure } from '@/lib/gateway-answers';
import { probeBackend, createBackendClient } from '@/lib/supabase';
import { formatNotificationDate } from '@/shared';
import { waitUntil } from '@/server/testing';
import { localBackendPerFile, memoryStorage } from '@/tests/support/local-backend';
import { createTestQueryClient, renderApp } from '@/tests/render';

const backend = localBackendPerFile();

// A server of its own: answers every request with `status` (and `body` of `type`), or, closed, leaves its
// port without answer.
async function answeringServer(status: number, body = '', type = 'text/plain') {
  // The content type is sent only with a body, so an empty answer looks like a bare one from a
  // gateway.
  const server: Server = createServer((_request, response) =>
    response.writeHead(status, body ? { 'content-type': type } : {}).end(body),
  );
  // Port 0 lets the system choose a free port, which is known only once the server listens; the
  // URL is built after that.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return { url, close: () => new Promise<void>((resolve) => server.close(() => resolve())) };
}

/**
 * Listening once and closing gives a port that was just free, so a connection to it is refused at
 * once instead of waiting for a time limit.
 */
async function deadAddress(): Promise<string> {
  const server = await answeringServer(200);
  await server.close();
  return server.url;
}

function readCasesFrom(url: string) {
  const client = createBackendClient(url, backend.server.anonKey, memoryStorage());
  // Returns the query itself, which is sent only when awaited. A caller can therefore still add
  // `.retry(false)`; an `async` function would send the query before handing it back.
  return client.from('removal_requests').select('id');
}

// Quicker than a read of the backend client, which tries a read without answer again a few times.
async function makeUnreachable() {
  // The failed request matters only for the state it leaves behind, so its error is dropped and
  // the state is checked on the next line.
  await reachabilityObservingFetch()(await deadAddress()).catch(() => undefined);
  expect(isBackendReachable()).toBe(false);
}

async function makeReachable() {
  await probeBackend(backend.server.url, backend.server.anonKey);
  expect(isBackendReachable()).toBe(true);
}

describe('whether the backend answers, as the backend client’s requests find it', () => {
  it('is out of reach after a request without answer, and back at the next answer of the service', async () => {
    await makeReachable();

    const unanswered = await readCasesFrom(await deadAddress());
    // The request's own outcome is the client's usual one.
    expect(unanswered.error?.message).toMatch(/fetch failed/);
    // The read does not throw: its failure comes back in `error`, while the shared state changes
    // on the side.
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
    // the state. A 502 starts from reachable and must end at false; a 404 starts from unreachable
    // and must end at true.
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

describe('what a read says when something else than the service answers', () => {
  it.each<[string, number, string, string, string]>([
    ['a 503 in plain text', 503, 'Service Unavailable', 'text/plain', UNREACHABLE_MESSAGE],
    ['a 502 in JSON', 502, '{"message":"upstream down"}', 'application/json', UNREACHABLE_MESSAGE],
    ['a 504 without a body', 504, '', 'text/plain', UNREACHABLE_MESSAGE],
    [
      'a gateway’s HTML page',
      500,
      '<html><body><h1>Erreur</h1></body></html>',
      'text/html',
      UNREACHABLE_MESSAGE,
    ],
    ['a proxy’s rate limit', 429, 'Too Many Requests', 'text/plain', REFUSAL_TEXTS.tooManyRequests],
    [
      'the service’s own refusal',
      403,
      '{"code":"42501","message":"permission denied for table removal_requests"}',
      'application/json',
      REFUSAL_TEXTS.notAllowed,
    ],
  ])('reads %s in French', async (_case, status, body, type, text) => {
    const server = await answeringServer(status, body, type);
    try {
      // Without its retries the read reports the first answer at once. The text depends on more
      // than the status: a 500 with an HTML page reads as out of reach, although a bare 500 counts
      // as the backend answering in the table above.
      const { error } = await readCasesFrom(server.url).retry(false);
      expect(failureMessage(error)).toBe(text);
    } finally {
      await server.close();
    }
  });

  it('passes the service’s empty "not found" on unchanged', async () => {
    const server = await answeringServer(404);
    try {
      // The wrapper turns a gateway's answer into a failure, but an empty 404 must come through as
      // a normal response, with its status and its empty body.
      const answer = await gatewayAnswerAsFailure()(server.url);
      expect(answer.status).toBe(404);
      expect(await answer.text()).toBe('');
    } finally {
      await server.close();
    }
  });

  it('fails a request left without an answer with a timeout, read as the service out of reach', async () => {
    // Accepts the connection and never answers, unlike a dead port, which refuses at once. Only a
    // time limit can end such a request.
    const silent: Server = createServer(() => undefined);
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(silent.address() as AddressInfo).port}`;
    try {
      // The second argument shortens the wait for the test. The two handlers turn a rejection into
      // a plain value, and an unexpected answer into null.
      const failure = await gatewayAnswerAsFailure(
        undefined,
        200,
      )(url).then(
        () => null,
        (thrown: unknown) => thrown,
      );
      expect(failureMessage(failure)).toBe(UNREACHABLE_MESSAGE);
    } finally {
      // `close` waits for open connections to end, and this server never ends one itself, so they
      // are cut first.
      silent.closeAllConnections();
      await new Promise<void>((resolve) => silent.close(() => resolve()));
    }
  });
});

describe('following the backend while it is out of reach', () => {
  it('asks it after a pause, and once it answers tells that it is back, once', async () => {
    await makeReachable();
    const backs: number[] = [];
    const probes: string[] = [];
    let answering = false;
    // Found beforehand, so that the probe itself only chooses between two known addresses.
    const dead = await deadAddress();
    const following = followBackendReachability({
      probe: () => {
        probes.push(answering ? 'live' : 'dead');
        return probeBackend(answering ? backend.server.url : dead, backend.server.anonKey);
      },
      onBack: () => backs.push(Date.now()),
    });
    try {
      const lostAt = Date.now();
      await makeUnreachable();
      await waitUntil(() => probes.length === 1, 'a first probe', FIRST_PROBE_PAUSE_MS + 3000);
      // `lostAt` is taken just before the loss, so the time measured covers at least the whole
      // pause. The 50 ms allow for timers that fire slightly early.
      expect(Date.now() - lostAt).toBeGreaterThanOrEqual(FIRST_PROBE_PAUSE_MS - 50);
      expect(backs).toEqual([]);

      answering = true;
      // Asks at once instead of waiting for the next pause to run out.
      following.probeNow();
      await waitUntil(() => backs.length === 1, 'the backend back');
      expect(isBackendReachable()).toBe(true);

      // Reachable: nothing more is asked.
      following.probeNow();
      // This probe is made by the test, not by the follower, so it does not enter `probes`. A
      // repeated answer while already reachable must not be told as a second return.
      await makeReachable();
      expect(probes).toEqual(['dead', 'live']);
      expect(backs).toHaveLength(1);
    } finally {
      // The state is shared, so a follower left running would go on reacting to the losses made by
      // later tests.
      following.stop();
    }
  });

  it('tells of a backend that comes and goes at most once per pause, the pause growing', async () => {
    await makeReachable();
    const backs: number[] = [];
    const following = followBackendReachability({
      // The probe does nothing here, so each loss and return comes from the test itself.
      probe: async () => undefined,
      onBack: () => backs.push(Date.now()),
    });
    try {
      await makeUnreachable();
      await makeReachable();
      // The first return is told immediately; the limit applies to the ones that follow.
      expect(backs).toHaveLength(1);
      const firstBack = backs[0]!;
      // Lost and back again at once, twice: the screens are not read again at each return.
      for (let flip = 0; flip < 2; flip += 1) {
        await makeUnreachable();
        await makeReachable();
      }
      expect(backs).toHaveLength(1);
      // Once the pause has passed, the return is told, once.
      await waitUntil(() => backs.length === 2, 'the return told after the pause', 40000);
      // The second notice must come at least twice the first pause after the first one, which
      // shows that the pause has grown.
      expect(backs[1]! - firstBack).toBeGreaterThanOrEqual(FIRST_PROBE_PAUSE_MS * 2 - 50);
    } finally {
      following.stop();
    }
  });
});

describe('the offline line', () => {
  // The line shows the query cache's connection, which follows the backend as the app's providers have it.
  let stopFollowing = () => undefined as void;
  beforeEach(() => {
    // The empty probe never finds the backend again by itself, so the line goes only when the test
    // makes it reachable.
    stopFollowing = followBackendInQueryCache(async () => undefined);
  });
  // The router's fake timers end with each test: the server runs on real time.
  afterEach(() => {
    stopFollowing();
    jest.useRealTimers();
  });

  // Months count from 0 in `Date.UTC`, so 11 is December: 24 December 2026, 08:30 UTC.
  const ANSWERED_AT = Date.UTC(2026, 11, 24, 8, 30);

  function CasesScreen() {
    const { data } = useQuery({
      queryKey: ['cases'],
      // The data set by the test never goes stale, so mounting does not fetch it again and its
      // date stays `ANSWERED_AT`. A new read would replace that date with the present one.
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

    // The change comes from outside React, so `act` lets the resulting renders finish before the
    // line is looked for.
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
    // The pattern is closed at both ends, so a date added after the words would fail it.
    expect(await screen.findByTestId('offline-banner')).toHaveTextContent(/^Hors ligne$/);
    // Leaves the shared state reachable at the end, as the other tests do.
    await act(makeReachable);
  });
});
