// What the local checkout page does with a card: only the payment provider's well-known test numbers are
// taken, each with the outcome the provider gives it, and a success goes through the same completion as
// the console's. No card number is ever written anywhere: it is compared with the list and dropped.
import type { Db, Queryable } from '../db';
import { isTestIntent } from '../backoffice/payment-intents';
import {
  completeTestPayment,
  holdTestPaymentForAuthentication,
  releaseTestPaymentAfterFailedAuthentication,
} from '../backoffice/test-payment-completion';

export type TestCardOutcome = 'succeeded' | 'declined' | 'authentication_required';

/** The provider's test numbers the page accepts, with what each stands for. */
export const TEST_CARDS: Readonly<Record<string, TestCardOutcome>> = Object.freeze({
  '4242424242424242': 'succeeded',
  '4000000000000002': 'declined',
  '4000002500003155': 'authentication_required',
});

/** The outcome of a typed number (blanks and dashes between its digits allowed), or null for any other. */
export function testCardOutcome(typed: unknown): TestCardOutcome | null {
  if (typeof typed !== 'string') return null;
  return TEST_CARDS[typed.replace(/[\s-]/g, '')] ?? null;
}

// An intent id of the local test mode, as `testModeIntents` makes them.
const TEST_INTENT_ID = /^pi_test_[0-9a-f]{24}$/;

/** A checkout as the page shows it: the payment and the case it pays for. */
export interface TestCheckout {
  id: string;
  status: string;
  amount_cents: number;
  currency: string;
  company_name: string | null;
  platform: string | null;
}

/** The test-mode checkout of this intent id, or null (an unknown id, a real provider's payment). */
export async function findTestCheckout(db: Queryable, reference: string): Promise<TestCheckout | null> {
  if (!TEST_INTENT_ID.test(reference) || !isTestIntent(reference)) return null;
  const { rows } = await db.query<TestCheckout>(
    `select p.id, p.status, p.amount_cents, p.currency, r.company_name, r.platform
       from public.payments p left join public.removal_requests r on r.id = p.removal_request_id
      where p.provider_reference = $1`,
    [reference],
  );
  return rows[0] ?? null;
}

/** What the page's server answers to a card or an authentication: an HTTP status, a state, a sentence. */
export interface CheckoutAnswer {
  status: number;
  state: 'paid' | 'declined' | 'authentication_required' | 'refused';
  message: string;
}

export const CHECKOUT_MESSAGES = {
  notTestCard:
    'Numéro refusé : cette page de test n’accepte que les numéros de carte de test (4242 4242 4242 4242, 4000 0000 0000 0002, 4000 0025 0000 3155).',
  paid: 'Paiement accepté. Revenez à l’application : le paiement y apparaît réglé.',
  declined:
    'Carte refusée : le paiement n’a pas eu lieu et reste en attente. Essayez une autre carte de test.',
  authenticationRequired:
    'Authentification requise : confirmez ou refusez-la comme votre banque le demanderait.',
  authenticationFailed: 'Authentification refusée : le paiement n’a pas eu lieu et reste en attente.',
  notFound: 'Paiement introuvable : revenez à l’application et relancez le paiement.',
  closed: 'Ce paiement n’est plus en attente : revenez à l’application.',
} as const;

const refused = (status: number, message: string): CheckoutAnswer => ({ status, state: 'refused', message });

/** Pays the checkout `reference` with a typed test card; any other number is refused before any query. */
export async function payWithTestCard(
  db: Db,
  reference: string,
  cardNumber: unknown,
): Promise<CheckoutAnswer> {
  const outcome = testCardOutcome(cardNumber);
  if (!outcome) return refused(400, CHECKOUT_MESSAGES.notTestCard);
  return db.transaction(async (tx) => {
    const checkout = await findTestCheckout(tx, reference);
    if (!checkout) return refused(404, CHECKOUT_MESSAGES.notFound);
    if (checkout.status !== 'pending') return refused(409, CHECKOUT_MESSAGES.closed);
    switch (outcome) {
      case 'declined':
        return { status: 402, state: 'declined', message: CHECKOUT_MESSAGES.declined };
      case 'authentication_required':
        await holdTestPaymentForAuthentication(tx, checkout.id);
        return {
          status: 200,
          state: 'authentication_required',
          message: CHECKOUT_MESSAGES.authenticationRequired,
        };
      case 'succeeded':
        return completed(await completeTestPayment(tx, checkout.id));
    }
  });
}

/** The card holder's answer to the authentication that a card asked for. */
export async function answerTestAuthentication(
  db: Db,
  reference: string,
  confirmed: unknown,
): Promise<CheckoutAnswer> {
  return db.transaction(async (tx) => {
    const checkout = await findTestCheckout(tx, reference);
    if (!checkout) return refused(404, CHECKOUT_MESSAGES.notFound);
    if (checkout.status !== 'requires_action') return refused(409, CHECKOUT_MESSAGES.closed);
    if (confirmed !== true) {
      await releaseTestPaymentAfterFailedAuthentication(tx, checkout.id);
      return { status: 402, state: 'declined', message: CHECKOUT_MESSAGES.authenticationFailed };
    }
    return completed(await completeTestPayment(tx, checkout.id));
  });
}

function completed(completion: Awaited<ReturnType<typeof completeTestPayment>>): CheckoutAnswer {
  return completion.outcome === 'completed'
    ? { status: 200, state: 'paid', message: CHECKOUT_MESSAGES.paid }
    : refused(409, CHECKOUT_MESSAGES.closed);
}
