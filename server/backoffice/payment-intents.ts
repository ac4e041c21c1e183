import { randomBytes } from 'node:crypto';

/** The payment provider, reduced to the one thing a checkout needs from it. */
export interface PaymentIntents {
  create(intent: {
    amountCents: number;
    currency: string;
    metadata: Record<string, string>;
  }): Promise<{ id: string; clientSecret: string }>;
}

const TEST_INTENT_PREFIX = 'pi_test_';

/** Whether a provider reference was issued by the test mode below. */
export const isTestIntent = (reference: string) => reference.startsWith(TEST_INTENT_PREFIX);

/**
 * Without provider credentials: intents that exist only here, shaped like the provider's
 * (`pi_…_secret_…`), which the development API completes in place of a real payment.
 */
export const testModeIntents: PaymentIntents = {
  async create() {
    const id = `${TEST_INTENT_PREFIX}${randomBytes(12).toString('hex')}`;
    return { id, clientSecret: `${id}_secret_${randomBytes(12).toString('hex')}` };
  },
};
