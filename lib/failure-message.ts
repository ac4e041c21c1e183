/** The text an alert gives for a failed action: the failure's own message when it has one, else `fallback`. */
export function failureMessage(failure: unknown, fallback = 'Erreur'): string {
  const message = (failure as { message?: unknown } | null | undefined)?.message;
  return typeof message === 'string' && message.length > 0 ? message : fallback;
}
