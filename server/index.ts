import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { MailTemplates } from './auth/mail-templates';
import { loadMailTemplates } from './auth/mail-templates';
import { authMount } from './auth/routes';
import { makeApiKeys } from './auth/tokens';
import { backofficeMounts } from './backoffice/backoffice-mounts';
import { prepareLinkSecrets } from './auth/link-secrets';
import { preparePkceFlows } from './auth/pkce-flows';
import type { ServerConfig } from './config';
import { loadConfig } from './config';
import type { ServerContext } from './context';
import type { Db } from './db';
import { createDb } from './db';
import { localJwtSecret } from './db/local-secret';
import { migrate } from './db/migrate';
import { agentsConsoleMount } from './dev/agents-console';
import { checkoutPageMount } from './dev/checkout-page';
import { facebookPageMount } from './dev/facebook-page';
import { homePageMount } from './dev/home-page';
import { Outbox, outboxMount } from './dev/outbox';
import { OUTBOX_URL } from './dev/outbox-page';
import { pageAssetsMount } from './dev/page-assets';
import { passwordResetPageMount } from './dev/password-reset-page';
import type { Mount } from './http';
import { createRequestListener } from './http';
import { realtimeDevMount } from './realtime/realtime-dev-mount';
import { startRealtimeService } from './realtime/realtime-service';
import { restMount } from './rest/routes';

export type { ServerContext } from './context';
export type { ServerConfig } from './config';

export interface StartOptions extends Partial<ServerConfig> {
  /** Run supabase/seed.sql once on this database (local development data). Default true. */
  seed?: boolean;
  /**
   * An already migrated database to serve instead of opening one from the settings (tests start from a
   * prepared copy). The server owns it from then on and closes it at stop.
   */
  db?: Db;
  /** The mails to send instead of the project's templates (a test that needs other variables). */
  mailTemplates?: MailTemplates;
}

export interface RunningServer {
  /** Base address, e.g. `http://127.0.0.1:54321`. */
  url: string;
  anonKey: string;
  serviceKey: string;
  db: Db;
  config: ServerConfig;
  /** `GET` it for the mails sent so far. */
  outboxUrl: string;
  stop(): Promise<void>;
}

function listen(httpServer: Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    httpServer.once('error', reject);
    httpServer.listen(port, host, () => {
      httpServer.off('error', reject);
      resolve((httpServer.address() as AddressInfo).port);
    });
  });
}

function closeHttp(httpServer: Server): Promise<void> {
  return new Promise((resolve) => {
    httpServer.close(() => resolve());
    httpServer.closeAllConnections();
  });
}

// Upgraded sockets (realtime) are not among the connections an HTTP server closes, and it finishes closing
// only once every socket is gone: the services that hold them stop first.
async function stopAll(httpServer: Server, onStop: (() => Promise<void>)[], db: Db): Promise<void> {
  for (const stop of onStop.reverse()) await stop();
  if (httpServer.listening) await closeHttp(httpServer);
  await db.close();
}

/** Starts the local backend: database, migrations, then the HTTP API on 127.0.0.1. */
export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const { seed = true, db: preparedDb, mailTemplates = loadMailTemplates(), ...overrides } = options;
  const settings = { ...loadConfig(), ...overrides };
  const db = preparedDb ?? (await createDb(settings));
  const onStop: (() => Promise<void>)[] = [];
  const httpServer = createServer();
  // Node closes an idle kept-alive connection after 5 s, close to the moment a client may still pick it for
  // its next request; that request would then fail with a reset. Idle connections are kept a minute, as
  // hosted gateways keep them; stopping the server closes them all.
  httpServer.keepAliveTimeout = 60_000;
  httpServer.headersTimeout = 61_000;
  try {
    if (!preparedDb) await migrate(db, { seed });
    const jwtSecret = settings.jwtSecret ?? (await localJwtSecret(db));
    await preparePkceFlows(db);
    await prepareLinkSecrets(db);

    // Change capture, once the migrations have run and before any request.
    const realtime = await startRealtimeService({ db, jwtSecret, log: console.warn });
    onStop.push(() => realtime.close());

    const port = await listen(httpServer, settings.port, settings.host);
    const config: ServerConfig = { ...settings, jwtSecret, port };
    const url = `http://${config.host}:${port}`;
    const keys = makeApiKeys(config.jwtSecret);
    const outbox = new Outbox();
    const context: ServerContext = { config, db, keys, outbox, url, mailTemplates };
    const mounts: Mount[] = [authMount(context), restMount(context), outboxMount(outbox)];

    // Realtime's websocket upgrade at /realtime/v1/websocket, the back-office API, the development pages
    // with their assets, and the home page of the local tools. Whatever needs stopping goes into onStop.
    realtime.attach(httpServer);
    mounts.push(
      ...backofficeMounts({ db, config, log: console.warn }),
      realtimeDevMount(realtime),
      passwordResetPageMount(context),
      agentsConsoleMount(db),
      facebookPageMount(),
      checkoutPageMount(db),
      pageAssetsMount(),
      homePageMount(context),
    );

    httpServer.on('request', createRequestListener(mounts, keys, config.jwtSecret));
    return {
      url,
      anonKey: keys.anonKey,
      serviceKey: keys.serviceKey,
      db,
      config,
      outboxUrl: `${url}${OUTBOX_URL}`,
      stop: () => stopAll(httpServer, onStop, db),
    };
  } catch (error) {
    await stopAll(httpServer, onStop, db);
    throw error;
  }
}
