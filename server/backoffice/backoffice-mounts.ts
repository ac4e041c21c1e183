import type { ServerConfig } from '../config';
import type { Db } from '../db';
import type { Mount } from '../http';
import { backofficeDevMount } from './backoffice-dev-mount';
import { backofficeMount } from './backoffice-mount';
import { ClientEventLog } from './client-event-log';
import { testModeIntents } from './payment-intents';
import { stripeIntents } from './stripe-intents';

/**
 * The back-office web API and its development routes, on one event log and one payment provider: the real
 * one when the settings hold its secret key, else the local test mode.
 */
export function backofficeMounts(options: {
  db: Db;
  config: Pick<ServerConfig, 'paymentSecretKey'>;
  log: (message: string) => void;
}): Mount[] {
  const { db, config, log } = options;
  const events = new ClientEventLog(db, log);
  const intents = config.paymentSecretKey ? stripeIntents(config.paymentSecretKey) : testModeIntents;
  return [backofficeMount({ db, events, intents, log }), backofficeDevMount({ db, events })];
}
