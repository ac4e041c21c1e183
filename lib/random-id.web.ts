// A random identifier (UUID version 4) chosen in the browser by its own generator, which is all the
// native module offers on the web.

export function randomId(): string {
  return globalThis.crypto.randomUUID();
}
