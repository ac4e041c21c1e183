import Stripe from 'stripe';

import type { PaymentIntents } from './payment-intents';

/** Real payment intents with the provider's secret key. Not reachable from the tests, which have no key. */
export function stripeIntents(secretKey: string): PaymentIntents {
  const stripe = new Stripe(secretKey);
  return {
    async create({ amountCents, currency, metadata }) {
      const intent = await stripe.paymentIntents.create({
        amount: amountCents,
        currency: currency.toLowerCase(),
        metadata,
        automatic_payment_methods: { enabled: true },
      });
      if (!intent.client_secret) throw new Error(`payment intent ${intent.id} came without a client secret`);
      return { id: intent.id, clientSecret: intent.client_secret };
    },
  };
}
