// A connection between the app and the local server that a test can cut and restore, as a tunnel or a
// server down does: while cut, nothing answers on its port (connections are refused, open ones closed).
// Once closed, the requests that its test's clients still make on it end at once, as cancelled ones.
import { createServer, Socket, type AddressInfo, type Server } from 'node:net';

import { endRequestsTo } from './network';

export type SwitchableProxy = {
  /** The server's address through the proxy. */
  url: string;
  cut(): Promise<void>;
  restore(): Promise<void>;
  close(): Promise<void>;
};

export async function startSwitchableProxy(targetUrl: string): Promise<SwitchableProxy> {
  const target = new URL(targetUrl);
  const sockets = new Set<Socket>();
  let server: Server | null = null;

  const listen = (port: number) =>
    new Promise<Server>((resolve, reject) => {
      const listening = createServer((incoming) => {
        const outgoing = new Socket();
        sockets.add(incoming).add(outgoing);
        const forget = () => {
          incoming.destroy();
          outgoing.destroy();
          sockets.delete(incoming);
          sockets.delete(outgoing);
        };
        incoming.on('error', forget).on('close', forget);
        outgoing.on('error', forget).on('close', forget);
        outgoing.connect(Number(target.port), target.hostname, () => {
          incoming.pipe(outgoing).pipe(incoming);
        });
      });
      listening.once('error', reject);
      listening.listen(port, '127.0.0.1', () => resolve(listening));
    });

  const stopListening = async () => {
    const open = server;
    server = null;
    sockets.forEach((socket) => socket.destroy());
    sockets.clear();
    if (open) await new Promise<void>((resolve) => open.close(() => resolve()));
  };

  server = await listen(0);
  const { port } = server.address() as AddressInfo;
  const url = `http://127.0.0.1:${port}`;
  return {
    url,
    cut: stopListening,
    restore: async () => {
      if (!server) server = await listen(port);
    },
    // The test's clients may still try a request on it later: those end at once (see `endRequestsTo`).
    close: async () => {
      endRequestsTo(url);
      await stopListening();
    },
  };
}
