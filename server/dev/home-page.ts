/*
 * Answers the server's root address with a page that links the local tools and shows the demo
 * client's sign-in and the API's address and public key. The handler first checks the `Accept`
 * header, and only a caller that prefers HTML gets the page built by `homeBody`; others get
 * `NOT_FOUND`.
 */
import type { ServerContext } from '../context';
import { DEMO_CLIENT } from '../demo-account';
import { NOT_FOUND, type Mount } from '../http';
import { CONSOLE_PATH } from './agents-console-page';
import { facebookPageUrl } from './facebook-page';
import { escapeHtml as e } from './html';
import { localPage, prefersHtml } from './local-page';
import { OUTBOX_URL } from './outbox-page';

/**
 * Of the keys, only `anonKey` may be written here; the page tells where to find the service-role
 * key without showing it. `facebookPageUrl('')` yields `/_dev/facebook`, a link that follows
 * whatever host the browser used.
 */
function homeBody({ url, keys }: Pick<ServerContext, 'url' | 'keys'>): string {
  return `<p class="meta">Serveur local de développement</p>
<h1>Plumarel — serveur local</h1>
<p>Ce serveur tient lieu du projet Supabase du service (authentification, REST, temps réel) et de son back-office.
L’application web de <code>npm start</code> lui parle déjà ; voici ses outils.</p>
<h2>Outils</h2>
<ul>
<li><a href="/_dev${CONSOLE_PATH}">Console des agents</a> : les clients, leurs dossiers, les changements de statut, les réponses et les paiements de test.</li>
<li><a href="${OUTBOX_URL}">Boîte d’envoi</a> : les e-mails du serveur (confirmation d’inscription, réinitialisation), avec leurs liens.</li>
<li><a href="${e(facebookPageUrl(''))}">Page Facebook de démonstration</a> : celle qu’ouvre l’étape Facebook du dépôt d’avis.</li>
<li>Paiement par carte de test, <code>/_dev/checkout/&lt;référence&gt;</code> : la page qu’ouvre « Payer par carte bancaire » dans l’application ; elle n’accepte que les numéros de carte de test.</li>
</ul>
<h2>Client de démonstration</h2>
<p>E-mail <code>${e(DEMO_CLIENT.email)}</code> · mot de passe <code>${e(DEMO_CLIENT.password)}</code> (données de démonstration du serveur local).</p>
<h2>API</h2>
<table><tbody>
<tr><th>Adresse</th><td><code>${e(url)}</code></td></tr>
<tr><th>Clé publique (publishable)</th><td><code>${e(keys.anonKey)}</code></td></tr>
<tr><th>Clé service-role</th><td>affichée dans le terminal par <code>npm run server</code> ; elle passe outre la sécurité des lignes et n’apparaît sur aucune page.</td></tr>
</tbody></table>`;
}

/**
 * `GET /`: a page of the local tools for a browser. An API client gets the gateway's answer for a path it
 * does not serve, as the hosted project gives it.
 */
export function homePageMount(context: Pick<ServerContext, 'url' | 'keys'>): Mount {
  return {
    prefix: '/',
    failure: () => NOT_FOUND,
    routes: [
      {
        method: 'GET',
        path: '/',
        public: true,
        handler: async (request) => {
          if (!prefersHtml(request)) throw NOT_FOUND;
          // The body is built at each request, from the context's values at that moment.
          return localPage(200, { title: 'Plumarel — serveur local', body: homeBody(context) });
        },
      },
    ],
  };
}
