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
