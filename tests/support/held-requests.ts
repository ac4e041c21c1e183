// Holds the app's requests to matching addresses until the test lets them go, so that a test can see
// what a screen shows while it waits (a busy label) however fast the local server answers.
export function holdRequests(address: RegExp) {
  let release!: () => void;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  const realFetch = globalThis.fetch;
  const spy = jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    if (address.test(String(input instanceof Request ? input.url : input))) await released;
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

/**
 * Records the app's requests to matching addresses: how many were sent, by method, and how many were
 * answered, counted once the answer's body has been read (what the app does with an answer then runs
 * before the next timer, so a `waitFor` that sees the count sees its effect).
 */
export function watchRequests(address: RegExp) {
  const sent: string[] = [];
  let answered = 0;
  const realFetch = globalThis.fetch;
  const spy = jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    if (!address.test(String(input instanceof Request ? input.url : input))) return realFetch(input, init);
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
