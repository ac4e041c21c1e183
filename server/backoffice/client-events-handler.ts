import { ApiError, type ApiRequest, type ApiResponse } from '../http';
import type { ClientEventLog } from './client-event-log';
import { signedInUserId } from './signed-in-user';

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * `POST /api/events/client`: takes one usage event, a JSON object whose `event` is a text, and answers at
 * once; the event is stored with the sender when a valid access token came with it. Its size is bounded
 * by the server's body limit alone: a "new_message" event carries the whole text of a support message,
 * which the API stores up to that same limit.
 */
export function clientEventsHandler(events: ClientEventLog) {
  return async (request: ApiRequest): Promise<ApiResponse> => {
    const event = request.body;
    if (!isObject(event) || typeof event.event !== 'string' || event.event === '') {
      throw new ApiError(400, {
        error: 'Un événement est un objet JSON dont le champ « event » est un texte.',
      });
    }
    events.record(event, signedInUserId(request));
    return { status: 202, json: { ok: true } };
  };
}
