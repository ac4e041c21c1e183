// Which ports `npm start` listens on: the ones asked for when they are free, else (for the web build
// only) the next free one. The backend's port is part of the address the app is built with and that
// mail links point to, so it is never changed behind the developer's back.
import { createServer } from 'node:net';

/** Whether nothing listens on `port` of `host` yet. */
export function isPortFree(port: number, host: string): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, host, () => probe.close(() => resolve(true)));
  });
}

/** `preferred` when it is free, else the first free one of the ports after it. */
export async function firstFreePort(
  preferred: number,
  isFree: (port: number) => Promise<boolean>,
  attempts = 20,
): Promise<number> {
  for (let port = preferred; port < preferred + attempts; port++) {
    if (await isFree(port)) return port;
  }
  throw new Error(`no free port between ${preferred} and ${preferred + attempts - 1}`);
}

/** A port setting of the environment, or `fallback` when it is not set; anything else is refused. */
export function portSetting(value: string | undefined, name: string, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    throw new Error(`${name} must be a port number between 1 and 65535, not "${value}"`);
  }
  return port;
}
