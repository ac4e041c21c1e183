// The visitor's first screen: three slides that present the service, then registration or sign-in.
import { useRouter } from 'expo-router';
import { useCallback, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { AppCard } from '@/components/app-card';
import { PrimaryButton } from '@/components/primary-button';
import { ScreenShell } from '@/components/screen-shell';
import { textStyles } from '@/components/text-styles';
import { MIN_TOUCH_SIZE } from '@/components/touch-target';
import { ROUTES } from '@/navigation/routes';
import { PLUMAREL_COLORS } from '@/shared';

import { useSlideSwipes } from './use-slide-swipes';

/**
 * The path is a literal because the bundler resolves `require` at build time; a path computed at
 * run time would not be packed with the app.
 */
const LOGO = require('@/assets/images/logo-horizontal.png');

/**
 * The order here is the order shown. Each title is also the React key of its dot below, so two
 * slides must not share one.
 */
const ONBOARDING_SLIDES = [
  {
    title: 'Centralisez vos avis clients',
    text: 'Pilotez vos établissements sur Google, TripAdvisor, Trustpilot, Facebook et vos plateformes métiers depuis une seule application.',
  },
  {
    title: 'Contestez les avis litigieux',
    text: 'Transmettez preuves et justificatifs. Notre équipe instruit le dossier via les voies officielles sans jamais promettre de résultat garanti.',
  },
  {
    title: 'Paiement uniquement à l’acte',
    text: 'Aucun abonnement obligatoire. Pour une suppression, le paiement est déclenché uniquement lorsque la suppression est effectivement vérifiée.',
  },
] as const;

/**
 * Derived from the list, so a slide added or removed moves the end with it: three slides give 2.
 * The swipe limit and the switch from "Suivant" to "Créer mon compte" both depend on it.
 */
const LAST_SLIDE = ONBOARDING_SLIDES.length - 1;

// Below this width (a phone's page zoomed to 200 %) the slide's title is set smaller, so that its longest
// word ("Centralisez") still fits on a line.
const NARROW_WINDOW = 240;

/**
 * `slideIndex` is the one state behind the text, the highlighted dot and the main button. Swipes,
 * dots and "Suivant" all change it, and each keeps it between 0 and `LAST_SLIDE`.
 */
export function OnboardingScreen() {
  const router = useRouter();
  const [slideIndex, setSlideIndex] = useState(0);
  // The hook renders the screen again when the window changes size, so the title follows a zoom or
  // a rotation. The comparison is strict: a width of 239 takes the small title, 240 keeps the
  // normal one.
  const narrow = useWindowDimensions().width < NARROW_WINDOW;
  // The fallback gives `slide` a value for whatever index is held; with the index kept in range,
  // it is not reached.
  const slide = ONBOARDING_SLIDES[slideIndex] ?? ONBOARDING_SLIDES[0];
  // The updater form reads the index at the time of the change, so the callback needs no
  // dependency and stays the same function across renders. On the last slide, min(2 + 1, 2) leaves
  // 2: a further swipe neither wraps round nor leaves the screen.
  const showNext = useCallback(() => setSlideIndex((index) => Math.min(index + 1, LAST_SLIDE)), []);
  // The mirror of `showNext`: on the first slide, max(0 - 1, 0) stays at 0.
  const showPrevious = useCallback(() => setSlideIndex((index) => Math.max(index - 1, 0)), []);
  const swipes = useSlideSwipes(showNext, showPrevious);

  return (
    <ScreenShell showHeader={false}>
      <View style={styles.brand}>
        <Image source={LOGO} style={styles.logo} resizeMode="contain" accessibilityIgnoresInvertColors />
        <Text style={styles.welcome}>BIENVENUE SUR PLUMAREL</Text>
      </View>

      <View {...swipes} testID="onboarding-slide">
        <AppCard>
          <Text style={[textStyles.heading, narrow && styles.narrowHeading]}>{slide.title}</Text>
          <Text style={textStyles.body}>{slide.text}</Text>
          <View style={styles.dots}>
            {ONBOARDING_SLIDES.map((dotSlide, index) => {
              // Drives both the look and the selected state given to screen readers, so the two
              // cannot disagree.
              const current = index === slideIndex;
              return (
                <Pressable
                  key={dotSlide.title}
                  accessibilityRole="button"
                  accessibilityLabel={`Diapositive ${index + 1}`}
                  accessibilityState={{ selected: current }}
                  onPress={() => setSlideIndex(index)}
                  style={styles.dotTouchArea}
                >
                  <View style={[styles.dot, current && styles.currentDot]} />
                </Pressable>
              );
            })}
          </View>
        </AppCard>
      </View>

      {slideIndex < LAST_SLIDE ? (
        <PrimaryButton label="Suivant" onPress={() => setSlideIndex(slideIndex + 1)} />
      ) : (
        <PrimaryButton label="Créer mon compte" onPress={() => router.push(ROUTES.register)} />
      )}
      <PrimaryButton
        label="J’ai déjà un compte — Connexion"
        variant="secondary"
        onPress={() => router.push(ROUTES.login)}
      />
    </ScreenShell>
  );
}

/**
 * In the style arrays above, the later entry wins: `currentDot` changes the width and colour of
 * `dot` but keeps its height and radius. Its 24 points still fit inside the touch area's minimum
 * width, so the dots do not shift when the slide changes.
 */
const styles = StyleSheet.create({
  brand: {
    alignItems: 'center',
    gap: 8,
    paddingVertical: 12,
  },
  // 220 by 70, smaller in a narrower window.
  logo: {
    width: 220,
    maxWidth: '100%',
    height: undefined,
    aspectRatio: 22 / 7,
  },
  narrowHeading: {
    fontSize: 16,
  },
  welcome: {
    color: PLUMAREL_COLORS.brightCyan,
    fontSize: 12,
    fontWeight: '700',
    letterSpacing: 2,
  },
  // Each dot answers a finger on 48 points around it; the row reaches into the spacing around it so
  // that the card keeps its height.
  dots: {
    flexDirection: 'row',
    alignItems: 'center',
    height: MIN_TOUCH_SIZE,
    marginTop: -8,
    marginBottom: -14,
  },
  dotTouchArea: {
    minWidth: MIN_TOUCH_SIZE,
    height: MIN_TOUCH_SIZE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dot: {
    width: 8,
    height: 8,
    borderRadius: 4,
    backgroundColor: PLUMAREL_COLORS.textMuted,
  },
  currentDot: {
    width: 24,
    backgroundColor: PLUMAREL_COLORS.brightCyan,
  },
});
