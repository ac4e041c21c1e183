import { nonEmptyText } from './text';

/** The failure's own message, when it carries one that is not empty. */
export function ownFailureMessage(failure: unknown): string | null {
  return nonEmptyText((failure as { message?: unknown } | null | undefined)?.message);
}

/** The text an alert gives for a failed action: the failure's own message when it has one, else `fallback`. */
export function failureMessage(failure: unknown, fallback = 'Erreur'): string {
  return ownFailureMessage(failure) ?? fallback;
}
