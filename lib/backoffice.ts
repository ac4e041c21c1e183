import type { SupabaseClient } from '@supabase/supabase-js';

import type { KeyValueStorage } from './key-value-storage';
import { appVersion } from './runtime';
import { secureStorage } from './secure-storage';
import { BACKOFFICE_BASE_URL } from './settings';
import { supabase } from './supabase';
import { nonEmptyText } from './text';

/** Secure-storage key of the text that names this installation of the app. */
export const DEVICE_INSTALL_KEY_STORAGE_KEY = 'pl_device_install_key';

const APP_PLATFORM = 'android';
const DEVICE_KEY_ALPHABET = '0123456789abcdefghijklmnopqrstuvwxyz';
const CHECKOUT_FAILED_MESSAGE = 'Initialisation Stripe impossible';

/** Usage events of the back-office, `event` first, then the event's own fields in order. */
export type UsageEvent =
  | { event: 'app_install'; device_key: string; platform: string; app_version: string; locale: string }
  | { event: 'signup'; full_name: string; email: string; country: string; city: string }
  | { event: 'new_message'; subject: string; preview: string }
  | { event: 'new_request'; kind: 'review_deposit'; company_name: string; platform: string }
  | { event: 'new_request'; kind: 'review_removal'; company_name: string; platform: string; reason: string };

/** Body of the checkout of a verified removal. */
export interface RemovalCheckoutRequest {
  service_type: 'review_removal';
  removal_request_id: string;
  currency: string;
  mode: 'payment_intent';
}

export interface RemovalCheckout {
  clientSecret: string;
  /** What the checkout charges, when the back-office says it: whole cents in an ISO currency. */
  amount?: { cents: number; currency: string };
}

export interface BackofficeClientOptions {
  /** Scheme and host of the back-office web API, without trailing slash. */
  baseUrl: string;
  /** The backend client whose session authorises the requests; null sends them without it. */
  backend: SupabaseClient | null;
  /** Where the device key is kept. */
  storage: KeyValueStorage;
}

function makeDeviceKey(): string {
  let suffix = '';
  for (let i = 0; i < 10; i += 1) {
    suffix += DEVICE_KEY_ALPHABET[Math.floor(Math.random() * DEVICE_KEY_ALPHABET.length)];
  }
  return `dev-${Date.now().toString(36)}-${suffix}`;
}

export function createBackofficeClient({ baseUrl, backend, storage }: BackofficeClientOptions) {
  // JSON headers, with the signed-in user's bearer token when there is a session. A session
  // that cannot be read sends the request without it: the back-office decides what it accepts.
  async function requestHeaders(): Promise<Record<string, string>> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (!backend) return headers;
    try {
      const { data } = await backend.auth.getSession();
      const accessToken = data.session?.access_token;
      if (accessToken) headers.Authorization = `Bearer ${accessToken}`;
    } catch {
      // no session available: send without authorisation
    }
    return headers;
  }

  function post(path: string, body: object, headers: Record<string, string>): Promise<Response> {
    return fetch(`${baseUrl}${path}`, { method: 'POST', headers, body: JSON.stringify(body) });
  }

  /** Sends one usage event without reading the answer; never fails. */
  async function trackClientEvent(event: UsageEvent): Promise<void> {
    try {
      await post('/api/events/client', event, await requestHeaders());
    } catch {
      // usage events are fire-and-forget: a lost event is not the user's concern
    }
  }

  /** Reports this start of the app under the installation's device key; never fails. */
  async function reportAppInstallation(locale: string = 'fr'): Promise<void> {
    let deviceKey: string;
    try {
      const stored = await storage.getItem(DEVICE_INSTALL_KEY_STORAGE_KEY);
      if (stored) {
        deviceKey = stored;
      } else {
        deviceKey = makeDeviceKey();
        await storage.setItem(DEVICE_INSTALL_KEY_STORAGE_KEY, deviceKey);
      }
    } catch {
      return; // without a lasting device key this start is not reported
    }
    await trackClientEvent({
      event: 'app_install',
      device_key: deviceKey,
      platform: APP_PLATFORM,
      app_version: appVersion(),
      locale,
    });
  }

  /**
   * Asks the back-office for the checkout of a verified removal. Fails with the back-office's
   * own `error` text, "Initialisation Stripe impossible", or the transport's or JSON parser's
   * message; the payments screen shows it. The amount comes with the secret when the answer names it.
   */
  async function createRemovalCheckout(request: RemovalCheckoutRequest): Promise<RemovalCheckout> {
    // Built field by field so that the body keeps the back-office's field order.
    const body: RemovalCheckoutRequest = {
      service_type: request.service_type,
      removal_request_id: request.removal_request_id,
      currency: request.currency,
      mode: request.mode,
    };
    const response = await post('/api/payments/create-checkout', body, await requestHeaders());
    const answer: unknown = await response.json();
    const fields = (typeof answer === 'object' && answer !== null ? answer : {}) as Record<string, unknown>;
    const clientSecret = nonEmptyText(fields.clientSecret);
    if (!response.ok || !clientSecret) {
      throw new Error(nonEmptyText(fields.error) ?? CHECKOUT_FAILED_MESSAGE);
    }
    const currency = nonEmptyText(fields.currency);
    const cents = fields.amountCents;
    return Number.isSafeInteger(cents) && currency
      ? { clientSecret, amount: { cents: cents as number, currency } }
      : { clientSecret };
  }

  return { trackClientEvent, reportAppInstallation, createRemovalCheckout };
}

const backoffice = createBackofficeClient({
  baseUrl: BACKOFFICE_BASE_URL,
  backend: supabase,
  storage: secureStorage,
});

export const { trackClientEvent, reportAppInstallation, createRemovalCheckout } = backoffice;
