// The local server's page for choosing a new password from a recovery token, for tools. Its script runs in
// the browser tests (journey); here, what the server sends: the page, its escaping, and the auth calls the
// script makes.
import { escapeHtml } from '@/server/dev/html';

import { startLocalBackend, uniqueEmail, type LocalBackend } from '@/tests/support/local-backend';

/**
 * One server for the whole file, assigned in beforeAll; helpers may read it only from inside a
 * test or a later hook.
 */
let backend: LocalBackend;

beforeAll(async () => {
  backend = await startLocalBackend();
}, 60000);

afterAll(() => backend.stop());

/**
 * The query is added as given, so callers encode their own values and can also leave the token out
 * entirely.
 */
const openPage = (query: string) => fetch(`${backend.server.url}/_dev/reset-password${query}`);

describe('the password reset page', () => {
  it('serves the form with the token and the publishable key, without an API key and never cached', async () => {
    const response = await openPage('?token=abc123');
    const page = await response.text();

    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
    // The page carries the token in its markup, so neither the browser nor a proxy may store a
    // copy.
    expect(response.headers.get('cache-control')).toBe('no-store');
    expect(page).toContain('data-token="abc123"');
    expect(page).toContain(`data-apikey="${backend.server.anonKey}"`);
    expect(page).toContain('Nouveau mot de passe');
  });

  it('explains a link without token instead of showing the form', async () => {
    const response = await openPage('');
    const page = await response.text();

    expect(response.status).toBe(400);
    expect(page).toContain('Lien incomplet');
    // Searched without the closing bracket, so a form with attributes would be found too.
    expect(page).not.toContain('<form');
  });

  it('writes a hostile token as inert text', async () => {
    // Begins with a quote and a bracket that would close the attribute and its tag, goes on with a
    // script, and ends in an open single-quoted attribute. It is sent URL-encoded, so the server
    // receives it whole.
    const hostile = `"><script>alert('x')</script><b a='`;
    const page = await (await openPage(`?token=${encodeURIComponent(hostile)}`)).text();

    // The expected text comes from escapeHtml itself; the table below checks that function against
    // literal results, so the two tests together fix the output.
    expect(page).toContain(`data-token="${escapeHtml(hostile)}"`);
    expect(page).not.toContain("<script>alert('x')");
    expect(page).not.toContain("<b a='");
  });

  // The five characters with a meaning in HTML, then a row showing that accents and dashes pass
  // through unchanged.
  it.each([
    ['&', '&amp;'],
    ['<', '&lt;'],
    ['>', '&gt;'],
    ['"', '&quot;'],
    ["'", '&#39;'],
    ['é — ok', 'é — ok'],
  ])('escapes %s as %s', (text, escaped) => {
    expect(escapeHtml(text)).toBe(escaped);
  });

  it('takes the recovery mail’s token, which the auth API exchanges for a session that sets the password', async () => {
    const email = uniqueEmail('page');
    await backend.createUser({ email, password: 'Ancien-mot-de-passe' });
    await backend.newAppClient().auth.resetPasswordForEmail(email);
    // The address is new and its account was made through the admin API, so the first mail to it
    // is the recovery mail just requested.
    const [mail] = await backend.mailsTo(email);
    const token = new URL(mail?.links[0] ?? '').searchParams.get('token') ?? '';
    const page = await (await openPage(`?token=${encodeURIComponent(token)}`)).text();
    expect(page).toContain(`data-token="${token}"`);

    // What the page's script sends, in its order.
    const call = (method: string, path: string, bearer: string, body: unknown) =>
      fetch(`${backend.server.url}${path}`, {
        method,
        headers: {
          apikey: backend.server.anonKey,
          authorization: `Bearer ${bearer}`,
          'content-type': 'application/json',
        },
        body: JSON.stringify(body),
      });
    // There is no user session yet, so the publishable key stands as the bearer too. The token
    // from the mail's link goes in as token_hash.
    const verified = await call('POST', '/auth/v1/verify', backend.server.anonKey, {
      type: 'recovery',
      token_hash: token,
    });
    expect(verified.status).toBe(200);
    const { access_token: accessToken } = (await verified.json()) as { access_token: string };
    // The bearer is now the access token from the exchange; it tells the server whose password to
    // set, so the body names no user.
    expect(
      (await call('PUT', '/auth/v1/user', accessToken, { password: 'Nouveau-mot-de-passe' })).status,
    ).toBe(200);

    const client = backend.newAppClient();
    // Both passwords are tried: the old one must be refused, or the change would only have added a
    // second way in. The client returns the refusal in `error` and does not throw.
    const oldPassword = await client.auth.signInWithPassword({ email, password: 'Ancien-mot-de-passe' });
    expect(oldPassword.error?.message).toBe('Invalid login credentials');
    const newPassword = await client.auth.signInWithPassword({ email, password: 'Nouveau-mot-de-passe' });
    expect(newPassword.error).toBeNull();
  });
});
