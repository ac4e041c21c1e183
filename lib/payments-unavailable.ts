import type { PaymentSheet, useStripe } from '@stripe/stripe-react-native';
import type { ReactElement } from 'react';

// Shared by both twins of the payment adapter. Type-only imports of the SDK: nothing of it is
// bundled from here.

export interface SafeStripeProviderProps {
  publishableKey: string;
  merchantIdentifier: string;
  children: ReactElement | ReactElement[];
}

/** Outcome of a payment-sheet operation: no `error` means success. */
export interface PaymentSheetOutcome {
  error?: { message: string };
}

type StripeOperations = ReturnType<typeof useStripe>;

/** The payment operations, available or not; failures come back as results, never thrown. */
export type SafeStripe = Omit<Partial<StripeOperations>, 'initPaymentSheet' | 'presentPaymentSheet'> & {
  isNativeAvailable: boolean;
  initPaymentSheet: (params: PaymentSheet.SetupParams) => Promise<PaymentSheetOutcome>;
  presentPaymentSheet: (options?: PaymentSheet.PresentOptions) => Promise<PaymentSheetOutcome>;
};

export const PAYMENTS_UNAVAILABLE_MESSAGE = 'Stripe natif disponible uniquement dans la build APK autonome.';

const unavailableOutcome = async (): Promise<PaymentSheetOutcome> => ({
  error: { message: PAYMENTS_UNAVAILABLE_MESSAGE },
});

/** What the app gets when the native payment SDK cannot be used. */
export const UNAVAILABLE_STRIPE: SafeStripe = {
  isNativeAvailable: false,
  initPaymentSheet: unavailableOutcome,
  presentPaymentSheet: unavailableOutcome,
};
