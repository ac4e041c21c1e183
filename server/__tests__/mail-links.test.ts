import { allowedRedirect } from '../auth/mail-links';

const config = {
  siteUrl: 'http://localhost:8081',
  additionalRedirectUrls: ['plumarel://**', 'http://localhost:*/**', 'http://127.0.0.1:*/**'],
};

describe('the redirect address of a mailed link', () => {
  it.each([
    ['the app’s own scheme', 'plumarel://auth/callback', 'plumarel://auth/callback'],
    ['a page of the site', 'http://localhost:8081/reset?step=2', 'http://localhost:8081/reset?step=2'],
    ['another local port', 'http://127.0.0.1:19006/auth', 'http://127.0.0.1:19006/auth'],
  ])('keeps %s', (_case, requested, expected) => {
    expect(allowedRedirect(config, requested)).toBe(expected);
  });

  it.each([
    ['nothing', undefined],
    ['an empty text', ''],
    ['text that is no address', 'not a url'],
    ['another host', 'https://elsewhere.example/steal'],
    // Each of these starts with an allowed prefix while the browser would open another host.
    ['an empty password before another host', 'http://localhost:@elsewhere.example/steal'],
    ['a port-like user name before another host', 'http://localhost:8081@elsewhere.example/steal'],
    ['user information before an allowed host', 'http://someone:secret@localhost:8081/'],
    ['a host that only begins like an allowed one', 'http://127.0.0.1.elsewhere.example:80/steal'],
  ])('sends %s to the site address', (_case, requested) => {
    expect(allowedRedirect(config, requested)).toBe(config.siteUrl);
  });

  it('never takes a scheme without origins for the site itself', () => {
    const appSite = { siteUrl: 'plumarel://home', additionalRedirectUrls: [] };
    expect(allowedRedirect(appSite, 'evil://steal')).toBe('plumarel://home');
  });
});
