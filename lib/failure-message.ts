// What the client reads when an action or a read fails. Every way of not reaching a working backend (no
// answer, a timeout, a gateway's failure or its HTML page) reads as one French text; the database's
// known refusals read as a French text chosen by their code, naming the field where there is one; only
// a failure that none of these describes keeps its own message.
import { isAuthRetryableFetchError } from '@supabase/supabase-js';

import { AUTH_FAILURE_TEXTS } from '@/shared/dictionaries';

import { nonEmptyText } from './text';

/** What every screen says when the backend cannot be reached. */
export const UNREACHABLE_MESSAGE = AUTH_FAILURE_TEXTS.unreachable;

/** The texts of the database's refusals that a client may meet. */
export const REFUSAL_TEXTS = Object.freeze({
  duplicate: 'Cet enregistrement existe déjà.',
  duplicateField: (field: string) => `La valeur du champ « ${field} » est déjà enregistrée.`,
  tooLong: 'Une des valeurs saisies dépasse la longueur autorisée.',
  tooLongField: (field: string) => `Le champ « ${field} » dépasse la longueur autorisée.`,
  notAccepted: 'Une des valeurs saisies n’est pas acceptée.',
  notAcceptedField: (field: string) => `La valeur du champ « ${field} » n’est pas acceptée.`,
  notAllowed:
    'Cette opération ne vous est pas permise. Reconnectez-vous, puis réessayez si le problème persiste.',
  tooManyRequests: AUTH_FAILURE_TEXTS.tooManyRequests,
});

/**
 * The code that an answer not written by the service carries once the data client has read it (see
 * `gatewayAnswerAsFailure`): `http_` and the status.
 */
export function gatewayFailureCode(status: number): string {
  return `http_${status}`;
}

// The messages of a request that got no answer, as each runtime words it (browsers, React Native,
// Node), alone or as the data client repeats them ("TypeError: Failed to fetch"); and the app's own
// timeout of a request that stays unanswered.
const NO_ANSWER =
  /^((TypeError|TimeoutError): )?(Failed to fetch|fetch failed|Network request failed|Load failed|NetworkError when attempting to fetch resource\.?|The request timed out\.|signal timed out)$/i;

// A page of a web server (a gateway, a captive portal) where the service's JSON was expected.
const HTML_PAGE = /^\s*<(!doctype|html|head|body|center|h1|title)\b/i;

/**
 * Whether the HTTP status of a backend result says that no answer came from the service itself: 0 when
 * the request got no answer at all, or a gateway's failure.
 */
export function isUnreachableStatus(status: number): boolean {
  return status === 0 || status === 502 || status === 503 || status === 504;
}

/** The failure's own message, when it carries one that is not empty. */
export function ownFailureMessage(failure: unknown): string | null {
  return nonEmptyText((failure as { message?: unknown } | null | undefined)?.message);
}

function codeOf(failure: unknown): string {
  const code = (failure as { code?: unknown } | null | undefined)?.code;
  return typeof code === 'string' ? code : '';
}

// The names of a timeout, and of a part of the app's code that the web page could not fetch on first use
// (the bundler's loader names its failure so): both are the service out of reach for the client.
const UNREACHABLE_NAMES: ReadonlySet<unknown> = new Set(['TimeoutError', 'AsyncRequireError']);

/**
 * Whether the failure is the backend out of reach: no answer at all or a timeout, a gateway's failure or
 * its page, the auth client's failing gateway or server, which it reports as a failure to retry, or a part
 * of the app's code that could not be fetched.
 */
export function isUnreachableFailure(failure: unknown): boolean {
  if (isAuthRetryableFetchError(failure)) return true;
  if (UNREACHABLE_NAMES.has((failure as { name?: unknown } | null | undefined)?.name)) return true;
  const code = /^http_(\d+)$/.exec(codeOf(failure));
  if (code && isUnreachableStatus(Number(code[1]))) return true;
  const message = ownFailureMessage(failure);
  return message !== null && (NO_ANSWER.test(message) || HTML_PAGE.test(message));
}

/** An error of the data client (a plain object) as a thrown failure that keeps its code and details. */
export function backendFailure(error: { message: string; code?: string; details?: string | null }): Error {
  return Object.assign(new Error(error.message), { code: error.code ?? '', details: error.details ?? null });
}

// The labels of the fields that clients fill, by column, as the forms name them.
const FIELD_LABELS: Readonly<Record<string, string>> = {
  first_name: 'Prénom',
  last_name: 'Nom',
  phone: 'Téléphone',
  city: 'Ville',
  country: 'Pays',
  address: 'Adresse',
  name: 'Nom de l’entreprise',
  company_name: 'Nom de l’entreprise',
  custom_platform_name: 'Nom de la plateforme',
  listing_url: 'Lien de la fiche',
  establishment_url: 'Lien de la fiche',
  review_url: 'Lien de l’avis litigieux',
  review_published_at: 'Date de publication',
  rating: 'Note de l’avis',
  reason: 'Motif de contestation',
  campaign_notes: 'Texte désiré en avis',
  facebook_profile_name: 'Nom ou lien de votre profil Facebook',
  body: 'Message',
};

const TABLES = 'profiles|companies|company_members|review_requests|removal_requests|conversations|messages';
// A bound's constraint is named after its table and column: "removal_requests_reason_length".
const CONSTRAINT = new RegExp(`constraint "(?:${TABLES})_([a-z_]+?)(_length|_check)?"`);
// A unique key's refusal names its columns: "Key (email)=(…) already exists."
const KEY_COLUMN = /^Key \(([a-z_]+)\)=/;

function labelOf(column: string | undefined): string | null {
  return column ? (FIELD_LABELS[column] ?? null) : null;
}

function refusalText(failure: unknown): string | null {
  const code = codeOf(failure);
  const message = ownFailureMessage(failure) ?? '';
  switch (code) {
    case '23505': {
      const details = (failure as { details?: unknown }).details;
      const field = labelOf(typeof details === 'string' ? KEY_COLUMN.exec(details)?.[1] : undefined);
      return field ? REFUSAL_TEXTS.duplicateField(field) : REFUSAL_TEXTS.duplicate;
    }
    case '23514': {
      const constraint = CONSTRAINT.exec(message);
      const field = labelOf(constraint?.[1]);
      if (constraint?.[2] === '_length') {
        return field ? REFUSAL_TEXTS.tooLongField(field) : REFUSAL_TEXTS.tooLong;
      }
      return field ? REFUSAL_TEXTS.notAcceptedField(field) : REFUSAL_TEXTS.notAccepted;
    }
    case '22001':
      return REFUSAL_TEXTS.tooLong;
    case '42501':
      return REFUSAL_TEXTS.notAllowed;
    case 'over_request_rate_limit':
    case 'over_email_send_rate_limit':
    case gatewayFailureCode(429):
      return REFUSAL_TEXTS.tooManyRequests;
    default:
      return null;
  }
}

/**
 * The text an alert gives for a failed action or a notice for a failed read: the French text of an
 * unreachable backend, the French text of a known refusal, else the failure's own message when it has
 * one, else `fallback`.
 */
export function failureMessage(failure: unknown, fallback = 'Erreur'): string {
  if (isUnreachableFailure(failure)) return UNREACHABLE_MESSAGE;
  return refusalText(failure) ?? ownFailureMessage(failure) ?? fallback;
}
