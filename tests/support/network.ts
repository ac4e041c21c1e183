// The network under the app's requests, as the screen tests fake it: requests held until let go, failed
// as without answer, answered after the server has committed but the answer lost, counted, and the
// realtime feed slowed (what the server sends held back). Each fake picks its requests by address (and
// method); the others go through as usual. A fake lasts until it is stopped, at the latest until the end
// of its test.
//
// One layer over the runtime's fetch does it all, installed when a test file loads this module: the app's
// clients call the global fetch at each request, so the layer sees every request made after that.

/** The requests a fake applies to: an address pattern, or a choice by address and request. */
export type RequestChoice = RegExp | ((url: string, init?: RequestInit) => boolean);

type Send = (input: RequestInfo | URL, init?: RequestInit) => Promise<Response>;

interface Fake {
  /** Fakes made later send on through this one's `send`. */
  order: number;
  picks(url: string, init?: RequestInit): boolean;
  /** Sends the request on with `send` (through the fakes made after this one), or answers it itself. */
  handle(send: Send, input: RequestInfo | URL, init?: RequestInit): Promise<Response>;
}

const urlOf = (input: RequestInfo | URL) => (input instanceof Request ? input.url : String(input));
const methodOf = (init?: RequestInit) => init?.method ?? 'GET';

const networkFetch = globalThis.fetch;
// In the order they were made. A request goes through the fakes that are there when it reaches them: a
// fake made while a request is held by an earlier one applies to it once it is let go.
const fakes: Fake[] = [];
let made = 0;

function through(after: number, input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
  const url = urlOf(input);
  const fake = fakes.find((each) => each.order > after && each.picks(url, init));
  if (!fake) return networkFetch(input, init);
  return fake.handle((...next) => through(fake.order, ...next), input, init);
}

globalThis.fetch = (input, init) => through(-1, input, init);

function fakeRequests(choice: RequestChoice, handle: Fake['handle']): { stop(): void } {
  const picks = typeof choice === 'function' ? choice : (url: string) => choice.test(url);
  const fake: Fake = { order: made++, picks, handle };
  fakes.push(fake);
  return {
    stop() {
      const index = fakes.indexOf(fake);
      if (index >= 0) fakes.splice(index, 1);
    },
  };
}

// The fakes of the running test, stopped at its end (held requests let go).
const stopsAtTestEnd = new Set<() => void>();

afterEach(() => {
  stopsAtTestEnd.forEach((stop) => stop());
  stopsAtTestEnd.clear();
});

function endingWithTest<T extends { stop(): void }>(fake: T): T {
  const stop = fake.stop;
  const once = () => {
    stopsAtTestEnd.delete(once);
    stop();
  };
  stopsAtTestEnd.add(once);
  fake.stop = once;
  return fake;
}

/**
 * The chosen requests go to `handle`, which may answer them itself or send them on (with `send`, as they
 * would have gone).
 */
export function interceptRequests(choice: RequestChoice, handle: Fake['handle']): { stop(): void } {
  return endingWithTest(fakeRequests(choice, handle));
}

/**
 * Holds the chosen requests on their way out until `release`, so that a test sees what a screen shows
 * while it waits (a busy label) however fast the local server answers.
 */
export function holdRequests(choice: RequestChoice): {
  /** How many requests are being held. */
  count(): number;
  /** Lets the held requests go, and holds no more. */
  release(): void;
  stop(): void;
} {
  const held: (() => void)[] = [];
  const fake = fakeRequests(choice, async (send, input, init) => {
    await new Promise<void>((release) => held.push(release));
    return send(input, init);
  });
  const hold = endingWithTest({
    stop() {
      fake.stop();
      held.splice(0).forEach((go) => go());
    },
  });
  return { count: () => held.length, release: hold.stop, stop: hold.stop };
}

/**
 * From now until the end of the test file, requests to `origin` (a connection that its test has closed)
 * end as cancelled requests do: at once, with no try again by the data client and nothing learnt of the
 * backend's reachability. A test's clients outlive it (the data client tries a failed read again 1, 2 and
 * 4 s later): without this, such a late try would fail on the closed port during a later test and count
 * that test's backend as out of reach.
 */
export function endRequestsTo(origin: string): void {
  fakeRequests(
    (url) => url.startsWith(`${origin}/`),
    async () => {
      throw new DOMException('The test that made this request has ended.', 'AbortError');
    },
  );
}

/** The chosen requests fail as a request that gets no answer does (no network, the server down). */
export function failRequests(choice: RequestChoice): { stop(): void } {
  return interceptRequests(choice, async () => {
    throw new TypeError('Failed to fetch');
  });
}

/**
 * The next insert into `table` reaches the server, which stores the row, and its answer never comes back,
 * as a phone sees a server stopped right after its commit; the backend then stays out of reach until
 * `reconnect`.
 */
export function loseNextInsertAnswer(table: string): { lost(): number; reconnect(): void } {
  let lost = 0;
  const isInsert = (url: string, init?: RequestInit) =>
    methodOf(init) === 'POST' && url.includes(`/rest/v1/${table}`);
  const fake = interceptRequests(
    () => true,
    async (send, input, init) => {
      if (lost > 0) throw new TypeError('Failed to fetch');
      const response = await send(input, init);
      if (!isInsert(urlOf(input), init)) return response;
      lost += 1;
      await response.arrayBuffer();
      throw new TypeError('Failed to fetch');
    },
  );
  return { lost: () => lost, reconnect: fake.stop };
}

// Statuses whose responses carry no body, which a Response made anew may not be given one.
const BODILESS_STATUSES = new Set([101, 204, 205, 304]);

/** The answer read in full, then `count`ed, and handed on whole. */
async function countedOnceIn(response: Response, count: () => void): Promise<Response> {
  const body = await response.arrayBuffer();
  count();
  const { status, statusText, headers } = response;
  return new Response(BODILESS_STATUSES.has(status) ? null : body, { status, statusText, headers });
}

/**
 * Records the chosen requests: how many were sent, by method, and how many were answered, counted once
 * the whole answer has come in. What the app does with it then waits on no network: a wait that saw the
 * count may wait for the screen to settle (`cacheSettled` in ./waits) to see it drawn.
 */
export function watchRequests(choice: RequestChoice): {
  sent(method?: string): number;
  answered(): number;
  stop(): void;
} {
  const sent: string[] = [];
  let answered = 0;
  const fake = interceptRequests(choice, async (send, input, init) => {
    sent.push(methodOf(init));
    return countedOnceIn(await send(input, init), () => (answered += 1));
  });
  return {
    sent: (method) => sent.filter((each) => method === undefined || each === method).length,
    answered: () => answered,
    stop: fake.stop,
  };
}

/** How many answers to the chosen requests have come in from now on (until the end of the test). */
export function countAnswers(choice: RequestChoice): () => number {
  return watchRequests(choice).answered;
}

/** The REST reads of `table` (not its inserts), by address and method. */
export function readsOf(table: string): RequestChoice {
  return (url, init) => url.includes(`/rest/v1/${table}?`) && methodOf(init) !== 'POST';
}

type ClientSocket = WebSocket & { pause(): void; resume(): void };

// The app clients' realtime sockets (the `ws` sockets that the test environment gives as WebSocket),
// followed from their creation so that a test can hold back what the server sends on them.
const clientSockets = new Set<ClientSocket>();
const NetworkWebSocket = globalThis.WebSocket;
globalThis.WebSocket = class extends NetworkWebSocket {
  constructor(...args: ConstructorParameters<typeof WebSocket>) {
    super(...args);
    clientSockets.add(this as unknown as ClientSocket);
  }
} as typeof WebSocket;

/**
 * Holds back what the server sends to the app on its realtime feeds, as a slow network would, until
 * `resumeFeed`, at the latest until the end of the test (a socket held back never hears the server close it).
 */
export function pauseFeed() {
  clientSockets.forEach((socket) => socket.pause());
  stopsAtTestEnd.add(resumeFeed);
}

/** Lets the feeds deliver again, what was held back first. */
export function resumeFeed() {
  stopsAtTestEnd.delete(resumeFeed);
  clientSockets.forEach((socket) => socket.resume());
}
