// The pages of the local server for a person in a browser: the home page of the tools, the outbox, the
// Facebook stand-in, the agents' console and the reset page. Each one sends the framing and script rules,
// runs only scripts served by this server, and answers JSON as before to an API client.
import { loadMailTemplates } from '../auth/mail-templates';
import { FOLLOW_OUTCOME } from '../dev/facebook-page';
import { LOCAL_PAGE_HEADERS, prefersHtml } from '../dev/local-page';
import type { Mail } from '../dev/outbox';
import { testBackendPerFile, anonClient, uniqueEmail, mailsTo, TEST_PASSWORD } from '../testing';

// What Chromium sends when it opens an address.
const BROWSER_ACCEPT =
  'text/html,application/xhtml+xml,application/xml;q=0.9,image/avif,image/webp,*/*;q=0.8';

/**
 * Holds the characters that matter in HTML: angle brackets, both quotes and an ampersand. It
 * serves as a mail subject and as a recipient in the address.
 */
const HOSTILE = `<img src=x onerror="alert(1)">'&`;

/**
 * Only the sign-up template is replaced. The subject carries the hostile text raw, because a
 * subject is plain text, while the body is already HTML and has it escaped. The confirmation link
 * comes first, which the outbox test relies on when it reads links[0].
 */
const backend = testBackendPerFile({
  mailTemplates: {
    ...loadMailTemplates(),
    signup: {
      subject: `Bienvenue ${HOSTILE}`,
      html: `<p>${HOSTILE.replace(/&/g, '&amp;').replace(/</g, '&lt;')}</p>
<a href="{{ .ConfirmationURL }}">Confirmer</a> <a href="javascript:alert(3)">Piège</a>`,
    },
  },
});

/** A GET with the given Accept header; without one, fetch's own (`*\/*`), as the test helpers send. */
const open = (path: string, accept?: string) =>
  fetch(`${backend.server.url}${path}`, { headers: accept === undefined ? {} : { accept } });

/**
 * Asks as a browser would, and reads the body once here so that callers can search the text
 * repeatedly.
 */
async function pageOf(path: string) {
  const response = await open(path, BROWSER_ACCEPT);
  return { status: response.status, headers: response.headers, html: await response.text() };
}

/**
 * Each call uses a new address, so tests that share the outbox can pick out their own mails.
 */
async function signUp(): Promise<string> {
  const email = uniqueEmail('outbox');
  const { error } = await anonClient(backend.server).auth.signUp({ email, password: TEST_PASSWORD });
  if (error) throw error;
  return email;
}

describe('every local page', () => {
  it.each([
    ['the home page', '/', 200],
    ['the outbox', '/_dev/mail', 200],
    ['the Facebook stand-in', '/_dev/facebook', 200],
    [
      'the checkout stand-in, for a checkout it does not know',
      '/_dev/checkout/pi_test_000000000000000000000000',
      404,
    ],
    ['the agents’ console', '/_dev/console', 200],
    ['a missing client of the console', '/_dev/console?client=pas-un-id', 404],
    ['the reset page', '/_dev/reset-password?token=abc', 200],
    ['the reset page without a token', '/_dev/reset-password', 400],
  ])(
    '%s refuses to be framed and runs only this server’s scripts, which it serves',
    async (_page, path, status) => {
      const page = await pageOf(path);

      expect(page.status).toBe(status);
      expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8');
      expect(page.headers.get('x-frame-options')).toBe('DENY');
      const policy = (page.headers.get('content-security-policy') ?? '').split(/;\s*/);
      expect(policy).toEqual(expect.arrayContaining(["frame-ancestors 'none'", "script-src 'self'"]));
      // Browsers obey the first directive of a name and ignore repeats. find returns that first
      // one, so a looser script-src placed ahead of the expected one would fail here.
      expect(policy.find((directive) => directive.startsWith('script-src'))).toBe("script-src 'self'");
      expect(page.headers.get('cache-control')).toBe('no-store');

      // No inline script, no inline handler: every script and the stylesheet come from this server.
      const scripts = [...page.html.matchAll(/<script([^>]*)>([\s\S]*?)<\/script>/g)];
      // Each script must name a file under /_dev/assets and have nothing between its tags. A page
      // without scripts passes.
      for (const [, attributes, inline] of scripts) {
        expect(attributes).toMatch(/ src="\/_dev\/assets\/[a-z-]+\.js"/);
        expect(inline).toBe('');
      }
      // The pattern looks at plain text, so it would also match the hostile subject once escaped,
      // which still contains ` onerror=`. It holds for the outbox because sign-ups that send such
      // mail happen only in a later block.
      expect(page.html).not.toMatch(/\son[a-z]+=/i);
      const assets = [...page.html.matchAll(/(?:src|href)="(\/_dev\/assets\/[^"]+)"/g)].map(
        ([, asset]) => asset,
      );
      // Expected on the 400 and 404 pages as well.
      expect(assets).toContain('/_dev/assets/local-pages.css');
      for (const asset of assets) {
        const answer = await open(asset ?? '');
        // Compared as a pair so that a failure shows which asset was not served.
        expect([asset, answer.status]).toEqual([asset, 200]);
        expect(answer.headers.get('content-type')).toMatch(/^text\/(javascript|css); charset=utf-8$/);
        expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
      }
    },
  );

  it('serves only the known assets', async () => {
    // The slash is encoded because fetch would resolve a plain ../ before sending, and the server
    // would not see the attempt to leave the folder.
    for (const path of ['/_dev/assets/inconnu.js', '/_dev/assets/..%2Fhttp.ts', '/_dev/assets/']) {
      expect((await open(path)).status).toBe(404);
    }
  });

  it('share one set of headers, which an API answer does not carry', async () => {
    // The same path as the outbox page: only the Accept header decides which of the two answers is
    // sent.
    const json = await open('/_dev/mail', 'application/json');
    expect(json.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(json.headers.get('x-frame-options')).toBeNull();
    const { headers } = await pageOf('/_dev/facebook');
    for (const [name, value] of Object.entries(LOCAL_PAGE_HEADERS)) expect(headers.get(name)).toBe(value);
  });
});

describe('the home page', () => {
  it('shows a browser the tools, the demo client, the API’s address and its publishable key only', async () => {
    const { html } = await pageOf('/');

    for (const link of ['/_dev/console', '/_dev/mail', '/_dev/facebook'])
      expect(html).toContain(`href="${link}"`);
    expect(html).toContain('demo@plumarel.local');
    expect(html).toContain(`<code>${backend.server.url}</code>`);
    expect(html).toContain(backend.server.anonKey);
    expect(html).not.toContain(backend.server.serviceKey);
  });

  // The root path gives its page only to a client that prefers HTML. In the last case HTML is
  // accepted but ranked below JSON, so the answer stays JSON.
  it.each([
    ['fetch’s default', undefined],
    ['any type', '*/*'],
    ['JSON', 'application/json'],
    ['JSON before HTML', 'application/json, text/html;q=0.5'],
  ])('answers an API client (%s) with the gateway’s 404 as before', async (_case, accept) => {
    const response = await open('/', accept);
    expect(response.status).toBe(404);
    expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(await response.json()).toEqual({ message: 'no Route matched with those values' });
  });

  it('leaves the other unknown paths as they were', async () => {
    // Sent with a browser's Accept header, so the JSON answer shows that the home page is tied to
    // the root path and does not replace every 404.
    const response = await open('/inconnu', BROWSER_ACCEPT);
    expect(response.status).toBe(404);
    expect(await response.json()).toEqual({ message: 'no Route matched with those values' });
  });
});

describe('the outbox', () => {
  it.each([
    ['fetch’s default', undefined],
    ['JSON', 'application/json'],
    ['any type', '*/*'],
  ])('lists the mails as JSON, oldest first, to a tool (%s)', async (_case, accept) => {
    const first = await signUp();
    const second = await signUp();
    const response = await open('/_dev/mail', accept);
    const mails = (await response.json()) as Mail[];
    // The outbox is shared with the other tests, so the list is cut down to these two addresses
    // before the order is compared.
    const order = mails.map((mail) => mail.to).filter((to) => to === first || to === second);
    expect(order).toEqual([first, second]);
  });

  it('shows a browser the newest mail first, with its subject, recipient, text and links escaped', async () => {
    const older = await signUp();
    const newer = await signUp();
    const [mail] = await mailsTo(backend.server, newer);
    const confirmation = mail?.links[0] ?? '';
    expect(confirmation).toContain('/auth/v1/verify');

    const { html } = await pageOf('/_dev/mail');

    // Needed by the next check: for a missing address indexOf gives -1, which would count as
    // coming before the older mail.
    expect(html.indexOf(newer)).toBeGreaterThan(-1);
    expect(html.indexOf(newer)).toBeLessThan(html.indexOf(older));
    expect(html).toContain('<h1>Boîte d’envoi</h1>');
    expect(html).toContain(`<h2>Bienvenue &lt;img src=x onerror=&quot;alert(1)&quot;&gt;&#39;&amp;</h2>`);
    expect(html).not.toContain('<img src=x');
    // The & between the link's parameters has to be escaped both in the href and in the visible
    // text, so one escaped form is expected in both places.
    const escapedLink = confirmation.replace(/&/g, '&amp;');
    expect(html).toContain(`<a href="${escapedLink}">${escapedLink}</a>`);
    // A target that is not a web address is written as text, never as a link.
    expect(html).toContain('<code>javascript:alert(3)</code>');
    expect(html).not.toContain('href="javascript:');
  });

  it('shows one recipient’s mails, or says that none came', async () => {
    const email = await signUp();
    // The address is sent in capitals: the search must ignore case, while the heading repeats it
    // as typed.
    const one = await pageOf(`/_dev/mail?to=${encodeURIComponent(email.toUpperCase())}`);
    expect(one.html.match(/<article /g)).toHaveLength(1);
    expect(one.html).toContain(`E-mails à <strong>${email.toUpperCase()}</strong>`);

    // Matches no mail, but the recipient is still taken from the address, so this view has to keep
    // the hostile text out of the markup too.
    const none = await pageOf(`/_dev/mail?to=${encodeURIComponent(HOSTILE)}`);
    expect(none.html).not.toContain('<article');
    expect(none.html).toContain('Aucun e-mail pour l’instant.');
    expect(none.html).not.toContain('<img src=x');
  });
});

describe('the Facebook stand-in', () => {
  it('says what it stands for, and its follow button only says so', async () => {
    const { html } = await pageOf('/_dev/facebook');
    expect(html).toContain('<h1>Plumarel sur Facebook</h1>');
    expect(html).toContain('tient lieu de la page Facebook officielle de Plumarel');
    expect(html).toContain('<button type="button" id="follow">Suivre la page</button>');

    const script = await (await open('/_dev/assets/facebook-page.js')).text();
    // The script has to contain the same sentence as the constant, written as a JSON string
    // literal, so changing one without the other fails here.
    expect(script).toContain(JSON.stringify(FOLLOW_OUTCOME));
    expect(script).not.toContain('fetch(');
  });
});

describe('what a browser asks for', () => {
  it.each([
    [BROWSER_ACCEPT, true],
    ['text/html', true],
    ['TEXT/HTML; q=1', true],
    [undefined, false],
    ['', false],
    ['*/*', false],
    ['application/json', false],
    ['application/json, text/plain, */*', false],
    ['text/html;q=0.5, application/json', false],
    ['text/html;q=0', false],
  ])('Accept %p means a page: %p', (accept, page) => {
    expect(prefersHtml({ headers: accept === undefined ? {} : { accept } })).toBe(page);
  });
});
