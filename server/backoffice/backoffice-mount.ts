import type { Db } from '../db';
import { ApiError, type Mount, type RequestFailure } from '../http';
import type { ClientEventLog } from './client-event-log';
import { clientEventsHandler } from './client-events-handler';
import type { PaymentIntents } from './payment-intents';
import { removalCheckoutHandler } from './removal-checkout';

const FAILURES: Record<RequestFailure, [number, string]> = {
  bad_json: [400, 'Le corps de la requête doit être du JSON.'],
  body_too_large: [413, 'Requête trop volumineuse.'],
  no_route: [404, 'Adresse inconnue.'],
  bad_method: [405, 'Méthode non autorisée.'],
  unexpected: [500, 'Erreur interne du service.'],
};

/**
 * The back-office web API that the app calls besides the backend (its `BACKOFFICE_BASE_URL`). The app
 * sends no API key there, so the routes are open; each decides from the bearer token what it accepts.
 */
export function backofficeMount(options: {
  db: Db;
  events: ClientEventLog;
  intents: PaymentIntents;
  log: (message: string) => void;
}): Mount {
  return {
    prefix: '/api',
    failure: (kind) => new ApiError(FAILURES[kind][0], { error: FAILURES[kind][1] }),
    routes: [
      { method: 'POST', path: '/events/client', public: true, handler: clientEventsHandler(options.events) },
      {
        method: 'POST',
        path: '/payments/create-checkout',
        public: true,
        handler: removalCheckoutHandler(options.db, options.intents, options.log),
      },
    ],
  };
}
