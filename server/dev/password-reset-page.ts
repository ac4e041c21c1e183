import type { ServerContext } from '../context';
import { ApiError, type Mount } from '../http';
import { escapeHtml } from './html';
import { localPage, type PageScript } from './local-page';

/** Path of the page under `/_dev`, where a tool takes the token of a recovery mail's link. */
export const PASSWORD_RESET_PAGE_PATH = '/reset-password';

/** The page's address for a mailed recovery token. */
export function passwordResetPageLink(serverUrl: string, tokenHash: string): string {
  const link = new URL(`${serverUrl}/_dev${PASSWORD_RESET_PAGE_PATH}`);
  link.searchParams.set('token', tokenHash);
  return link.toString();
}

// Runs in the browser. It reads the token and the publishable key from the form's data attributes, so no
// value from the request is ever written into script text. The recovery token is exchanged for a session
// once, on the first submit; the session is kept for further tries (a refused password), since the auth
// service accepts each token only once.
export const PASSWORD_RESET_SCRIPT: PageScript = {
  file: 'password-reset.js',
  source: `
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
`,
};

function resetForm(token: string, publishableKey: string): string {
  return `<h1>Choisissez un nouveau mot de passe</h1>
<p>Page du serveur local : elle remplace, pour le développement, l’étape du lien de réinitialisation.</p>
<form id="reset-form" data-token="${escapeHtml(token)}" data-apikey="${escapeHtml(publishableKey)}">
<label for="password">Nouveau mot de passe</label>
<input id="password" name="password" type="password" autocomplete="new-password" required>
<button type="submit">Enregistrer le mot de passe</button>
<div id="outcome" class="outcome" role="status" aria-live="polite"></div>
</form>`;
}

const INCOMPLETE_LINK = `<h1>Lien incomplet</h1>
<p>Ce lien ne porte pas de jeton de réinitialisation. Ouvrez le lien complet de l’e-mail, ou demandez un nouvel e-mail depuis l’application.</p>`;

const resetPage = (status: number, body: string, script?: PageScript) =>
  localPage(status, { title: 'Plumarel — Nouveau mot de passe', body, script, layout: 'card' });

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
            ? resetPage(400, INCOMPLETE_LINK)
            : resetPage(200, resetForm(token, context.keys.anonKey), PASSWORD_RESET_SCRIPT);
        },
      },
    ],
  };
}
