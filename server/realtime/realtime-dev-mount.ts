import { ApiError, requireNonSimpleRequest, type Mount } from '../http';
import type { RealtimeService } from './realtime-service';

/**
 * `POST /_dev/realtime/drop-connections` closes every realtime socket from the server's side, as a network
 * failure would; the clients reconnect and rejoin. For a person or a test running the server locally; it
 * takes only requests that a page of another site cannot send (see `requireNonSimpleRequest`).
 */
export function realtimeDevMount(realtime: RealtimeService): Mount {
  return {
    prefix: '/_dev',
    failure: () => new ApiError(404, { message: 'Not found' }),
    routes: [
      {
        method: 'POST',
        path: '/realtime/drop-connections',
        public: true,
        handler: async (request) => {
          requireNonSimpleRequest(request);
          return { status: 200, json: { dropped: realtime.dropConnections() } };
        },
      },
    ],
  };
}
