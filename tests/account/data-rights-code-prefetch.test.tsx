// The settings and the erasure screens fetch the code of their data-rights press (on the web, a part of
// its own) as soon as they open, so that the press does not wait for it.
import '@/tests/support/mock-shared-client';

import { router } from 'expo-router';
import { act, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { DeleteAccountScreen } from '@/features/account/delete-account-screen';
import { SettingsScreen } from '@/features/account/settings-screen';
import { ROUTES } from '@/navigation/routes';
import { renderApp } from '@/tests/render';

// The parts fetched, by name, as the module system first asks for each.
const mockFetched: string[] = [];
jest.mock('@/features/account/data-export', () => {
  mockFetched.push('data-export');
  return jest.requireActual('@/features/account/data-export');
});
jest.mock('@/features/account/account-deletion', () => {
  mockFetched.push('account-deletion');
  return jest.requireActual('@/features/account/account-deletion');
});
jest.mock('@/features/account/forget-deleted-client', () => {
  mockFetched.push('forget-deleted-client');
  return jest.requireActual('@/features/account/forget-deleted-client');
});

afterEach(() => {
  mockFetched.length = 0;
});

it.each([
  [ROUTES.settings, ['data-export']],
  [ROUTES.deleteAccount, ['account-deletion', 'forget-deleted-client']],
])('%s fetches the code of its press when it opens', async (route, parts) => {
  renderApp(
    {
      '(tabs)/profile': () => <Text>Profil</Text>,
      settings: SettingsScreen,
      'delete-account': DeleteAccountScreen,
    },
    { initialUrl: '/profile' },
  );
  expect(mockFetched).toEqual([]);

  act(() => router.push(route));

  await waitFor(() => expect(mockFetched).toEqual(parts));
});
