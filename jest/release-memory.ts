// Jest keeps a finished test file's sandbox until the garbage collector runs, and with it whatever the
// file held: app modules, clients, closed databases. Left to itself the collector waits, since most of
// that memory lies outside the JavaScript heap, and a worker grows past 2 GB. A collection at the end of
// each file frees the files before it. `npm test` starts jest with --expose-gc; without it this does nothing.
afterAll(() => {
  (globalThis as { gc?: () => void }).gc?.();
});
