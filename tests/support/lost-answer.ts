// A lost answer, as a phone sees a server stopped right after its commit: the next insert into a table
// reaches the local server, which stores the row, and its answer never comes back; the backend then stays
// out of reach until `reconnect`.
export function loseNextInsertAnswer(table: string) {
  const realFetch = globalThis.fetch;
  let lost = 0;
  const spy = jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    if (lost > 0) throw new TypeError('Failed to fetch');
    const response = await realFetch(input, init);
    if (init?.method === 'POST' && String(input).includes(`/rest/v1/${table}`)) {
      lost += 1;
      await response.arrayBuffer();
      throw new TypeError('Failed to fetch');
    }
    return response;
  });
  return { lost: () => lost, reconnect: () => spy.mockRestore() };
}
