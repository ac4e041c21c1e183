import {
  fieldErrors,
  isValidRemovalTransition,
  loadSchemas,
  REMOVAL_TRANSITIONS,
  type RemovalRequestStatus,
  type ValidationFailure,
} from '@/shared';
import { isAppRoute } from '@/shared/route-table';

import type { JwtClaims } from '../auth/tokens';
import { completeTestPayment } from '../backoffice/test-payment-completion';
import type { Db, Queryable } from '../db';
import { runAsCaller } from '../db/as-caller';

/** What the console answers to an action: an HTTP status and a sentence for the agent. */
export interface ConsoleOutcome {
  status: number;
  message: string;
}

/** The agents' tools write as the service does: with the service role, through the same triggers. */
export const AGENT_CLAIMS: JwtClaims = { role: 'service_role' };

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** Whether a text is a row id in its canonical form (anything else is refused before any query). */
export const isRowId = (text: string) => UUID.test(text);

/** A failure that ends the action and rolls back whatever it wrote. */
class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

const done = (message: string): ConsoleOutcome => ({ status: 200, message });
const notFound = (what: string) => new Refusal(404, `${what} introuvable.`);
const refused = (message: string) => new Refusal(409, message);
const badInput = (message: string) => new Refusal(400, message);

const FIELD_LABELS: Record<string, string> = {
  status: 'Statut',
  comment: 'Commentaire',
  body: 'Message',
};

function invalid(failure: ValidationFailure): Refusal {
  const [field, messages] = [...fieldErrors(failure)][0] ?? ['', ['Valeur invalide']];
  return badInput(`${FIELD_LABELS[field] ?? field} : ${messages[0]}`);
}

function requireId(id: string): string {
  if (!isRowId(id)) throw badInput(`Identifiant invalide : « ${id} ».`);
  return id;
}

function textField(input: Record<string, unknown>, name: string): unknown {
  const value = input[name];
  return typeof value === 'string' && value.trim() === '' ? undefined : value;
}

/** Runs one action in one transaction as the service; a refusal or a database error changes nothing. */
async function asAgent(db: Db, action: (tx: Queryable) => Promise<ConsoleOutcome>): Promise<ConsoleOutcome> {
  try {
    return await runAsCaller(db, AGENT_CLAIMS, action);
  } catch (error) {
    if (error instanceof Refusal) return { status: error.status, message: error.message };
    // The database's own refusals (its workflow rule, its checks) carry a sentence worth showing.
    const code = (error as { code?: unknown }).code;
    if (typeof code === 'string' && (code === 'P0001' || code.startsWith('23'))) {
      return { status: 409, message: (error as Error).message };
    }
    throw error;
  }
}

const statusLabel = (status: string) => `« ${status} »`;

/**
 * Moves a removal request to another status, along the workflow's moves only; the status trigger writes the
 * history row and the client's notification, and the comment goes on that history row.
 */
export function moveRemoval(
  db: Db,
  removalId: string,
  input: Record<string, unknown>,
): Promise<ConsoleOutcome> {
  return asAgent(db, async (tx) => {
    const id = requireId(removalId);
    const { removalRequestStatusUpdateSchema } = await loadSchemas();
    const parsed = removalRequestStatusUpdateSchema.safeParse({
      status: input.status,
      comment: textField(input, 'comment'),
    });
    if (!parsed.success) throw invalid(parsed.error);
    const { status: target, comment } = parsed.data;

    const { rows } = await tx.query<{ status: RemovalRequestStatus }>(
      'select status from public.removal_requests where id = $1 for update',
      [id],
    );
    const current = rows[0]?.status;
    if (!current) throw notFound('Contestation');
    if (current === target) throw refused(`La contestation est déjà au statut ${statusLabel(target)}.`);
    if (!isValidRemovalTransition(current, target)) {
      const allowed = REMOVAL_TRANSITIONS[current];
      throw refused(
        `Changement de statut non autorisé : ${current} vers ${target}. ` +
          (allowed.length > 0
            ? `Statuts possibles : ${allowed.join(', ')}.`
            : 'Ce dossier est clôturé : plus aucun changement n’est possible.'),
      );
    }

    await tx.query('update public.removal_requests set status = $2 where id = $1', [id, target]);
    if (comment) {
      const commented = await tx.query(
        `update public.removal_status_history set comment = $3
          where id = (select id from public.removal_status_history
                       where removal_request_id = $1 and new_status = $2 and created_at = now()
                       order by created_at desc limit 1)
         returning id`,
        [id, target, comment],
      );
      if (!commented.rows[0]) throw new Error('the status change wrote no history row to comment');
    }
    return done(`Contestation passée au statut ${statusLabel(target)}.`);
  });
}

/** Moves a deposit request to another of its statuses; the trigger notifies the client. */
export function moveDeposit(
  db: Db,
  depositId: string,
  input: Record<string, unknown>,
): Promise<ConsoleOutcome> {
  return asAgent(db, async (tx) => {
    const id = requireId(depositId);
    const { reviewRequestStatusUpdateSchema } = await loadSchemas();
    const parsed = reviewRequestStatusUpdateSchema.safeParse({ status: input.status });
    if (!parsed.success) throw invalid(parsed.error);
    const target = parsed.data.status;

    const { rows } = await tx.query<{ status: string }>(
      'select status from public.review_requests where id = $1 for update',
      [id],
    );
    const current = rows[0]?.status;
    if (!current) throw notFound('Demande de dépôt');
    if (current === target) throw refused(`La demande de dépôt est déjà au statut ${statusLabel(target)}.`);
    await tx.query('update public.review_requests set status = $2 where id = $1', [id, target]);
    return done(`Demande de dépôt passée au statut ${statusLabel(target)}.`);
  });
}

/** An agent's message in a client's conversation; the message trigger notifies the client. */
export function replyAsAgent(
  db: Db,
  conversationId: string,
  input: Record<string, unknown>,
): Promise<ConsoleOutcome> {
  return asAgent(db, async (tx) => {
    const id = requireId(conversationId);
    const { messageCreateSchema } = await loadSchemas();
    const parsed = messageCreateSchema.safeParse({ conversation_id: id, body: input.body });
    if (!parsed.success) throw invalid(parsed.error);

    const inserted = await tx.query(
      `insert into public.messages (conversation_id, sender_type, body)
       select id, 'agent', $2 from public.conversations where id = $1
       returning id`,
      [id, parsed.data.body],
    );
    if (!inserted.rows[0]) throw notFound('Conversation');
    return done('Réponse envoyée au client.');
  });
}

const NOTIFICATION_FIELDS = { title: { label: 'Titre', max: 120 }, body: { label: 'Texte', max: 1000 } };

function notificationText(input: Record<string, unknown>, name: 'title' | 'body'): string {
  const { label, max } = NOTIFICATION_FIELDS[name];
  const value = textField(input, name);
  if (typeof value !== 'string') throw badInput(`${label} : Champ obligatoire`);
  const trimmed = value.trim();
  if (trimmed.length > max) throw badInput(`${label} : Au plus ${max} caractères`);
  return trimmed;
}

function notificationRoute(input: Record<string, unknown>): string | undefined {
  const value = textField(input, 'route');
  if (value === undefined) return undefined;
  const route = typeof value === 'string' ? value.trim() : '';
  if (!isAppRoute(route)) {
    throw badInput(
      'Route : une route de l’application est attendue (ex. /payments, /(tabs)/messages, ' +
        '/case-details?type=removal&id=…).',
    );
  }
  return route;
}

/** A notification to a client, with the in-app route it opens when given. */
export function notifyClient(
  db: Db,
  clientId: string,
  input: Record<string, unknown>,
): Promise<ConsoleOutcome> {
  return asAgent(db, async (tx) => {
    const id = requireId(clientId);
    const title = notificationText(input, 'title');
    const body = notificationText(input, 'body');
    const route = notificationRoute(input);

    const inserted = await tx.query(
      `insert into public.notifications (user_id, title, body, data)
       select id, $2, $3, $4::jsonb from public.profiles where id = $1
       returning id`,
      [id, title, body, JSON.stringify(route ? { route } : {})],
    );
    if (!inserted.rows[0]) throw notFound('Client');
    return done('Notification envoyée au client.');
  });
}

/** Completes a pending test-mode payment, as the payment provider would once the card is paid. */
export function completePayment(db: Db, paymentId: string): Promise<ConsoleOutcome> {
  return asAgent(db, async (tx) => {
    const completion = await completeTestPayment(tx, requireId(paymentId));
    switch (completion.outcome) {
      case 'completed':
        return done('Paiement confirmé : il est maintenant au statut « succeeded ».');
      case 'not_found':
        throw notFound('Paiement');
      case 'not_test_mode':
        throw refused('Seuls les paiements du mode test se confirment ici.');
      case 'not_pending':
        throw refused(
          `Ce paiement n’est plus en attente : il est au statut ${statusLabel(completion.status)}.`,
        );
    }
  });
}
