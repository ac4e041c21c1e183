// Settings of the build. Each one is read as a literal `process.env.EXPO_PUBLIC_…` so that
// Expo inlines its value into the bundle at build time; every value here is public.
// Secrets (service-role key, payment provider secret key) never belong in this file.
import { Platform } from 'react-native';

/** Marks a setting that the build did not receive; the backend client refuses any key holding it. */
export const SETTING_PLACEHOLDER = 'A_CONFIGURER';

function settingOr(value: string | undefined, fallback: string): string {
  return value && value.length > 0 ? value : fallback;
}

/**
 * Local development only: lets the backend address (and the Facebook page) be plain http:// on a
 * loopback host (the local server). Our local scripts set it to "1". A release build of the phone app
 * ignores it whatever the build received; the web build, which only ever runs against the local server
 * (npm start, browser tests), honours it.
 */
export const ALLOW_LOCAL_HTTP =
  process.env.EXPO_PUBLIC_ALLOW_LOCAL_HTTP === '1' && (__DEV__ || Platform.OS === 'web');

// The local server speaks plain HTTP on loopback: the machine itself, or the host machine as
// the Android emulator sees it (10.0.2.2). Anything else after the host (a dot, "@") is refused.
const LOOPBACK_HTTP_ADDRESS = /^http:\/\/(127\.0\.0\.1|localhost|10\.0\.2\.2)(:\d+)?(\/|$)/;

/** Whether an address is plain http:// on a loopback host, as the local server's are. */
export const isLoopbackHttpAddress = (url: string) => LOOPBACK_HTTP_ADDRESS.test(url);

export const SUPABASE_URL = settingOr(process.env.EXPO_PUBLIC_SUPABASE_URL, '');

export const SUPABASE_PUBLISHABLE_KEY = settingOr(
  process.env.EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY,
  SETTING_PLACEHOLDER,
);

// The `.invalid` top-level domain never resolves: without a configured back-office,
// usage events fail at once (and are dropped) instead of reaching an unrelated host.
export const BACKOFFICE_BASE_URL = settingOr(
  process.env.EXPO_PUBLIC_BACKOFFICE_BASE_URL,
  'https://backoffice.a-configurer.invalid',
);

// The service's official Facebook page, opened before a deposit request: an https address, since the
// phone hands it to whichever app claims it; a local build (ALLOW_LOCAL_HTTP) may name the local
// server's stand-in page instead. Without a usable one the address never resolves, so that no build
// sends clients to a page the service does not own.
const configuredFacebookPage = process.env.EXPO_PUBLIC_FACEBOOK_PAGE_URL ?? '';
export const FACEBOOK_PAGE_URL =
  configuredFacebookPage.startsWith('https://') ||
  (ALLOW_LOCAL_HTTP && isLoopbackHttpAddress(configuredFacebookPage))
    ? configuredFacebookPage
    : 'https://facebook.a-configurer.invalid';

/**
 * Where a local build pays: the local server's stand-in of the payment provider's checkout, on the
 * back-office that made the checkout, under the same rule as the Facebook stand-in (a local build, a
 * loopback address). Null in every other build, which pays in the provider's own payment sheet.
 */
export const LOCAL_CHECKOUT_PAGE_BASE =
  ALLOW_LOCAL_HTTP && isLoopbackHttpAddress(BACKOFFICE_BASE_URL)
    ? `${BACKOFFICE_BASE_URL}/_dev/checkout/`
    : null;

/** Project id of the framework's push service; an empty text means "none". */
export const PUSH_PROJECT_ID = settingOr(process.env.EXPO_PUBLIC_PUSH_PROJECT_ID, '');

export const PAYMENT_PUBLISHABLE_KEY = settingOr(
  process.env.EXPO_PUBLIC_PAYMENT_PUBLISHABLE_KEY,
  SETTING_PLACEHOLDER,
);

export const MERCHANT_IDENTIFIER = settingOr(
  process.env.EXPO_PUBLIC_MERCHANT_IDENTIFIER,
  'merchant.com.plumarel.app',
);
