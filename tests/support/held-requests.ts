// Fakes of the network under the app's requests to matching addresses: held until let go, failed as
// without answer, or counted. Every other request goes through as usual.

const urlOf = (input: RequestInfo | URL) => String(input instanceof Request ? input.url : input);

/** Sends the app's requests to matching addresses through `handle`; the spy it returns restores fetch. */
export function interceptRequests(
  address: RegExp,
  handle: (realFetch: typeof fetch, input: RequestInfo | URL, init?: RequestInit) => Promise<Response>,
) {
  const realFetch = globalThis.fetch;
  return jest
    .spyOn(globalThis, 'fetch')
    .mockImplementation((input, init) =>
      address.test(urlOf(input)) ? handle(realFetch, input, init) : realFetch(input, init),
    );
}

// Holds them until the test lets them go, so that a test can see what a screen shows while it waits (a
// busy label) however fast the local server answers.
export function holdRequests(address: RegExp) {
  let release!: () => void;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  const spy = interceptRequests(address, async (realFetch, input, init) => {
    await released;
    return realFetch(input, init);
  });
  return {
    release,
    /** Lets held requests go and stops holding. */
    stop: () => {
      release();
      spy.mockRestore();
    },
  };
}

// Makes them fail as a request that gets no answer does (no network, the server down); `stop` lets them
// through again.
export function failRequests(address: RegExp) {
  const spy = interceptRequests(address, async () => {
    throw new TypeError('Failed to fetch');
  });
  return { stop: () => spy.mockRestore() };
}

/**
 * Records the app's requests to matching addresses: how many were sent, by method, and how many were
 * answered, counted once the answer's body has been read (what the app does with an answer then runs
 * before the next timer, so a `waitFor` that sees the count sees its effect).
 */
export function watchRequests(address: RegExp) {
  const sent: string[] = [];
  let answered = 0;
  const spy = interceptRequests(address, async (realFetch, input, init) => {
    sent.push(init?.method ?? 'GET');
    const response = await realFetch(input, init);
    const text = response.text.bind(response);
    response.text = async () => {
      const body = await text();
      answered += 1;
      return body;
    };
    return response;
  });
  return {
    sent: (method: string) => sent.filter((each) => each === method).length,
    answered: () => answered,
    stop: () => spy.mockRestore(),
  };
}
