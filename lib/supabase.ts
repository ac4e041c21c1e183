import { createClient, type Session, type SupabaseClient } from '@supabase/supabase-js';

import { reachabilityObservingFetch } from './backend-reachability';
import { gatewayAnswerAsFailure } from './gateway-answers';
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

/** Where a client keeps its session: the auth client's own default name for the address, made explicit. */
export function sessionStorageKeyFor(url: string): string {
  return `sb-${new URL(url).hostname.split('.')[0]}-auth-token`;
}

/**
 * What each backend client was made of: for the client that holds a mailed link's session beside it, and
 * for reading the stored session without the client.
 */
interface BackendClientParts {
  url: string;
  publishableKey: string;
  storage: KeyValueStorage;
  storageKey: string;
}
// Keyed by the client's auth object, which stays the same whoever hands the client on (a proxy included).
const partsOfClient = new WeakMap<SupabaseClient['auth'], BackendClientParts>();

/**
 * A backend client whose session is kept in `sessionStorage` and survives restarts. Mails are asked for in
 * the PKCE flow: their links come back with a code that only this client's verifier (kept in the same
 * storage by the auth client) exchanges, so a link signs in only on the phone that asked. Addresses that
 * open the app never sign anyone in by themselves: the callback screen takes them. An expired session is
 * renewed as soon as the backend answers again after an outage. On a full phone the session is written
 * before anything else: the device copy of the query cache makes room for it.
 */
export function createBackendClient(
  url: string,
  publishableKey: string,
  sessionStorage: KeyValueStorage = secureStorage,
): SupabaseClient {
  const storageKey = sessionStorageKeyFor(url);
  const storage = roomMakingStorage(sessionStorage);
  const client = createClient(url, publishableKey, {
    auth: {
      storage,
      storageKey,
      flowType: 'pkce',
      autoRefreshToken: true,
      persistSession: true,
      detectSessionInUrl: false,
    },
    global: { fetch: refreshAnsweringFetch(backendFetch()) },
  });
  partsOfClient.set(client.auth, { url, publishableKey, storage, storageKey });
  renewSessionWhenBackendAnswers(client.auth, () => readStoredSession(client));
  return client;
}

/**
 * The session as the client keeps it in its storage, also one whose access token has expired and that
 * could not be renewed yet; none when nothing usable is stored. A failing storage throws.
 */
export async function readStoredSession(client: SupabaseClient): Promise<Session | null> {
  const parts = partsOfClient.get(client.auth);
  if (!parts) return null;
  const text = await parts.storage.getItem(parts.storageKey);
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

const codeVerifierKey = (storageKey: string) => `${storageKey}-code-verifier`;
const LINK_CLIENT_STORAGE_KEY = 'plumarel-mail-link';

/**
 * Takes the PKCE verifier that `client` keeps for the last mail it asked for (it serves once), or null when
 * this phone asked for none.
 */
export async function takeCodeVerifier(client: SupabaseClient): Promise<string | null> {
  const parts = partsOfClient.get(client.auth);
  if (!parts) return null;
  const stored = await parts.storage.getItem(codeVerifierKey(parts.storageKey));
  if (stored !== null) await parts.storage.removeItem(codeVerifierKey(parts.storageKey));
  return stored;
}

/**
 * A client beside `client`, on the same backend, for the session of a mailed link until the person agrees
 * to it: it keeps that session in memory only, never renews it, and starts with `codeVerifier` (as `client`
 * stored it) to exchange the link's code.
 */
export function createLinkClient(client: SupabaseClient, codeVerifier: string | null = null): SupabaseClient {
  const parts = partsOfClient.get(client.auth);
  if (!parts) throw new Error('not a backend client of this app');
  const memory = new Map<string, string>();
  if (codeVerifier !== null) memory.set(codeVerifierKey(LINK_CLIENT_STORAGE_KEY), codeVerifier);
  const storage: KeyValueStorage = {
    getItem: async (key) => memory.get(key) ?? null,
    setItem: async (key, value) => void memory.set(key, value),
    removeItem: async (key) => void memory.delete(key),
  };
  return createClient(parts.url, parts.publishableKey, {
    auth: {
      storage,
      storageKey: LINK_CLIENT_STORAGE_KEY,
      flowType: 'pkce',
      autoRefreshToken: false,
      persistSession: true,
      detectSessionInUrl: false,
    },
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
