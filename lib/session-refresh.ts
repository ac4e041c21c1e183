import type { SupabaseClient } from '@supabase/supabase-js';
import { AppState, type AppStateStatus } from 'react-native';

type SessionAuth = Pick<SupabaseClient['auth'], 'startAutoRefresh' | 'stopAutoRefresh'>;

/**
 * React Native has no page-visibility events, so the backend client cannot tell by itself
 * when the app goes to the background. As supabase-js advises for React Native, its token
 * refresh timer runs while the app is in the foreground and is paused otherwise; a session
 * that expired in the background is renewed as soon as the app is active again.
 * Gives the operation that stops following the app state.
 */
export function followAppStateForTokenRefresh(auth: SessionAuth): () => void {
  const subscription = AppState.addEventListener('change', (state: AppStateStatus) => {
    void (state === 'active' ? auth.startAutoRefresh() : auth.stopAutoRefresh());
  });
  return () => subscription.remove();
}
