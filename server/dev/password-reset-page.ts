import { PLUMAREL_COLORS } from '@/shared/theme';

import type { ServerContext } from '../context';
import { ApiError, type Mount } from '../http';
import { escapeHtml } from './html';

/** Path of the page under `/_dev`, where a tool takes the token of a recovery mail's link. */
export const PASSWORD_RESET_PAGE_PATH = '/reset-password';

/** The page's address for a mailed recovery token. */
export function passwordResetPageLink(serverUrl: string, tokenHash: string): string {
  const link = new URL(`${serverUrl}/_dev${PASSWORD_RESET_PAGE_PATH}`);
  link.searchParams.set('token', tokenHash);
  return link.toString();
}

const C = PLUMAREL_COLORS;
const STYLE = `
  body { margin: 0; min-height: 100vh; display: flex; align-items: center; justify-content: center;
    background: ${C.deepBlack}; color: ${C.white}; font: 15px/1.5 system-ui, sans-serif; }
  main { width: min(420px, 100% - 32px); background: ${C.cardNavy}; border: 1px solid ${C.borderSubtle};
    border-radius: 16px; padding: 24px; }
  h1 { font-size: 20px; margin: 0 0 8px; }
  p { color: ${C.textSecondary}; margin: 0 0 16px; }
  label { display: block; font-size: 12px; font-weight: 600; color: ${C.textSecondary}; margin-bottom: 6px; }
  input { box-sizing: border-box; width: 100%; padding: 12px 14px; border-radius: 12px; font: inherit;
    border: 1px solid ${C.borderSubtle}; background: ${C.midnightNavy}; color: ${C.white}; }
  button { margin-top: 16px; width: 100%; padding: 14px; border-radius: 12px; font: inherit; font-weight: 700;
    border: 1px solid ${C.cyan}; background: ${C.electricBlue}; color: ${C.white}; cursor: pointer; }
  button:disabled { opacity: 0.5; }
  #outcome { margin-top: 16px; min-height: 1.5em; }
  #outcome[data-kind='failure'] { color: ${C.danger}; }
  #outcome[data-kind='success'] { color: ${C.success}; }
`;

// Runs in the browser. It reads the token and the publishable key from the form's data attributes, so no
// value from the request is ever written into script text. The recovery token is exchanged for a session
// once, on the first submit; the session is kept for further tries (a refused password), since the auth
// service accepts each token only once.
const SCRIPT = `
  const form = document.getElementById('reset-form');
  const outcome = document.getElementById('outcome');
  const button = form.querySelector('button');
  const { token, apikey } = form.dataset;
  let accessToken = null;

  function messageOf(body) {
    return (body && (body.msg || body.message || body.error_description || body.error)) || 'Erreur';
  }

  async function call(method, path, bearer, payload) {
    const response = await fetch(path, {
      method,
      headers: {
        apikey,
        authorization: 'Bearer ' + bearer,
        'content-type': 'application/json',
        'x-supabase-api-version': '2024-01-01',
      },
      body: JSON.stringify(payload),
    });
    const body = await response.json().catch(() => null);
    if (!response.ok) throw new Error(messageOf(body));
    return body;
  }

  function show(kind, text) {
    outcome.dataset.kind = kind;
    outcome.textContent = text;
  }

  form.addEventListener('submit', async (event) => {
    event.preventDefault();
    button.disabled = true;
    show('', '');
    try {
      if (!accessToken) {
        const session = await call('POST', '/auth/v1/verify', apikey, { type: 'recovery', token_hash: token });
        accessToken = session.access_token;
      }
      await call('PUT', '/auth/v1/user', accessToken, { password: form.elements.password.value });
      form.elements.password.value = '';
      show('success', 'Mot de passe modifié. Connectez-vous dans l’application avec votre nouveau mot de passe.');
    } catch (failure) {
      show('failure', failure.message);
    } finally {
      button.disabled = false;
    }
  });
`;

function page(body: string): string {
  return `<!doctype html>
<html lang="fr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Plumarel — Nouveau mot de passe</title>
<style>${STYLE}</style>
</head>
<body>
<main>
${body}
</main>
</body>
</html>
`;
}

function resetForm(token: string, publishableKey: string): string {
  return `<h1>Choisissez un nouveau mot de passe</h1>
<p>Page du serveur local : elle remplace, pour le développement, l’étape du lien de réinitialisation.</p>
<form id="reset-form" data-token="${escapeHtml(token)}" data-apikey="${escapeHtml(publishableKey)}">
<label for="password">Nouveau mot de passe</label>
<input id="password" name="password" type="password" autocomplete="new-password" required>
<button type="submit">Enregistrer le mot de passe</button>
<div id="outcome" role="status" aria-live="polite"></div>
</form>
<script>${SCRIPT}</script>`;
}

const INCOMPLETE_LINK = `<h1>Lien incomplet</h1>
<p>Ce lien ne porte pas de jeton de réinitialisation. Ouvrez le lien complet de l’e-mail, ou demandez un nouvel e-mail depuis l’application.</p>`;

const html = (status: number, body: string) => ({
  status,
  // The address carries a live token: the page must not be kept by the browser's cache.
  headers: { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' },
  text: page(body),
});

/**
 * `GET /_dev/reset-password?token=…`: for tools and a person running locally without the app, with the token
 * of a recovery mail's link (the app itself takes the link at its callback). The page sets the new password
 * through the auth API itself: `POST /auth/v1/verify` with the recovery token gives a session, and
 * `PUT /auth/v1/user` with that session sets the password.
 */
export function passwordResetPageMount(context: Pick<ServerContext, 'keys'>): Mount {
  return {
    prefix: '/_dev',
    failure: () => new ApiError(404, { message: 'Not found' }),
    routes: [
      {
        method: 'GET',
        path: PASSWORD_RESET_PAGE_PATH,
        public: true,
        handler: async (request) => {
          const token = request.query.get('token') ?? '';
          return token === ''
            ? html(400, INCOMPLETE_LINK)
            : html(200, resetForm(token, context.keys.anonKey));
        },
      },
    ],
  };
}
