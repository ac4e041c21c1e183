// A route to a tab, from a screen stacked over the tabs or from a tab itself, shows that tab in the one tab
// group: the stack never holds two copies of the group, and back from a tab behaves as on any Android
// app with tabs (to the dashboard, then out of the app).
import { router, type Href } from 'expo-router';
import { act, screen, testRouter } from 'expo-router/testing-library';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { isTabRoute, openRoute } from '@/navigation/open-route';
import { caseDetailsRoute, ROUTES } from '@/navigation/routes';
import TabsLayout from '@/routes/(tabs)/_layout';
import { renderApp } from '@/tests/render';

const CASE_ID = '7d9f2c1e-5b8a-4c3d-9e6f-1a2b3c4d5e6f';

// Each tab and screen counts its mounts: a second tab group would mount its screens again.
const mounts: Record<string, number> = {};
function standIn(name: string) {
  return function StandIn() {
    useEffect(() => {
      mounts[name] = (mounts[name] ?? 0) + 1;
    }, []);
    return <Text>Écran {name}</Text>;
  };
}

function renderTabsAndScreens() {
  for (const name of Object.keys(mounts)) delete mounts[name];
  return renderApp(
    {
      '(tabs)/_layout': TabsLayout,
      '(tabs)/dashboard': standIn('dashboard'),
      '(tabs)/requests': standIn('requests'),
      '(tabs)/messages': standIn('messages'),
      '(tabs)/profile': standIn('profile'),
      'case-details': standIn('case-details'),
      notifications: standIn('notifications'),
      'review-deposit': standIn('review-deposit'),
    },
    { initialUrl: ROUTES.dashboard },
  );
}

type App = ReturnType<typeof renderTabsAndScreens>;

// The root stack's screens, bottom first.
const rootStack = (app: App) => app.getRouterState()?.routes[0]?.state?.routes.map((route) => route.name);

describe('a route to a tab', () => {
  it.each<[string, Href[], Href, 'push' | 'replace', string]>([
    ['the case details', [caseDetailsRoute('removal', CASE_ID)], ROUTES.messages, 'push', 'messages'],
    [
      'a case opened from the notifications',
      [ROUTES.notifications, caseDetailsRoute('review', CASE_ID)],
      '/messages',
      'push',
      'messages',
    ],
    ['the deposit form', [ROUTES.reviewDeposit], ROUTES.requests, 'replace', 'requests'],
    ['the dashboard tab', [], ROUTES.messages, 'push', 'messages'],
  ])('from %s shows the tab in the one tab group', (_from, stacked, route, how, tab) => {
    const app = renderTabsAndScreens();
    for (const screenRoute of stacked) act(() => router.push(screenRoute));

    act(() => openRoute(router, route, how));

    expect(screen.getByText(`Écran ${tab}`)).toBeVisible();
    expect(rootStack(app)).toEqual(['(tabs)']);
    expect(mounts).toMatchObject({ dashboard: 1, [tab]: 1 });
  });

  it('leaves a tab for the dashboard on back, and the dashboard out of the app', () => {
    renderTabsAndScreens();
    act(() => router.push(caseDetailsRoute('removal', CASE_ID)));
    act(() => openRoute(router, ROUTES.messages));

    act(() => testRouter.back());

    expect(screen.getByText('Écran dashboard')).toBeVisible();
    expect(testRouter.canGoBack()).toBe(false);
  });

  it('pushes every other route over the current screen', () => {
    const app = renderTabsAndScreens();

    act(() => openRoute(router, caseDetailsRoute('review', CASE_ID)));

    expect(screen.getByText('Écran case-details')).toBeVisible();
    expect(rootStack(app)).toEqual(['(tabs)', 'case-details']);
  });
});

describe('isTabRoute', () => {
  it.each([
    [ROUTES.dashboard, true],
    ['/messages', true],
    ['/(tabs)/requests?refresh=1', true],
    ['/profile', true],
    [ROUTES.notifications, false],
    [caseDetailsRoute('removal', CASE_ID), false],
    ['/messages-archive', false],
    ['/payments?removalId=1', false],
  ])('%s: %s', (route, expected) => {
    expect(isTabRoute(route as Href)).toBe(expected);
  });
});
