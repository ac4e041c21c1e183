import { UNAVAILABLE_STRIPE, type SafeStripe, type SafeStripeProviderProps } from './payments-unavailable';

// The Stripe React Native SDK has no web build and breaks the web bundle even behind a
// try/catch, so this twin never imports it: payments are unavailable in the browser.

export function SafeStripeProvider({ children }: SafeStripeProviderProps) {
  return <>{children}</>;
}

export function useSafeStripe(): SafeStripe {
  return UNAVAILABLE_STRIPE;
}
