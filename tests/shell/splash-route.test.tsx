// The boot route in the real route table, in a build without backend settings (no shared client).
import { act, screen } from 'expo-router/testing-library';

import { supabase } from '@/lib/supabase';
import { renderApp } from '@/tests/render';
import { observedNativeSplash } from '@/tests/support/native-splash';

describe('SplashRoute without a shared client', () => {
  it('holds the splash from module load, shows the boot screen for 900 ms, then opens onboarding', async () => {
    expect(supabase).toBeNull();
    const splash = observedNativeSplash();
    renderApp({}, { withRouteFiles: true });

    expect(splash.holds()).toBe(1);
    expect(screen.getByText('Réputation & Contestations Internationales')).toBeVisible();
    // The splash gives way at once: the boot screen itself stays up during the wait.
    await act(async () => undefined);
    expect(splash.lifts()).toBe(1);

    act(() => jest.advanceTimersByTime(899));
    expect(screen).toHavePathname('/');
    act(() => jest.advanceTimersByTime(1));
    expect(screen).toHavePathname('/onboarding');
  });
});
