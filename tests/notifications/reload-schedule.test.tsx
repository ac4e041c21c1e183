// When the center reads its list again on its own: the query cache's rules do it, on the cache's foreground
// (which follows the application state) and on its connection (which follows the backend's answers).
import './support/phone-fakes';

import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { focusManager, onlineManager } from '@tanstack/react-query';
import { act, waitFor } from 'expo-router/testing-library';

import { isBackendReachable, reachabilityObservingFetch } from '@/lib/backend-reachability';
import { QUERY_KEYS } from '@/lib/query';
import { followBackendInQueryCache } from '@/lib/query-managers';
import { probeBackend } from '@/lib/supabase';
import { localBackendPerFile } from '@/tests/support/local-backend';
import { holdRequests } from '@/tests/support/network';

import {
  center,
  CenterProbe,
  changeAppState,
  fakePhone,
  keepsHolding,
  listReads,
  mountCenter,
  NETWORK_WAIT,
  readAnsweredSince,
  runningPolls,
  runPolls,
  waitForFeed,
} from './support/center-harness';
import { storedEntries } from './support/secure-store-fake';
import { insertNotification } from './support/service-side';

const backend = localBackendPerFile();

// The cache's connection follows the backend as the app's providers have it; the probes are the test's.
let stopFollowingBackend = () => undefined as void;

beforeEach(() => {
  // The fakes must be in place before a test mounts the center, which installs its listeners on
  // them. The stored entries outlive a mount, so they are emptied here to keep one test's out of
  // the next.
  fakePhone();
  storedEntries.clear();
  stopFollowingBackend = followBackendInQueryCache(async () => undefined);
});

// Ends this test's link to the backend state, so that links do not pile up from test to test.
afterEach(() => stopFollowingBackend());

/**
 * Gives an address where nothing listens any more: port 0 lets the system pick a free port, the
 * address is read while the server is still open, and the server is closed before the url is
 * returned. A request to it is then refused at once instead of waiting for a timeout.
 */
async function deadAddress(): Promise<string> {
  const server = createServer((_request, response) => response.end());
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return url;
}

/** A request of the app finds no answer. */
async function loseBackend() {
  await act(async () => {
    // The request is meant to fail, so its rejection is swallowed; what counts is that the
    // observing fetch has noted the failure. The test's real backend keeps running all the while.
    await reachabilityObservingFetch()(await deadAddress()).catch(() => undefined);
  });
  expect(isBackendReachable()).toBe(false);
}

/** A request of the app finds the backend again. */
async function findBackend() {
  await act(() => probeBackend(backend.server.url, backend.server.anonKey));
  expect(isBackendReachable()).toBe(true);
}

/**
 * Returns only once the feed is joined and a first read has been answered and shown, so that the
 * counts a test takes afterwards do not include the reads of the start.
 */
async function startSignedIn() {
  const user = await backend.createUser();
  const { client } = await backend.signIn(user.email);
  const rendered = mountCenter(client, { index: CenterProbe });
  await waitForFeed(client, user.id);
  await readAnsweredSince(0);
  return { user, client, ...rendered };
}

describe('the center’s reload schedule, in the query cache’s rules', () => {
  it('reloads every 5 s through the cache while signed in, and stops with the sign-out', async () => {
    const { client } = await startSignedIn();
    expect(runningPolls()).toBe(1);

    // The count is taken just before the tick and compared exactly: if 1 read was answered before,
    // there must be 2 after, not 3.
    const before = listReads();
    runPolls(1);
    await readAnsweredSince(before);
    expect(listReads()).toBe(before + 1);

    await act(() => client.auth.signOut());
    // The emptied list is the sign that the center has handled the sign-out; only then does the
    // number of polls mean anything.
    await waitFor(() => expect(center().notifications).toEqual([]), NETWORK_WAIT);
    expect(runningPolls()).toBe(0);
  });

  it('follows the application state: no reload in the background, one on the return', async () => {
    const { user, queryClient } = await startSignedIn();

    changeAppState('background');
    expect(focusManager.isFocused()).toBe(false);
    await insertNotification(backend, user, { title: 'Arrivée en arrière-plan' });
    const before = listReads();
    runPolls(3);
    // A read that does not come cannot be waited for, so the count is watched for a short while
    // after the three ticks.
    await keepsHolding(() => expect(listReads()).toBe(before));

    changeAppState('active');
    expect(focusManager.isFocused()).toBe(true);
    await readAnsweredSince(before);
    // The wait above is content with one read or more; this check rules out a second one following
    // it.
    await keepsHolding(() => expect(listReads()).toBe(before + 1));
    expect(queryClient.getQueryData(QUERY_KEYS.notifications)).toEqual(center().notifications);
    expect(center().notifications.map((row) => row.title)).toEqual(['Arrivée en arrière-plan']);
  });

  it('follows the backend: offline as soon as it is lost, one reload when it answers again', async () => {
    const { user } = await startSignedIn();

    await loseBackend();
    expect(onlineManager.isOnline()).toBe(false);
    // The user has no rows yet, so the one inserted next can be told apart by its title at the
    // end.
    expect(center().notifications).toEqual([]);
    await insertNotification(backend, user, { title: 'Arrivée hors ligne' });
    // Holds the reads back so that the request sent on the return can be counted before any answer
    // changes the list.
    const reads = holdRequests((url) => url.includes('/rest/v1/notifications'));
    const before = listReads();

    // No poll is ticked in this test, so the read that follows comes from the return of the
    // connection and not from the timer.
    await findBackend();
    expect(onlineManager.isOnline()).toBe(true);
    await waitFor(() => expect(reads.count()).toBe(1), NETWORK_WAIT);
    reads.release();
    await readAnsweredSince(before);
    await keepsHolding(() => expect(listReads()).toBe(before + 1));
    expect(center().notifications.map((row) => row.title)).toEqual(['Arrivée hors ligne']);
  });

  it('goes on reloading every 5 s while the backend is out of reach', async () => {
    await startSignedIn();
    await loseBackend();

    const before = listReads();
    runPolls(1);
    // The read has to go out although the cache counts itself offline. A query in the default
    // network mode would be paused here, and this wait would run out.
    await readAnsweredSince(before);
    expect(listReads()).toBe(before + 1);
  });
});
