import { createClient, type Session, type SupabaseClient } from '@supabase/supabase-js';

import { reachabilityObservingFetch } from './backend-reachability';
import type { KeyValueStorage } from './key-value-storage';
import { secureStorage } from './secure-storage';
import { followAppStateForTokenRefresh } from './session-refresh';
import { refreshAnsweringFetch, renewSessionWhenBackendAnswers } from './session-renewal';
import { roomMakingStorage } from './storage-room';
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

/** The key under which the client keeps its session: the one it would choose by itself. */
export function sessionStorageKey(url: string): string {
  return `sb-${new URL(url).hostname.split('.')[0]}-auth-token`;
}

// Where each client made here keeps its session, so that the app can read it without the client; kept on
// the client itself, so that whatever stands for the client (a proxy) gives it too.
const SESSION_PLACE = Symbol('session place');
type SessionPlace = { storage: KeyValueStorage; key: string };
type PlacedClient = SupabaseClient & { [SESSION_PLACE]?: SessionPlace };

/**
 * A backend client whose session is kept in `storage` and survives restarts. Addresses that
 * open the app (the password-reset redirect) never sign anyone in. An expired session is renewed
 * as soon as the backend answers again after an outage. On a full phone the session is written before
 * anything else: the device copy of the query cache makes room for it.
 */
export function createBackendClient(
  url: string,
  publishableKey: string,
  sessionStorage: KeyValueStorage = secureStorage,
): SupabaseClient {
  const key = sessionStorageKey(url);
  const storage = roomMakingStorage(sessionStorage);
  const client = createClient(url, publishableKey, {
    auth: {
      storage,
      storageKey: key,
      autoRefreshToken: true,
      persistSession: true,
      detectSessionInUrl: false,
    },
    global: { fetch: refreshAnsweringFetch(reachabilityObservingFetch()) },
  });
  (client as PlacedClient)[SESSION_PLACE] = { storage, key };
  renewSessionWhenBackendAnswers(client.auth, () => readStoredSession(client));
  return client;
}

/**
 * The session as the client keeps it in its storage, also one whose access token has expired and that
 * could not be renewed yet; none when nothing usable is stored. A failing storage throws.
 */
export async function readStoredSession(client: SupabaseClient): Promise<Session | null> {
  const place = (client as PlacedClient)[SESSION_PLACE];
  if (!place) return null;
  const text = await place.storage.getItem(place.key);
  let stored: Partial<Session> | null;
  try {
    stored = text ? (JSON.parse(text) as Partial<Session> | null) : null;
  } catch {
    return null;
  }
  return typeof stored?.access_token === 'string' &&
    typeof stored.refresh_token === 'string' &&
    typeof stored.expires_at === 'number' &&
    typeof stored.user?.id === 'string'
    ? (stored as Session)
    : null;
}

/** Asks the backend's health address, through the fetch that tells whether the backend answers. */
export function askBackendHealth(
  url: string = SUPABASE_URL,
  publishableKey: string = SUPABASE_PUBLISHABLE_KEY,
) {
  return reachabilityObservingFetch()(`${url}/auth/v1/health`, { headers: { apikey: publishableKey } });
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
