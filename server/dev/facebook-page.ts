import { ApiError, type Mount } from '../http';
import { localPage, type PageScript } from './local-page';

/** Path of the stand-in of the service's Facebook page, under `/_dev`. */
export const FACEBOOK_PAGE_PATH = '/facebook';

/** The stand-in's address on a running server: the local build of the app opens it at its Facebook step. */
export const facebookPageUrl = (serverUrl: string) => `${serverUrl}/_dev${FACEBOOK_PAGE_PATH}`;

export const FOLLOW_OUTCOME =
  'Page de démonstration : aucun abonnement n’est enregistré. Revenez à l’application et cochez la confirmation.';

// Runs in the browser: the follow button only says what it stands for.
export const FACEBOOK_PAGE_SCRIPT: PageScript = {
  file: 'facebook-page.js',
  source: `
  const outcome = document.getElementById('follow-outcome');
  document.getElementById('follow').addEventListener('click', () => {
    outcome.dataset.kind = 'success';
    outcome.textContent = ${JSON.stringify(FOLLOW_OUTCOME)};
  });
`,
};

const BODY = `<p class="meta">Serveur local de développement</p>
<h1>Plumarel sur Facebook</h1>
<p>Cette page tient lieu de la page Facebook officielle de Plumarel : l’application construite pour ce serveur
l’ouvre à l’étape « Ouvrir et suivre notre page Facebook » du dépôt d’avis. Une version pour téléphone ouvre la
vraie page.</p>
<button type="button" id="follow">Suivre la page</button>
<p id="follow-outcome" class="outcome" role="status" aria-live="polite"></p>`;

/** `GET /_dev/facebook`: the service's Facebook page as a local build of the app opens it. */
export function facebookPageMount(): Mount {
  return {
    prefix: '/_dev',
    failure: () => new ApiError(404, { message: 'Not found' }),
    routes: [
      {
        method: 'GET',
        path: FACEBOOK_PAGE_PATH,
        public: true,
        handler: async () =>
          localPage(200, {
            title: 'Plumarel — Page Facebook (serveur local)',
            body: BODY,
            script: FACEBOOK_PAGE_SCRIPT,
            layout: 'card',
          }),
      },
    ],
  };
}
