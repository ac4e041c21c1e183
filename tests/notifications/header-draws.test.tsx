// The header is drawn on nearly every screen: under the real center it draws again only when the unread
// count changes, not on every reload.
import './support/phone-fakes';

import { screen, waitFor } from 'expo-router/testing-library';
import { Profiler } from 'react';

import { BrandHeader } from '@/components/brand-header';
import { localBackendPerFile } from '@/tests/support/local-backend';

import {
  center,
  CenterProbe,
  fakePhone,
  keepsHolding,
  mountCenter,
  NETWORK_WAIT,
  pollAnswered,
  waitForFeed,
} from './support/center-harness';
import { insertNotification } from './support/service-side';

const backend = localBackendPerFile();

beforeEach(fakePhone);

/**
 * Lives outside the component so that the test can reset it once the mount has settled.
 */
let headerDraws = 0;

/**
 * Profiler reports each commit that touches the tree inside it. The probe stays outside, so its
 * own draws on a reload are not counted as the header's.
 */
function ScreenWithHeader() {
  return (
    <>
      <CenterProbe />
      <Profiler id="header" onRender={() => (headerDraws += 1)}>
        <BrandHeader title="Tableau de bord" />
      </Profiler>
    </>
  );
}

it('draws the header once for a new unread row and never for reloads that change nothing', async () => {
  const user = await backend.createUser();
  await insertNotification(backend, user, { title: 'Déjà là' });
  const { client } = await backend.signIn(user.email);
  mountCenter(client, { index: ScreenWithHeader });
  await waitForFeed(client, user.id);
  await waitFor(() => expect(screen.getByTestId('unread-badge')).toHaveTextContent('1'), NETWORK_WAIT);
  // Badge and loading state must both have settled before the reset below, or a late draw from the
  // start would be counted against the polls.
  await waitFor(() => expect(center().loading).toBe(false), NETWORK_WAIT);

  headerDraws = 0;
  // Awaited one by one, so three separate reloads are answered rather than one shared read.
  for (let poll = 0; poll < 3; poll++) await pollAnswered();
  expect(headerDraws).toBe(0);

  await insertNotification(backend, user, { title: 'Nouvelle' });
  await waitFor(() => expect(screen.getByTestId('unread-badge')).toHaveTextContent('2'), NETWORK_WAIT);
  // The row is already listed when this reload answers, so it must add no draw to the one that
  // took the badge from 1 to 2.
  await pollAnswered();

  await keepsHolding(() => expect(headerDraws).toBe(1));
});
