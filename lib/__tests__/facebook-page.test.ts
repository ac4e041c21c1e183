import { Linking } from 'react-native';

describe('the Facebook page of the build', () => {
  const saved = process.env.EXPO_PUBLIC_FACEBOOK_PAGE_URL;
  afterEach(() => {
    if (saved === undefined) delete process.env.EXPO_PUBLIC_FACEBOOK_PAGE_URL;
    else process.env.EXPO_PUBLIC_FACEBOOK_PAGE_URL = saved;
  });

  function pageOfBuild(value: string | undefined) {
    if (value === undefined) delete process.env.EXPO_PUBLIC_FACEBOOK_PAGE_URL;
    else process.env.EXPO_PUBLIC_FACEBOOK_PAGE_URL = value;
    let page!: typeof import('../facebook-page');
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh load reads the setting again
      page = require('../facebook-page');
    });
    return page;
  }

  it.each([
    [undefined, 'https://facebook.a-configurer.invalid'],
    ['', 'https://facebook.a-configurer.invalid'],
    ['http://www.facebook.com/service', 'https://facebook.a-configurer.invalid'],
    ['fb://page/1234', 'https://facebook.a-configurer.invalid'],
    ['https://www.facebook.com/service', 'https://www.facebook.com/service'],
  ])('set to %p, is %s', (value, expected) => {
    expect(pageOfBuild(value).FACEBOOK_PAGE_URL).toBe(expected);
  });

  it('is opened by the phone, which answers whether it could', async () => {
    const { openFacebookPage } = pageOfBuild('https://www.facebook.com/service');
    const openURL = jest.mocked(Linking.openURL);

    openURL.mockResolvedValueOnce(true);
    await expect(openFacebookPage()).resolves.toBe(true);
    openURL.mockRejectedValueOnce(new Error('Unable to open URL'));
    await expect(openFacebookPage()).resolves.toBe(false);
    expect(openURL.mock.calls).toEqual([
      ['https://www.facebook.com/service'],
      ['https://www.facebook.com/service'],
    ]);
  });
});
