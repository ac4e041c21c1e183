// The service closes the feed's channel when the token it was given lapses (a phone that slept past its
// token's lifetime). The center opens its feed again with a renewed token, and rows come live once more.
// This file's server hands out tokens of a few seconds, and the polls are held: only the feed delivers.
import './support/phone-fakes';

import { waitFor } from 'expo-router/testing-library';

import { localBackendPerFile } from '@/tests/support/local-backend';

import {
  center,
  CenterProbe,
  fakePhone,
  mountCenter,
  presentedTitles,
  waitForFeed,
} from './support/center-harness';
import { storedEntries } from './support/secure-store-fake';
import { insertNotification } from './support/service-side';

const TOKEN_SECONDS = 4;
const REOPENED_WAIT = { timeout: (TOKEN_SECONDS + 6) * 1000 };

const backend = localBackendPerFile({ jwtExpirySeconds: TOKEN_SECONDS });

beforeEach(() => {
  fakePhone();
  storedEntries.clear();
});

it('opens its feed again with a renewed token once the service closes it, and delivers live again', async () => {
  const user = await backend.createUser();
  const { client } = await backend.signIn(user.email);
  const { unmount } = mountCenter(client, { index: CenterProbe });
  await waitForFeed(client, user.id);
  await waitFor(() => expect(center().realtimeConnected).toBe(true), REOPENED_WAIT);
  const firstToken = client.realtime.accessTokenValue;

  // The first token lapses: the service closes the channel, and the center joins again.
  await waitFor(() => expect(center().realtimeConnected).toBe(false), REOPENED_WAIT);
  await waitFor(() => expect(center().realtimeConnected).toBe(true), REOPENED_WAIT);
  expect(client.realtime.accessTokenValue).not.toBe(firstToken);

  await insertNotification(backend, user, { title: 'Après le renouvellement' });

  await waitFor(() => expect(presentedTitles()).toEqual(['Après le renouvellement']), REOPENED_WAIT);
  unmount();
});
