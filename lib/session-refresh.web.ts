import type { SupabaseClient } from '@supabase/supabase-js';

type SessionAuth = Pick<SupabaseClient['auth'], 'startAutoRefresh' | 'stopAutoRefresh'>;

/**
 * In a browser the backend client follows the page's visibility by itself and pauses its
 * token refresh timer while the tab is hidden: nothing to add here.
 */
export function followAppStateForTokenRefresh(_auth: SessionAuth): () => void {
  return () => undefined;
}
