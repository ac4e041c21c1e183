// The boot route in the real route table, in a build without backend settings (no shared client).
import { act, screen } from 'expo-router/testing-library';
import * as SplashScreen from 'expo-splash-screen';

import { supabase } from '@/lib/supabase';
import { renderApp } from '@/tests/render';

// The phone's native splash screen.
jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(() => Promise.resolve(true)),
  hideAsync: jest.fn(() => Promise.resolve(true)),
}));

describe('SplashRoute without a shared client', () => {
  it('holds the splash from module load, shows the boot screen for 900 ms, then opens onboarding', async () => {
    expect(supabase).toBeNull();
    renderApp({}, { withRouteFiles: true });

    expect(SplashScreen.preventAutoHideAsync).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Réputation & Contestations Internationales')).toBeVisible();
    // The splash gives way at once: the boot screen itself stays up during the wait.
    await act(async () => undefined);
    expect(SplashScreen.hideAsync).toHaveBeenCalledTimes(1);

    act(() => jest.advanceTimersByTime(899));
    expect(screen).toHavePathname('/');
    act(() => jest.advanceTimersByTime(1));
    expect(screen).toHavePathname('/onboarding');
  });
});
