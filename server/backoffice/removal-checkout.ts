import { z } from 'zod';

import { canTriggerRemovalPayment, SUPPORTED_CURRENCIES } from '@/shared/reference-data';

import type { Db } from '../db';
import { runAsCaller } from '../db/as-caller';
import { ApiError, type ApiRequest, type ApiResponse } from '../http';
import type { PaymentIntents } from './payment-intents';
import { REMOVAL_PRICE_CENTS } from './removal-prices';
import { signedInUserId } from './signed-in-user';

const checkoutSchema = z.object({
  service_type: z.literal('review_removal'),
  removal_request_id: z.guid(),
  currency: z.enum(SUPPORTED_CURRENCIES),
  mode: z.literal('payment_intent'),
});

const refusal = (status: number, error: string) => new ApiError(status, { error });

const CHECKOUT_ERRORS = {
  signInRequired: 'Connectez-vous pour régler ce dossier.',
  sessionExpired: 'Votre session a expiré : reconnectez-vous pour régler ce dossier.',
  invalidRequest: 'Demande de paiement invalide.',
  notFound: 'Dossier introuvable.',
  notVerified: 'Le paiement n’est possible qu’une fois la suppression vérifiée.',
  alreadyPaid: 'Ce dossier est déjà réglé.',
  providerFailed: 'Initialisation du paiement impossible pour le moment.',
} as const;

/**
 * `POST /api/payments/create-checkout`: prepares the card payment of a verified removal for the payment
 * sheet. Only the signed-in owner of the request may start it: the request is read as the caller, so row
 * security decides whose it is. Records the payment as pending (one per case) and answers its intent's client
 * secret with the amount and currency charged, which the app shows beside its pay button.
 */
export function removalCheckoutHandler(db: Db, intents: PaymentIntents, log: (message: string) => void) {
  return async (request: ApiRequest): Promise<ApiResponse> => {
    const userId = signedInUserId(request);
    if (!userId || !request.claims) {
      throw refusal(
        401,
        request.tokenError === 'expired' ? CHECKOUT_ERRORS.sessionExpired : CHECKOUT_ERRORS.signInRequired,
      );
    }
    const parsed = checkoutSchema.safeParse(request.body);
    if (!parsed.success) throw refusal(400, CHECKOUT_ERRORS.invalidRequest);
    const { removal_request_id: removalId, currency } = parsed.data;

    const { rows } = await runAsCaller(
      db,
      request.claims,
      (tx) =>
        tx.query<{ status: string }>('select status from public.removal_requests where id = $1', [removalId]),
      { readOnly: true },
    );
    const removal = rows[0];
    if (!removal) throw refusal(404, CHECKOUT_ERRORS.notFound);
    // A paid case is closed: it says so before it says that it is no longer verified.
    const paid = await db.query(
      `select 1 from public.payments where removal_request_id = $1 and status = 'succeeded' limit 1`,
      [removalId],
    );
    if (paid.rows.length > 0) throw refusal(409, CHECKOUT_ERRORS.alreadyPaid);
    if (!canTriggerRemovalPayment(removal.status)) throw refusal(409, CHECKOUT_ERRORS.notVerified);

    const amountCents = REMOVAL_PRICE_CENTS[currency];
    let intent: { id: string; clientSecret: string };
    try {
      intent = await intents.create({
        amountCents,
        currency,
        metadata: { removal_request_id: removalId, user_id: userId },
      });
    } catch (error) {
      log(`back-office: the payment provider refused a checkout: ${(error as Error).message}`);
      throw refusal(502, CHECKOUT_ERRORS.providerFailed);
    }
    // A new checkout for the same case replaces the payment still waiting from an earlier attempt, so
    // the history keeps one pending line per case; the earlier intent can no longer complete.
    await db.query(
      `insert into public.payments (user_id, removal_request_id, amount_cents, currency, status, provider_reference)
       values ($1, $2, $3, $4, 'pending', $5)
       on conflict (removal_request_id) where status = 'pending'
       do update set amount_cents = excluded.amount_cents,
                     currency = excluded.currency,
                     provider_reference = excluded.provider_reference,
                     created_at = now()`,
      [userId, removalId, amountCents, currency, intent.id],
    );
    return { status: 200, json: { clientSecret: intent.clientSecret, amountCents, currency } };
  };
}
