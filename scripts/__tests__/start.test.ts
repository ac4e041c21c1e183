// The pure parts of `npm start`: which ports it takes, and what it prints.
import { createServer, type Server } from 'node:net';

import { loadConfig } from '../../server/config';
import { backendPortTakenText, bannerText, bundlePathOf } from '../start/banner';
import { LOCAL_MAILS_PER_HOUR, localAuthRateLimits } from '../start/mail-limit';
import { firstFreePort, isPortFree, portSetting } from '../start/ports';

/**
 * Leaves out webPortTaken, so the banner built from it alone stands for a start on the preferred
 * port.
 */
const FACTS = {
  appUrl: 'http://localhost:8082',
  backendUrl: 'http://127.0.0.1:54321',
  outboxUrl: 'http://127.0.0.1:54321/_dev/mail',
  demoClient: { email: 'demo@plumarel.local', password: 'Plumarel-demo-2026' },
};

describe('firstFreePort', () => {
  it.each<[string, number[], number]>([
    ['the preferred port when it is free', [], 8081],
    ['the next port when the preferred one is taken', [8081], 8082],
    ['the first free one after several taken', [8081, 8082, 8083], 8084],
  ])('takes %s', async (_case, taken, expected) => {
    // The probe is a plain lookup and opens no socket: with 8081 to 8083 taken it answers false
    // three times, then true for 8084.
    const isFree = async (port: number) => !taken.includes(port);

    await expect(firstFreePort(8081, isFree)).resolves.toBe(expected);
  });

  it('gives up after the ports it may try', async () => {
    // The count of 3 includes the preferred port itself, so the range in the message ends at 8083,
    // not 8084.
    await expect(firstFreePort(8081, async () => false, 3)).rejects.toThrow(
      'no free port between 8081 and 8083',
    );
  });
});

describe('isPortFree', () => {
  it('tells a port that something listens on from the same port once released', async () => {
    const holder: Server = createServer();
    // Port 0 lets the system choose an unused port, so the test does not depend on what else the
    // machine runs.
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
    const port = (holder.address() as { port: number }).port;

    await expect(isPortFree(port, '127.0.0.1')).resolves.toBe(false);
    // Closing finishes asynchronously; without waiting for its callback, the second check could
    // still find the port held.
    await new Promise((resolve) => holder.close(resolve));
    await expect(isPortFree(port, '127.0.0.1')).resolves.toBe(true);
  });
});

describe('portSetting', () => {
  // An empty value counts as unset and gives the fallback, where a plain Number('') would give 0.
  it.each<[string | undefined, number]>([
    [undefined, 8081],
    ['', 8081],
    ['9000', 9000],
  ])('reads %j as %i', (value, port) => {
    expect(portSetting(value, 'WEB_PORT', 8081)).toBe(port);
  });

  // '0' and '70000' are whole numbers outside 1 to 65535; '80.5' lies inside that range but is not
  // whole.
  it.each(['abc', '0', '70000', '80.5'])('refuses %j, naming the setting', (value) => {
    expect(() => portSetting(value, 'WEB_PORT', 8081)).toThrow(`WEB_PORT must be a port number`);
  });
});

describe('localAuthRateLimits', () => {
  it('lets the local server send enough mails for the README’s journeys, the other limits as they are', () => {
    // The empty environment keeps the variables of the machine running the test out of the
    // defaults.
    const hosted = loadConfig({}).authRateLimits;

    expect(hosted.emailSent).toBe(2);
    expect(localAuthRateLimits(hosted, {})).toEqual({ ...hosted, emailSent: LOCAL_MAILS_PER_HOUR });
    expect(LOCAL_MAILS_PER_HOUR).toBeGreaterThanOrEqual(10);
  });

  it('keeps a limit set by AUTH_RATE_LIMIT_EMAIL_SENT', () => {
    // Both calls get the same env: the first reads 5 from it, the second must notice that the
    // variable is set and leave the 5 alone.
    const env = { AUTH_RATE_LIMIT_EMAIL_SENT: '5' };
    const configured = loadConfig(env).authRateLimits;

    expect(localAuthRateLimits(configured, env)).toEqual({ ...configured, emailSent: 5 });
  });
});

describe('bannerText', () => {
  it('names the addresses in use and the demo client', () => {
    const text = bannerText(FACTS);

    expect(text).toContain('App (web)       http://localhost:8082');
    expect(text).toContain('Local backend   http://127.0.0.1:54321   (in a browser: the local tools');
    expect(text).toContain('Mail outbox     http://127.0.0.1:54321/_dev/mail');
    expect(text).toContain('Demo client     demo@plumarel.local / Plumarel-demo-2026');
    expect(text).not.toContain('was taken');
  });

  it('says which web port was taken and which setting chooses another', () => {
    expect(bannerText({ ...FACTS, webPortTaken: 8081 })).toContain(
      '(port 8081 was taken; set WEB_PORT to choose one)',
    );
  });
});

describe('backendPortTakenText', () => {
  it('is one line that names the port and the setting that changes it', () => {
    const text = backendPortTakenText(54321);

    // Also rules out a trailing newline, which would make split return a second, empty piece.
    expect(text.split('\n')).toHaveLength(1);
    expect(text).toContain('54321');
    expect(text).toContain('PORT=54322 npm start');
  });
});

describe('bundlePathOf', () => {
  // The query string must survive, as start.ts fetches this path as it stands; null makes its
  // waiting loop try again.
  it.each<[string, string | null]>([
    [
      '<html><body><div id="root"></div><script src="/node_modules/expo-router/entry.bundle?platform=web&dev=true" defer></script></body></html>',
      '/node_modules/expo-router/entry.bundle?platform=web&dev=true',
    ],
    ['<html><body>Starting…</body></html>', null],
  ])('finds the bundle of %j', (html, path) => {
    expect(bundlePathOf(html)).toBe(path);
  });
});
