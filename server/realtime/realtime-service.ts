import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';

import { WebSocketServer, type WebSocket } from 'ws';

import { checkJwt, makeApiKeys } from '../auth/tokens';
import type { Db } from '../db';
import { clientAddressKey } from '../client-address';
import { isLocalHost, isLocalOrigin } from '../local-hosts';
import { AddressAllowances } from './address-allowance';
import { attachChangeCapture, CHANGES_CHANNEL } from './change-capture';
import { ChangeDispatcher } from './change-dispatcher';
import { loadPublishedTables } from './published-tables';
import { RealtimeConnection } from './realtime-connection';
import { SubscriptionRegistry } from './subscription-registry';

const REALTIME_PATH = '/realtime/v1/websocket';

/** As Phoenix does, a socket that sends nothing (not even a heartbeat) for this long is closed. */
const IDLE_TIMEOUT_MS = 60_000;

/** Frames of the client are small (joins, heartbeats, tokens); anything far bigger is refused. */
const MAX_FRAME_BYTES = 1024 * 1024;

export interface RealtimeServiceOptions {
  db: Db;
  jwtSecret: string;
  log: (message: string) => void;
}

export interface RealtimeService {
  /** Serves the realtime path of the HTTP server's upgrades; other upgrades are refused. */
  attach(httpServer: Server): void;
  /** Closes every client socket from the server's side (clients reconnect and rejoin). */
  dropConnections(): number;
  close(): Promise<void>;
}

function refuseUpgrade(socket: Duplex, status: string): void {
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

/**
 * Realtime change feeds: installs the capture triggers on the published tables (after the migrations),
 * follows their notifications and serves the Phoenix sockets of the clients.
 */
export async function startRealtimeService(options: RealtimeServiceOptions): Promise<RealtimeService> {
  const { db, jwtSecret, log } = options;
  const publishedTables = await loadPublishedTables(db);
  const { skipped } = await attachChangeCapture(db, publishedTables.all());
  for (const table of skipped)
    log(`realtime: ${table.schema}.${table.name} has no primary key; its changes are not followed`);

  const registry = new SubscriptionRegistry();
  const dispatcher = new ChangeDispatcher(db, publishedTables, registry, (error) =>
    log(`realtime: a change could not be dispatched: ${(error as Error).message}`),
  );
  const unlisten = await db.listen(CHANGES_CHANNEL, (payload) => dispatcher.enqueue(payload));

  const { anonKey, serviceKey } = makeApiKeys(jwtSecret);
  const apiKeys = [anonKey, serviceKey];
  const sockets = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  const context = { jwtSecret, publishedTables, registry, allowances: new AddressAllowances() };

  const serve = (ws: WebSocket, apiKey: string, clientAddress: string) => {
    const connection = new RealtimeConnection(
      { send: (text) => ws.send(text) },
      apiKey,
      clientAddress,
      context,
    );
    const idle = setTimeout(() => ws.close(1000, 'idle'), IDLE_TIMEOUT_MS);
    ws.on('message', (data, isBinary) => {
      idle.refresh();
      if (isBinary) return;
      try {
        connection.receive(data.toString());
      } catch (error) {
        // A frame that cannot be handled ends its own socket, never the server.
        log(`realtime: a frame could not be handled, its socket is closed: ${(error as Error).message}`);
        ws.close(1011, 'frame not handled');
      }
    });
    ws.on('close', () => {
      clearTimeout(idle);
      connection.dispose();
    });
    ws.on('error', () => ws.terminate());
  };

  const handleUpgrade = (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    if (!isLocalHost(request.headers.host)) {
      refuseUpgrade(socket, '421 Misdirected Request');
      return;
    }
    // As the API's cross-origin rule: a page of another site may not open a socket here (browsers send
    // its Origin); the app on a phone and local tools send a local one or none.
    const origin = request.headers.origin;
    if (origin !== undefined && !isLocalOrigin(origin)) {
      refuseUpgrade(socket, '403 Forbidden');
      return;
    }
    let url: URL;
    try {
      url = new URL(request.url ?? '/', 'http://localhost');
    } catch {
      refuseUpgrade(socket, '400 Bad Request');
      return;
    }
    if (url.pathname !== REALTIME_PATH) {
      refuseUpgrade(socket, '404 Not Found');
      return;
    }
    // As at the gateway, only the project's own keys open a socket.
    const apiKey = url.searchParams.get('apikey') ?? '';
    if (!apiKeys.includes(apiKey) || !checkJwt(apiKey, jwtSecret).ok) {
      refuseUpgrade(socket, '401 Unauthorized');
      return;
    }
    const clientAddress = clientAddressKey(request.socket.remoteAddress);
    sockets.handleUpgrade(request, socket, head, (ws) => serve(ws, apiKey, clientAddress));
  };

  return {
    attach(httpServer) {
      httpServer.on('upgrade', handleUpgrade);
    },
    dropConnections() {
      const open = [...sockets.clients];
      for (const ws of open) ws.terminate();
      return open.length;
    },
    async close() {
      for (const ws of sockets.clients) ws.terminate();
      await new Promise<void>((resolve) => sockets.close(() => resolve()));
      await unlisten();
      await dispatcher.settled();
    },
  };
}
