import type * as StripeSdk from '@stripe/stripe-react-native';

import { UNAVAILABLE_STRIPE, type SafeStripe, type SafeStripeProviderProps } from './payments-unavailable';
import { runsInDevelopmentShell } from './runtime';

type StripeModule = Pick<typeof StripeSdk, 'StripeProvider' | 'useStripe'>;

// The SDK's native part exists only in the app's own build: not in the development shell,
// and not when its module fails to load.
function loadStripeModule(): StripeModule | null {
  if (runsInDevelopmentShell()) return null;
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded on demand, inside the guard
    return require('@stripe/stripe-react-native') as StripeModule;
  } catch {
    return null;
  }
}

export function SafeStripeProvider({
  publishableKey,
  merchantIdentifier,
  children,
}: SafeStripeProviderProps) {
  const stripe = loadStripeModule();
  if (!stripe) return <>{children}</>;
  return (
    <stripe.StripeProvider publishableKey={publishableKey} merchantIdentifier={merchantIdentifier}>
      {children}
    </stripe.StripeProvider>
  );
}

// Availability cannot change during a run, so every render calls the same hook.
const useUnavailableStripe = (): SafeStripe => UNAVAILABLE_STRIPE;

export function useSafeStripe(): SafeStripe {
  const stripe = loadStripeModule();
  const useOperations = stripe ? stripe.useStripe : useUnavailableStripe;
  const operations: Omit<SafeStripe, 'isNativeAvailable'> = useOperations();
  return { ...operations, isNativeAvailable: stripe !== null };
}
