import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { loadMailTemplates, readTomlStrings, renderMail } from '../auth/mail-templates';
import {
  testBackendPerFile,
  TEST_PASSWORD,
  anonClient,
  uniqueEmail,
  mailsTo,
  signedInUser,
  testTempFolder,
} from '../testing';

const APP_REDIRECT = 'plumarel://auth/callback';

// A project folder of its own: supabase/config.toml and the files it names.
function projectWith(config: string, files: Record<string, string>): string {
  const root = testTempFolder('mails');
  mkdirSync(join(root, 'supabase', 'templates'), { recursive: true });
  writeFileSync(join(root, 'supabase', 'config.toml'), config);
  for (const [name, text] of Object.entries(files))
    writeFileSync(join(root, 'supabase', 'templates', name), text);
  return join(root, 'supabase');
}

const BOTH_SECTIONS = `
[auth.email]
enable_confirmations = true # a comment
[auth.email.template.confirmation]
subject = "Confirmez \\"vite\\""
content_path = "./supabase/templates/a.html"

[auth.email.template.recovery]
subject = "Nouveau mot de passe"
content_path = "./supabase/templates/b.html"
`;

describe('the project’s mail templates', () => {
  it('are French, with one link each, to the confirmation address and nothing else to follow', () => {
    const templates = loadMailTemplates();

    for (const template of Object.values(templates)) {
      expect(template.html.match(/<a\s/g)).toHaveLength(1);
      expect(template.html).toContain('href="{{ .ConfirmationURL }}"');
      expect(template.html).not.toMatch(/\{\{\s*\.Token\s*\}\}|https?:\/\//);
    }
    expect(templates.signup.subject).toBe('Confirmez votre adresse e-mail');
    expect(templates.recovery.subject).toBe('Réinitialisez votre mot de passe Plumarel');
    expect(templates.signup.html).toContain('Confirmer mon adresse e-mail');
    expect(templates.recovery.html).toContain('Choisir un nouveau mot de passe');
  });

  it('are read from the sections and paths of config.toml, relative to the project folder', () => {
    const dir = projectWith(BOTH_SECTIONS, {
      'a.html': '<a href="{{ .ConfirmationURL }}">A</a>',
      'b.html': 'B',
    });

    expect(loadMailTemplates(dir)).toEqual({
      signup: { subject: 'Confirmez "vite"', html: '<a href="{{ .ConfirmationURL }}">A</a>' },
      recovery: { subject: 'Nouveau mot de passe', html: 'B' },
    });
  });

  it.each([
    ['a missing section', BOTH_SECTIONS.split('[auth.email.template.recovery]')[0] ?? '', /needs a subject/],
    ['a missing file', BOTH_SECTIONS.replace('b.html', 'absent.html'), /ENOENT/],
  ])('stop the server at start on %s', (_case, config, failure) => {
    const dir = projectWith(config, { 'a.html': 'A', 'b.html': 'B' });
    expect(() => loadMailTemplates(dir)).toThrow(failure);
  });

  it('refuse a variable that the hosted service would not fill', () => {
    const dir = projectWith(BOTH_SECTIONS, { 'a.html': '{{ .ConfirmationUrl }}', 'b.html': 'B' });
    expect(() => loadMailTemplates(dir)).toThrow(/unknown mail variable \.ConfirmationUrl/);
  });

  it('fill every variable escaped for HTML', () => {
    const rendered = renderMail(
      { subject: 'S', html: '<a href="{{ .ConfirmationURL }}">{{.Email}}</a> {{ .Token }}' },
      {
        ConfirmationURL: 'http://h/verify?token=t&type=signup',
        Token: '123456',
        TokenHash: 'h',
        SiteURL: 's',
        RedirectTo: 'r',
        Email: "<o'neil>@plumarel.test",
      },
    );
    expect(rendered.html).toBe(
      '<a href="http://h/verify?token=t&amp;type=signup">&lt;o&#39;neil&gt;@plumarel.test</a> 123456',
    );
  });

  it('reads only the quoted texts of a TOML file, section by section', () => {
    const sections = readTomlStrings('top = "1"\n[a.b]\nx = "é\\n"\ny = 3\n[c]\nz = "#" # note');
    expect(sections.get('')?.get('top')).toBe('1');
    expect([...(sections.get('a.b') ?? [])]).toEqual([['x', 'é\n']]);
    expect(sections.get('c')?.get('z')).toBe('#');
  });
});

describe('the mails of the local server', () => {
  const backend = testBackendPerFile();

  it.each([
    [
      'confirmation',
      async (email: string) => {
        await anonClient(backend.server).auth.signUp({
          email,
          password: TEST_PASSWORD,
          options: { emailRedirectTo: APP_REDIRECT },
        });
      },
      'signup',
      'Confirmez votre adresse e-mail',
    ],
    [
      'recovery',
      async (email: string) => {
        await anonClient(backend.server).auth.resetPasswordForEmail(email, { redirectTo: APP_REDIRECT });
      },
      'recovery',
      'Réinitialisez votre mot de passe Plumarel',
    ],
  ])(
    'write the %s mail from its template, with its one link to the verify endpoint',
    async (_case, send, type, subject) => {
      const email = type === 'recovery' ? (await signedInUser(backend.server)).email : uniqueEmail();
      await send(email);

      const [mail] = await mailsTo(backend.server, email);
      expect(mail?.subject).toBe(subject);
      expect(mail?.links).toHaveLength(1);
      const link = new URL(mail?.links[0] ?? '');
      expect(`${link.origin}${link.pathname}`).toBe(`${backend.server.url}/auth/v1/verify`);
      expect(link.searchParams.get('type')).toBe(type);
      expect(link.searchParams.get('redirect_to')).toBe(APP_REDIRECT);
      expect(link.searchParams.get('token')).toMatch(/^[0-9a-f]{64}$/);
      // The text form has the words of the template and neither markup nor a code.
      expect(mail?.text).toContain('L’équipe Plumarel');
      expect(mail?.text).not.toMatch(/<|\b\d{6}\b/);
    },
  );
});
