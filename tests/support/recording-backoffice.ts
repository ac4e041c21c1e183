// A stand-in for the back-office web API that records what it receives and answers as told, for the
// answers that the local server never gives (a body without a client secret, a body that is not JSON);
// and an address where no back-office can be reached.
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ReceivedRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: string;
}

export interface RecordingBackoffice {
  url: string;
  received: ReceivedRequest[];
  answerWith(status: number, body: string): void;
  stop(): Promise<void>;
}

export function startRecordingBackoffice(): Promise<RecordingBackoffice> {
  const received: ReceivedRequest[] = [];
  let answer = { status: 200, body: '{}' };
  const server: Server = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk) => (body += chunk));
    request.on('end', () => {
      received.push({ method: request.method!, path: request.url!, headers: request.headers, body });
      response.writeHead(answer.status, { 'Content-Type': 'application/json' }).end(answer.body);
    });
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({
        url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
        received,
        answerWith: (status, body) => {
          answer = { status, body };
        },
        stop: () => new Promise((done) => server.close(() => done())),
      }),
    ),
  );
}

/** A loopback port that was free a moment ago and that nothing listens on. */
export async function freedLoopbackAddress(): Promise<string> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const address = `http://127.0.0.1:${(probe.address() as AddressInfo).port}`;
  await new Promise((resolve) => probe.close(resolve));
  return address;
}
