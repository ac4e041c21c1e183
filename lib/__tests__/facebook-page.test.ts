/*
 * Checks which address the page constant takes for given build settings, and what opening it
 * answers on success and on failure. The constant is fixed when its module loads, so each case
 * writes both settings to process.env first and only then loads a fresh copy. Those settings are
 * process-wide, so their earlier values are read once and put back after each test.
 */
import { Linking } from 'react-native';

describe('the Facebook page of the build', () => {
  const SETTINGS = ['EXPO_PUBLIC_FACEBOOK_PAGE_URL', 'EXPO_PUBLIC_ALLOW_LOCAL_HTTP'] as const;
  const saved = SETTINGS.map((name) => process.env[name]);
  const setSetting = (name: (typeof SETTINGS)[number], value: string | undefined) => {
    // process.env stores strings, so assigning undefined would leave the text "undefined" as a
    // value. Deleting is what makes the setting absent.
    if (value === undefined) delete process.env[name];
    else process.env[name] = value;
  };
  afterEach(() => SETTINGS.forEach((name, index) => setSetting(name, saved[index])));

  function pageOfBuild(value: string | undefined, allowLocalHttp?: string) {
    setSetting('EXPO_PUBLIC_FACEBOOK_PAGE_URL', value);
    setSetting('EXPO_PUBLIC_ALLOW_LOCAL_HTTP', allowLocalHttp);
    // isolateModules runs its callback synchronously, so page is assigned before the return.
    let page!: typeof import('../facebook-page');
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh load reads the setting again
      page = require('../facebook-page');
    });
    return page;
  }

  // Names under .invalid are reserved and never resolve, so this fallback cannot lead to a real
  // page.
  const UNRESOLVED = 'https://facebook.a-configurer.invalid';
  const LOCAL_PAGE = 'http://127.0.0.1:54321/_dev/facebook';

  it.each([
    [undefined, undefined, UNRESOLVED],
    ['', undefined, UNRESOLVED],
    ['http://www.facebook.com/service', undefined, UNRESOLVED],
    ['fb://page/1234', undefined, UNRESOLVED],
    ['https://www.facebook.com/service', undefined, 'https://www.facebook.com/service'],
    // The local server's stand-in, only in a local build.
    [LOCAL_PAGE, undefined, UNRESOLVED],
    [LOCAL_PAGE, '1', LOCAL_PAGE],
    ['http://10.0.2.2:54321/_dev/facebook', '1', 'http://10.0.2.2:54321/_dev/facebook'],
    ['http://www.facebook.com/service', '1', UNRESOLVED],
    ['http://127.0.0.1.evil.example/_dev/facebook', '1', UNRESOLVED],
  ])('set to %p (local http %p), is %s', (value, allowLocalHttp, expected) => {
    expect(pageOfBuild(value, allowLocalHttp).FACEBOOK_PAGE_URL).toBe(expected);
  });

  it('is never the local page in a release build of the phone app', () => {
    const development = (globalThis as { __DEV__?: boolean }).__DEV__;
    (globalThis as { __DEV__?: boolean }).__DEV__ = false;
    try {
      // The module has to load while the flag is false, so the load stays inside the try.
      expect(pageOfBuild(LOCAL_PAGE, '1').FACEBOOK_PAGE_URL).toBe(UNRESOLVED);
    } finally {
      (globalThis as { __DEV__?: boolean }).__DEV__ = development;
    }
  });

  it('is opened by the phone, which answers whether it could', async () => {
    const { openFacebookPage } = pageOfBuild('https://www.facebook.com/service');
    const openURL = jest.mocked(Linking.openURL);

    openURL.mockResolvedValueOnce(true);
    await expect(openFacebookPage()).resolves.toBe(true);
    openURL.mockRejectedValueOnce(new Error('Unable to open URL'));
    await expect(openFacebookPage()).resolves.toBe(false);
    // The full call list also shows that the failed opening was not tried again.
    expect(openURL.mock.calls).toEqual([
      ['https://www.facebook.com/service'],
      ['https://www.facebook.com/service'],
    ]);
  });
});
