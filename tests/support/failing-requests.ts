// Makes the app's requests to matching addresses fail as a request that gets no answer does (no network,
// the server down), while every other request goes through; `stop` lets them through again.
export function failRequests(address: RegExp) {
  const realFetch = globalThis.fetch;
  const spy = jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    if (address.test(String(input instanceof Request ? input.url : input))) {
      throw new TypeError('Failed to fetch');
    }
    return realFetch(input, init);
  });
  return { stop: () => spy.mockRestore() };
}
