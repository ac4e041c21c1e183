/*
 * Serves a card payment page for a test checkout and the two JSON actions behind it. The GET route
 * looks the checkout up by its reference and renders a body that fits its status; the browser
 * script then posts a card number to `pay` or a true/false answer to `authenticate`. Both actions
 * return a state and a message, from which the script's `settle` decides whether the form, the
 * authentication section or neither stays visible. The script and `checkoutBody` are tied by
 * element ids and data attributes, so they have to change together.
 */
import { formatCurrency } from '@/shared/format';

import type { Db } from '../db';
import { ApiError, requireNonSimpleRequest, type ApiResponse, type Mount } from '../http';
import { escapeHtml as e } from './html';
import { localPage, type PageScript } from './local-page';
import {
  answerTestAuthentication,
  CHECKOUT_MESSAGES,
  findTestCheckout,
  payWithTestCard,
  TEST_CARDS,
  type CheckoutAnswer,
  type TestCheckout,
} from './test-checkout';

/** Path of the checkout stand-in under `/_dev`, followed by the checkout's intent id. */
export const CHECKOUT_PAGE_PATH = '/checkout';

/**
 * Shown by the cancel button's listener, which empties the card field and sends nothing to the
 * server: the checkout keeps its status and the form stays usable.
 */
export const CANCELLED_MESSAGE = 'Paiement annulé : rien n’a été débité. Revenez à l’application.';

// Runs in the browser. The addresses come from the form's data attributes, so no value of the request is
// ever written into script text. The number is checked against the test numbers here and again by the
// server, which alone decides; it is sent once and the field is emptied.
export const CHECKOUT_PAGE_SCRIPT: PageScript = {
  file: 'checkout-page.js',
  source: `
  const TEST_NUMBERS = ${JSON.stringify(Object.keys(TEST_CARDS))};
  const NOT_TEST_CARD = ${JSON.stringify(CHECKOUT_MESSAGES.notTestCard)};
  const CANCELLED = ${JSON.stringify(CANCELLED_MESSAGE)};
  const form = document.getElementById('card-form');
  const authentication = document.getElementById('authentication');
  const outcome = document.getElementById('checkout-outcome');
  const buttons = document.querySelectorAll('button');

  function show(kind, text) {
    outcome.dataset.kind = kind;
    outcome.textContent = text;
  }

  function busy(on) {
    for (const button of buttons) button.disabled = on;
  }

  function settle(answer) {
    form.hidden = answer.state === 'paid' || answer.state === 'authentication_required';
    authentication.hidden = answer.state !== 'authentication_required';
    show(answer.state === 'paid' ? 'success' : answer.state === 'authentication_required' ? '' : 'failure', answer.message);
  }

  async function post(address, payload) {
    busy(true);
    try {
      const response = await fetch(address, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(payload),
      });
      const answer = await response.json().catch(() => null);
      if (answer && typeof answer.message === 'string') settle(answer);
      else show('failure', 'Réponse inattendue du serveur local (' + response.status + ').');
    } catch {
      show('failure', 'Le serveur local ne répond pas.');
    } finally {
      busy(false);
    }
  }

  form.addEventListener('submit', (event) => {
    event.preventDefault();
    const number = form.elements.card_number.value.replace(/[\\s-]/g, '');
    if (!TEST_NUMBERS.includes(number)) {
      show('failure', NOT_TEST_CARD);
      return;
    }
    if (!/^(0[1-9]|1[0-2])\\/\\d{2}$/.test(form.elements.expiry.value.trim())) {
      show('failure', 'Date d’expiration : au format MM/AA, par exemple 12/34.');
      return;
    }
    if (!/^\\d{3}$/.test(form.elements.cvc.value.trim())) {
      show('failure', 'CVC : trois chiffres, par exemple 123.');
      return;
    }
    form.elements.card_number.value = '';
    void post(form.dataset.pay, { card_number: number });
  });

  document.getElementById('cancel').addEventListener('click', () => {
    form.elements.card_number.value = '';
    show('failure', CANCELLED);
  });

  for (const [id, confirmed] of [['authenticate', true], ['fail-authentication', false]]) {
    document.getElementById(id).addEventListener('click', () => {
      void post(form.dataset.authenticate, { confirmed });
    });
  }
`,
};

/**
 * Written by hand, apart from `TEST_CARDS`: a card added there passes the script's check but is
 * listed here only once a line is added. The script strips blanks and hyphens before comparing, so
 * `4242 4242 4242 4242` can be copied as it stands and becomes `4242424242424242`.
 */
const TEST_CARD_LIST = `<ul class="meta">
<li><code>4242 4242 4242 4242</code> : paiement accepté</li>
<li><code>4000 0000 0000 0002</code> : carte refusée</li>
<li><code>4000 0025 0000 3155</code> : authentification requise</li>
</ul>`;

/**
 * A null company name falls back to `Contestation`, and a missing platform leaves no empty
 * parentheses: platform `google` gives `(GOOGLE)` after the name.
 */
function caseLine(checkout: TestCheckout): string {
  const platform = checkout.platform ? ` (${e(checkout.platform.toUpperCase())})` : '';
  return `<p>Dossier : <strong>${e(checkout.company_name ?? 'Contestation')}</strong>${platform}</p>`;
}

/**
 * A `pending` checkout shows the form and hides the authentication section; `requires_action` does
 * the reverse; any other status gets one sentence and no controls. While the checkout is open both
 * blocks are rendered, because the script only toggles their `hidden` attribute and never creates
 * them.
 */
function checkoutBody(reference: string, checkout: TestCheckout): string {
  // Encoding keeps the reference within one path segment (`a/b` becomes `a%2Fb`), so the posted
  // address still matches `:reference`.
  const address = `/_dev${CHECKOUT_PAGE_PATH}/${encodeURIComponent(reference)}`;
  const open = checkout.status === 'pending' || checkout.status === 'requires_action';
  // Lets a page reloaded during authentication resume at that step, in the same view `settle`
  // leaves after a card that needs it.
  const waitsForAuthentication = checkout.status === 'requires_action';
  // The outcome paragraph stays outside the form and the section, so a message remains readable
  // when both are hidden. It must hold no blank between its tags: the stylesheet hides it through
  // `:empty`.
  return `<p class="meta">Serveur local de développement</p>
<h1>Paiement par carte</h1>
<p>Page de test du serveur local : elle tient lieu de la fiche de paiement du prestataire. N’y saisissez jamais
une vraie carte : seuls les numéros de carte de test sont acceptés, et aucun numéro n’est enregistré.</p>
${caseLine(checkout)}
<p>Montant à régler : <strong id="amount">${e(formatCurrency(checkout.amount_cents, checkout.currency, 'fr'))}</strong></p>
${
  open
    ? `<form id="card-form" data-pay="${e(`${address}/pay`)}" data-authenticate="${e(`${address}/authenticate`)}"${waitsForAuthentication ? ' hidden' : ''}>
<label for="card_number">Numéro de carte de test</label>
<input id="card_number" name="card_number" inputmode="numeric" autocomplete="off" placeholder="4242 4242 4242 4242">
<label for="expiry">Expiration (MM/AA)</label>
<input id="expiry" name="expiry" inputmode="numeric" autocomplete="off" placeholder="12/34">
<label for="cvc">CVC</label>
<input id="cvc" name="cvc" inputmode="numeric" autocomplete="off" placeholder="123">
<button type="submit">Payer</button>
<button type="button" id="cancel" class="secondary">Annuler</button>
${TEST_CARD_LIST}
</form>
<section id="authentication"${waitsForAuthentication ? '' : ' hidden'}>
<p>Authentification requise : confirmez-la ou refusez-la comme votre banque le demanderait.</p>
<button type="button" id="authenticate">Confirmer l’authentification</button>
<button type="button" id="fail-authentication" class="secondary">Refuser l’authentification</button>
</section>`
    : `<p>${e(checkout.status === 'succeeded' ? 'Ce dossier est déjà réglé.' : CHECKOUT_MESSAGES.closed)}</p>`
}
<p id="checkout-outcome" class="outcome" role="status" aria-live="polite"></p>`;
}

const checkoutPage = (status: number, body: string, script?: PageScript): ApiResponse =>
  localPage(status, { title: 'Plumarel — Paiement de test (serveur local)', body, script, layout: 'card' });

/**
 * `status` becomes the HTTP status and is left out of the JSON. The script shows the message
 * whatever that status is, but reports an unexpected response if `message` is not a string.
 */
const answer = ({ status, state, message }: CheckoutAnswer): ApiResponse => ({
  status,
  json: { state, message },
});

/**
 * Reading a property of null would throw, so a body that is not an object gives undefined instead.
 * The value stays `unknown`: checking its type is left to the function that receives it.
 */
const bodyField = (body: unknown, name: string): unknown =>
  typeof body === 'object' && body !== null ? (body as Record<string, unknown>)[name] : undefined;

/**
 * `/_dev/checkout/<intent id>`: the payment provider's checkout as a local build of the app opens it, for a
 * checkout of the test mode. The page shows the case and the amount and takes only test card numbers; its
 * two actions take only JSON from a local page (`requireNonSimpleRequest`), and a paid card goes through
 * the completion the console uses.
 */
export function checkoutPageMount(db: Db): Mount {
  return {
    prefix: '/_dev',
    // Kinds other than `bad_json`, an unexpected error included, share the same 404 answer.
    failure: (kind) =>
      kind === 'bad_json'
        ? new ApiError(415, { message: 'Requête refusée : cette page n’accepte que du JSON.' })
        : new ApiError(404, { message: 'Not found' }),
    routes: [
      {
        method: 'GET',
        path: `${CHECKOUT_PAGE_PATH}/:reference`,
        public: true,
        handler: async (request) => {
          const reference = request.params.reference ?? '';
          const checkout = await findTestCheckout(db, reference);
          return checkout
            ? checkoutPage(200, checkoutBody(reference, checkout), CHECKOUT_PAGE_SCRIPT)
            : checkoutPage(404, `<h1>Paiement introuvable</h1>\n<p>${e(CHECKOUT_MESSAGES.notFound)}</p>`);
        },
      },
      {
        method: 'POST',
        path: `${CHECKOUT_PAGE_PATH}/:reference/pay`,
        public: true,
        handler: async (request) => {
          // The result is not used, so a refusal can stop the payment only by throwing; the call
          // therefore has to come before `payWithTestCard`.
          requireNonSimpleRequest(request);
          // Only the card number reaches the server: the script checks the expiry and the CVC in
          // the browser and does not send them.
          return answer(
            await payWithTestCard(db, request.params.reference ?? '', bodyField(request.body, 'card_number')),
          );
        },
      },
      {
        method: 'POST',
        path: `${CHECKOUT_PAGE_PATH}/:reference/authenticate`,
        public: true,
        handler: async (request) => {
          requireNonSimpleRequest(request);
          // The script sends `confirmed` as true or false depending on the button; a body without
          // it passes undefined on.
          return answer(
            await answerTestAuthentication(
              db,
              request.params.reference ?? '',
              bodyField(request.body, 'confirmed'),
            ),
          );
        },
      },
    ],
  };
}
