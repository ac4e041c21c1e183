import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import { reachabilityObservingFetch } from './backend-reachability';
import { gatewayAnswerAsFailure } from './gateway-answers';
import type { KeyValueStorage } from './key-value-storage';
import { secureStorage } from './secure-storage';
import { followAppStateForTokenRefresh } from './session-refresh';
import {
  ALLOW_LOCAL_HTTP,
  isLoopbackHttpAddress,
  SETTING_PLACEHOLDER,
  SUPABASE_PUBLISHABLE_KEY,
  SUPABASE_URL,
} from './settings';

export { SUPABASE_PUBLISHABLE_KEY, SUPABASE_URL };

export interface BackendSettingsOptions {
  /** Also accept http:// on a loopback host (local development only). */
  allowLocalHttp?: boolean;
}

/** Whether an address and a publishable key can give a usable backend client. */
export function isBackendConfigured(
  url: string,
  publishableKey: string,
  { allowLocalHttp = false }: BackendSettingsOptions = {},
): boolean {
  const addressUsable = url.startsWith('https://') || (allowLocalHttp && isLoopbackHttpAddress(url));
  return addressUsable && publishableKey.length > 20 && !publishableKey.includes(SETTING_PLACEHOLDER);
}

/**
 * A backend client whose session is kept in `storage` and survives restarts. Addresses that
 * open the app (the password-reset redirect) never sign anyone in.
 */
export function createBackendClient(
  url: string,
  publishableKey: string,
  storage: KeyValueStorage = secureStorage,
): SupabaseClient {
  return createClient(url, publishableKey, {
    auth: { storage, autoRefreshToken: true, persistSession: true, detectSessionInUrl: false },
    global: { fetch: backendFetch() },
  });
}

/** The fetch of the backend client: gateways' answers read as failures, every outcome observed. */
function backendFetch(): typeof fetch {
  return reachabilityObservingFetch(gatewayAnswerAsFailure());
}

/**
 * Asks the backend's data interface (a read of no row, as a visitor), through the fetch that tells
 * whether the backend answers: the health address of its auth service may answer while the data cannot.
 */
export function probeBackend(url: string = SUPABASE_URL, publishableKey: string = SUPABASE_PUBLISHABLE_KEY) {
  return backendFetch()(`${url}/rest/v1/profiles?select=id&limit=0`, {
    headers: { apikey: publishableKey },
  });
}

export const isSupabaseConfigured = isBackendConfigured(SUPABASE_URL, SUPABASE_PUBLISHABLE_KEY, {
  allowLocalHttp: ALLOW_LOCAL_HTTP,
});

/** The one shared client of the app, or null when the build's backend settings are unusable. */
export const supabase: SupabaseClient | null = isSupabaseConfigured
  ? createBackendClient(SUPABASE_URL, SUPABASE_PUBLISHABLE_KEY)
  : null;

if (supabase) {
  followAppStateForTokenRefresh(supabase.auth);
}
