/*
 * Checks which builds get the address of a local checkout page. Each case puts the two settings in
 * the environment, loads the module afresh under them and asks for the page of one payment secret;
 * the former settings come back after each test. The last test follows the opening itself, with
 * the platform's link opener made to fail.
 */
import { Linking } from 'react-native';

// Which builds pay on the local server's checkout page, under the rule of the Facebook stand-in: a local
// build (local http allowed, a development or web build) whose back-office is the local server.
describe('the checkout page of the build', () => {
  const SETTINGS = ['EXPO_PUBLIC_BACKOFFICE_BASE_URL', 'EXPO_PUBLIC_ALLOW_LOCAL_HTTP'] as const;
  // Read while the tests are being declared, before a case has changed the environment.
  const saved = SETTINGS.map((name) => process.env[name]);
  const setSetting = (name: (typeof SETTINGS)[number], value: string | undefined) => {
    // Assigning undefined to an entry of process.env would store the text "undefined", so an unset
    // setting has to be deleted.
    if (value === undefined) delete process.env[name];
    else process.env[name] = value;
  };
  afterEach(() => SETTINGS.forEach((name, index) => setSetting(name, saved[index])));

  function pageOfBuild(
    backoffice: string | undefined,
    allowLocalHttp?: string,
    appOwnership: string | null = null,
  ) {
    setSetting('EXPO_PUBLIC_BACKOFFICE_BASE_URL', backoffice);
    setSetting('EXPO_PUBLIC_ALLOW_LOCAL_HTTP', allowLocalHttp);
    let page!: typeof import('../checkout-page');
    jest.isolateModules(() => {
      /* eslint-disable @typescript-eslint/no-require-imports -- a fresh load reads the settings again */
      const constants = require('expo-constants').default as { appOwnership: string | null };
      // Changed in the isolated registry and before the next require, so that the page module
      // meets this value even if it reads it while loading.
      constants.appOwnership = appOwnership;
      page = require('../checkout-page');
      /* eslint-enable @typescript-eslint/no-require-imports */
    });
    return page;
  }

  const SECRET = 'pi_test_0123456789abcdef01234567_secret_abc';
  const LOCAL = 'http://127.0.0.1:54321';

  // The page's address ends with the secret cut before "_secret_". The host 127.0.0.1.evil.example
  // only begins like the local one, so a comparison by prefix would fail that row.
  it.each([
    [LOCAL, '1', `${LOCAL}/_dev/checkout/pi_test_0123456789abcdef01234567`],
    ['http://10.0.2.2:54321', '1', 'http://10.0.2.2:54321/_dev/checkout/pi_test_0123456789abcdef01234567'],
    [LOCAL, undefined, null],
    ['https://backoffice.example.com', '1', null],
    ['http://127.0.0.1.evil.example', '1', null],
    [undefined, '1', null],
  ])('with the back-office %p (local http %p) is %p', (backoffice, allowLocalHttp, expected) => {
    expect(pageOfBuild(backoffice, allowLocalHttp).localCheckoutPageUrl(SECRET)).toBe(expected);
  });

  it('is never used in the development shell, which keeps the payment sheet’s answer', () => {
    expect(pageOfBuild(LOCAL, '1', 'expo').localCheckoutPageUrl(SECRET)).toBeNull();
  });

  it('is never used in a release build of the phone app', () => {
    const development = (globalThis as { __DEV__?: boolean }).__DEV__;
    // Set before pageOfBuild loads the module, and put back even when the expectation fails.
    (globalThis as { __DEV__?: boolean }).__DEV__ = false;
    try {
      expect(pageOfBuild(LOCAL, '1').localCheckoutPageUrl(SECRET)).toBeNull();
    } finally {
      (globalThis as { __DEV__?: boolean }).__DEV__ = development;
    }
  });

  it('says in French when the phone cannot open it', async () => {
    const { openCheckoutPage, CHECKOUT_PAGE_NOT_OPENED } = pageOfBuild(LOCAL, '1');
    jest.mocked(Linking.openURL).mockRejectedValueOnce(new Error('Unable to open URL'));
    await expect(openCheckoutPage(`${LOCAL}/_dev/checkout/x`)).rejects.toThrow(CHECKOUT_PAGE_NOT_OPENED);
  });
});
