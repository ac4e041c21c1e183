// The route strings against the real route files, and the header that each screen stands under.
import { router, type Href } from 'expo-router';
import { act, screen } from 'expo-router/testing-library';

import { caseDetailsRoute, caseTypeFromParam, paymentsRoute, ROUTES } from '@/navigation/routes';
import { renderApp } from '@/tests/render';

const CASE_ID = '7d9f2c1e-5b8a-4c3d-9e6f-1a2b3c4d5e6f';

// Opens a route the way a screen does, from the running app.
function open(route: Href) {
  // The empty map replaces no screen, so every route file except the root layout is the app's own.
  // The app opens at "/" and the route is pushed afterwards.
  const app = renderApp({}, { withRouteFiles: true });
  act(() => router.push(route));
  return app;
}

describe('route strings', () => {
  // Taken from ROUTES itself, so an entry added there is tested without touching this list; the
  // two route builders need arguments and are called by hand.
  it.each([...Object.values(ROUTES), caseDetailsRoute('removal', CASE_ID), paymentsRoute(CASE_ID)])(
    '%s opens a screen of the route table',
    (route) => {
      const app = open(route);

      // An unknown path can show up as the not-found segment or as the router's own page, so both
      // are ruled out.
      expect(app.getSegments()).not.toContain('+not-found');
      expect(screen.queryByText('Unmatched Route')).toBeNull();
    },
  );

  it('carries the query parameters of a case', () => {
    const app = open(caseDetailsRoute('review', CASE_ID));

    expect(app.getPathname()).toBe('/case-details');
    // Compares the whole set of parameters, so an extra one fails too.
    expect(app.getSearchParams()).toEqual({ type: 'review', id: CASE_ID });
  });

  // Only the plain string "review" gives a review. An unknown value, a missing one and a repeated
  // parameter, which arrives as an array, all fall back to "removal", even when the array starts
  // with "review".
  it.each([
    ['review', 'review'],
    ['removal', 'removal'],
    ['deposit', 'removal'],
    [undefined, 'removal'],
    [['review', 'removal'], 'removal'],
  ])('reads the case type %j as %s', (param, type) => {
    expect(caseTypeFromParam(param)).toBe(type);
  });
});

describe('screen headers', () => {
  it.each<[Href, string, boolean, boolean]>([
    [ROUTES.login, 'Connexion', true, false],
    [ROUTES.forgotPassword, 'Réinitialisation', true, false],
    [ROUTES.register, 'Inscription', true, false],
    [ROUTES.verifyEmail, 'Vérification e-mail', true, false],
    [ROUTES.dashboard, 'Tableau de bord', false, true],
    [ROUTES.requests, 'Mes demandes', false, true],
    [ROUTES.messages, 'Messagerie', false, true],
    ['/(tabs)/profile', 'Mon profil', false, true], // reached through the tab bar only
    [caseDetailsRoute('removal', CASE_ID), 'Détails du dossier', true, true],
    [ROUTES.payments, 'Paiements', true, true],
    [ROUTES.reviewDeposit, "Dépôt d'avis", true, true],
    [ROUTES.reviewRemoval, "Contestation d'avis", true, true],
    [ROUTES.settings, 'Paramètres', true, true],
    [ROUTES.notifications, 'Notifications', true, false],
  ])('%s stands under the title "%s" (back %s, bell %s)', (route, title, back, bell) => {
    open(route);

    // The header's own title: the tab bar's labels carry the same texts.
    expect(screen.getByRole('header', { name: title })).toBeVisible();
    // Comparing with null gives a boolean, so a button that should be absent is checked as
    // strictly as one that should be there.
    expect(screen.queryByRole('button', { name: 'Retour' }) !== null).toBe(back);
    expect(screen.queryByRole('button', { name: 'Notifications' }) !== null).toBe(bell);
  });
});
