import { ApiError, type ApiRequest, type ApiResponse } from '../http';
import { RateWindow } from '../rate-window';
import type { ClientEventLog } from './client-event-log';
import { signedInUserId } from './signed-in-user';

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** What one client address may have stored per minute: several of the largest events the app sends. */
export const CLIENT_EVENT_BYTES_PER_MINUTE = 4 * 1024 * 1024;

/**
 * `POST /api/events/client`: takes one usage event, a JSON object whose `event` is a text, and answers at
 * once; the event is stored with the sender when a valid access token came with it. One event is bounded
 * by the server's body limit alone (a "new_message" event carries the whole text of a support message,
 * which the API stores up to that same limit); what one client address stores is bounded per minute, and
 * the log itself keeps only the newest events.
 */
export function clientEventsHandler(events: ClientEventLog) {
  const perAddress = new RateWindow(CLIENT_EVENT_BYTES_PER_MINUTE, 60_000);
  return async (request: ApiRequest): Promise<ApiResponse> => {
    const event = request.body;
    if (!isObject(event) || typeof event.event !== 'string' || event.event === '') {
      throw new ApiError(400, {
        error: 'Un événement est un objet JSON dont le champ « event » est un texte.',
      });
    }
    if (!perAddress.take(request.clientAddress, request.rawBody.length)) {
      throw new ApiError(429, { error: 'Trop d’événements envoyés : réessayez dans une minute.' });
    }
    events.record(event, signedInUserId(request));
    return { status: 202, json: { ok: true } };
  };
}
