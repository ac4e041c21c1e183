/*
 * Renders the onboarding screen at the index route and walks through its three slides by the
 * "Suivant" button and by the dots, checking the texts, the look of the dots and the way out to
 * registration and sign-in. Every test renders its own app and so starts on the first slide.
 * Nothing here reaches a server, so the checks run straight after each press without waiting.
 */
import { act, fireEvent, screen, testRouter } from 'expo-router/testing-library';
import { StyleSheet, Text } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { OnboardingScreen } from '@/features/account/onboarding-screen';
import { PLUMAREL_COLORS } from '@/shared';
import { renderApp } from '@/tests/render';

/**
 * In the order shown. A slide counts as the current one when its title is found, so these texts
 * must match the screen's exactly, typographic apostrophe included.
 */
const SLIDE_TITLES = [
  'Centralisez vos avis clients',
  'Contestez les avis litigieux',
  'Paiement uniquement à l’acte',
] as const;

function renderOnboarding() {
  renderApp({
    index: OnboardingScreen,
    '(auth)/register': () => <Text>Écran d’inscription</Text>,
    '(auth)/login': () => <Text>Écran de connexion</Text>,
  });
}

/**
 * Throws when there is no such button, so calling it on the last slide, where "Créer mon compte"
 * takes its place, fails the test.
 */
const pressNext = () => fireEvent.press(screen.getByRole('button', { name: 'Suivant' }));
/**
 * Dots count from 1 and SLIDE_TITLES from 0: dot(3) belongs to SLIDE_TITLES[2].
 */
const dot = (number: number) => screen.getByRole('button', { name: `Diapositive ${number}` });
// The dot as drawn, inside its touch area.
const dotLook = (number: number) =>
  StyleSheet.flatten((dot(number).children[0] as ReactTestInstance).props.style);

describe('OnboardingScreen', () => {
  it('opens on the first slide under the logo and the welcome line', () => {
    renderOnboarding();

    expect(screen.getByText('BIENVENUE SUR PLUMAREL')).toBeVisible();
    expect(screen.getByText(SLIDE_TITLES[0])).toBeVisible();
    expect(
      screen.getByText(
        'Pilotez vos établissements sur Google, TripAdvisor, Trustpilot, Facebook et vos plateformes métiers depuis une seule application.',
      ),
    ).toBeVisible();
    // The query variant returns null where getByText would throw, which is what lets absence be
    // checked.
    expect(screen.queryByText('Créer mon compte')).toBeNull();
    // No header on this screen: neither the back button nor the bell.
    expect(screen.queryByLabelText('Retour')).toBeNull();
    expect(screen.queryByLabelText('Notifications')).toBeNull();
  });

  it('walks through the slides until "Suivant" gives way to "Créer mon compte"', () => {
    renderOnboarding();

    pressNext();
    expect(screen.getByText(SLIDE_TITLES[1])).toBeVisible();
    expect(
      screen.getByText(
        'Transmettez preuves et justificatifs. Notre équipe instruit le dossier via les voies officielles sans jamais promettre de résultat garanti.',
      ),
    ).toBeVisible();

    pressNext();
    expect(screen.getByText(SLIDE_TITLES[2])).toBeVisible();
    expect(
      screen.getByText(
        'Aucun abonnement obligatoire. Pour une suppression, le paiement est déclenché uniquement lorsque la suppression est effectivement vérifiée.',
      ),
    ).toBeVisible();
    // The two buttons exclude each other: only the last slide offers the account, and it has
    // nowhere further to go.
    expect(screen.queryByText('Suivant')).toBeNull();
    expect(screen.getByRole('button', { name: 'Créer mon compte' })).toBeVisible();
    expect(screen.getByRole('button', { name: 'J’ai déjà un compte — Connexion' })).toBeVisible();
  });

  it('shows the slide of the dot pressed, and "Suivant" again from the last slide back to the first', () => {
    renderOnboarding();

    // Jumps from the first slide to the third without passing the second, then back the same way,
    // which "Suivant" alone cannot do.
    fireEvent.press(dot(3));
    expect(screen.getByText(SLIDE_TITLES[2])).toBeVisible();
    expect(screen.getByText('Créer mon compte')).toBeVisible();

    fireEvent.press(dot(1));
    expect(screen.getByText(SLIDE_TITLES[0])).toBeVisible();
    expect(screen.queryByText(SLIDE_TITLES[2])).toBeNull();
    expect(screen.getByText('Suivant')).toBeVisible();
    expect(screen.queryByText('Créer mon compte')).toBeNull();
  });

  it('draws the current slide’s dot wider and cyan, the others small and muted', () => {
    renderOnboarding();
    pressNext();

    // One press of "Suivant" has made slide 2 current, so the looks of dots 1, 2 and 3 arrive as
    // the first, the current and the last.
    const [first, current, last] = [1, 2, 3].map(dotLook);
    expect(current).toMatchObject({ backgroundColor: PLUMAREL_COLORS.brightCyan });
    expect(first).toMatchObject({ backgroundColor: PLUMAREL_COLORS.textMuted });
    expect(last).toMatchObject({ backgroundColor: PLUMAREL_COLORS.textMuted });
    // Compared with each other and not with fixed numbers, so the sizes may be changed as long as
    // the current dot stays the widest and the other two stay equal.
    expect(current?.width).toBeGreaterThan(first?.width as number);
    expect(last?.width).toBe(first?.width);
    expect(dot(2)).toBeSelected();
    expect(dot(1)).not.toBeSelected();
  });

  it('gives each dot a touch area of 44 points, however small it is drawn', () => {
    renderOnboarding();

    // The pressable area and the dot drawn in it are two elements. The area must measure at least
    // 44 both ways, while the drawn dot must stay lower than that, which shows the area was
    // enlarged and not the dot.
    [1, 2, 3].forEach((number) => {
      const area = StyleSheet.flatten(dot(number).props.style);
      expect(area.minWidth).toBeGreaterThanOrEqual(44);
      expect(area.height).toBeGreaterThanOrEqual(44);
      expect(dotLook(number).height).toBeLessThan(44);
    });
  });

  it.each([
    ['"Créer mon compte" on the last slide', 'Créer mon compte', '/register', 'Écran d’inscription'],
    ['"J’ai déjà un compte — Connexion"', 'J’ai déjà un compte — Connexion', '/login', 'Écran de connexion'],
  ])('pushes the next screen from %s and keeps its slide underneath', (_label, button, pathname, shown) => {
    renderOnboarding();
    // "Créer mon compte" exists on the last slide only, so both rows start from there.
    fireEvent.press(dot(3));

    fireEvent.press(screen.getByRole('button', { name: button }));
    expect(screen).toHavePathname(pathname);
    expect(screen.getByText(shown)).toBeVisible();

    // A push, not a replace: going back shows onboarding again, still on its last slide.
    act(() => testRouter.back());
    expect(screen).toHavePathname('/');
    expect(screen.getByText(SLIDE_TITLES[2])).toBeVisible();
  });
});
