/*
 * Turns rows already read from the database into the HTML responses of the agents' console: the
 * client list, one client's file and a 404. Small helpers build a form, a field or an article as
 * strings, the two larger pages join them, and `page` wraps the result with the outcome line and
 * the browser script. That script finds its elements by `data-action`, `.outcome` and
 * `page-outcome`, so markup and script must change together. Database text is escaped at the point
 * where it is written; parameters such as `fields`, `control` and `body` take finished HTML and
 * are inserted as they are.
 */
import { REMOVAL_TRANSITIONS, REVIEW_REQUEST_STATUSES, type RemovalRequestStatus } from '@/shared';

import type { ApiResponse } from '../http';
import type { CaseRow, ClientFile, ClientSummary, ConversationRow, PaymentRow } from './agents-console-reads';
import { escapeHtml as e } from './html';
import { localPage, type PageScript } from './local-page';

export const CONSOLE_PATH = '/console';
/**
 * The address as the browser sees it. Routes are declared with `CONSOLE_PATH` alone because the
 * mount adds its `/_dev` prefix, so the prefix here has to stay equal to that one.
 */
const CONSOLE_URL = `/_dev${CONSOLE_PATH}`;

// Runs in the browser. Each form posts its fields as JSON to the address in its data-action attribute (the
// console's actions accept nothing else, so that no other site can drive them with a plain form). A success
// reloads the page, which shows the new state and the outcome; a refusal is shown under the form, whose
// fields keep what was typed.
export const AGENTS_CONSOLE_SCRIPT: PageScript = {
  file: 'agents-console.js',
  source: `
  const OUTCOME_KEY = 'plumarel-console-outcome';
  const pageOutcome = document.getElementById('page-outcome');
  const kept = sessionStorage.getItem(OUTCOME_KEY);
  if (kept) {
    sessionStorage.removeItem(OUTCOME_KEY);
    pageOutcome.dataset.kind = 'success';
    pageOutcome.textContent = kept;
  }
  for (const form of document.querySelectorAll('form[data-action]')) {
    const button = form.querySelector('button');
    const outcome = form.querySelector('.outcome');
    form.addEventListener('submit', async (event) => {
      event.preventDefault();
      const label = button.textContent;
      button.disabled = true;
      button.textContent = 'Envoi...';
      outcome.textContent = '';
      let message;
      try {
        const response = await fetch(form.dataset.action, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(Object.fromEntries(new FormData(form))),
        });
        const answer = await response.json().catch(() => null);
        message = (answer && answer.message) || 'Réponse inattendue du serveur local (' + response.status + ').';
        if (response.ok) {
          sessionStorage.setItem(OUTCOME_KEY, message);
          location.reload();
          return;
        }
      } catch {
        message = 'Le serveur local ne répond pas.';
      }
      outcome.dataset.kind = 'failure';
      outcome.textContent = message;
      button.disabled = false;
      button.textContent = label;
    });
  }
`,
};

/**
 * `title` is plain text, which `localPage` escapes; `body` is HTML and must be escaped by the
 * caller. The `page-outcome` line has to be on each console page: after a reload the script writes
 * the kept message there, and would throw before binding the forms if it were absent.
 */
function page(status: number, title: string, body: string): ApiResponse {
  return localPage(status, {
    title: `${title} — Console des agents Plumarel`,
    script: AGENTS_CONSOLE_SCRIPT,
    body: `<p class="meta">Console des agents — serveur local de développement</p>
<p id="page-outcome" class="outcome" role="status" aria-live="polite"></p>
${body}`,
  });
}

/**
 * Null names become empty strings and the trim removes the space left over: null and "Martin" give
 * "Martin". With both null the result is "", which `??` would keep, hence `||` to fall back to the
 * e-mail and then to "Client".
 */
const displayName = (client: ClientSummary) =>
  `${client.first_name ?? ''} ${client.last_name ?? ''}`.trim() || client.email || 'Client';

/**
 * The `client` parameter is what the console's GET handler reads to choose between the list and
 * one client's file.
 */
const clientUrl = (clientId: string) => `${CONSOLE_URL}?client=${encodeURIComponent(clientId)}`;

/** One action's form: its fields, its button and the line where a refusal shows. */
function actionForm(action: string, fields: string, button: string, name: string): string {
  // `action`, `button` and `name` are plain text, `fields` is HTML and may be empty. The script
  // takes the first button and the first `.outcome` inside the form, and sends the named controls
  // as the JSON keys, so a control without a `name` is not posted.
  return `<form data-action="${e(action)}" aria-label="${e(name)}">
${fields}<button type="submit">${e(button)}</button>
<p class="outcome" role="alert"></p>
</form>`;
}

/**
 * `id` must be the one carried by `control`, otherwise the label is tied to nothing. `control` is
 * inserted as HTML.
 */
function field(id: string, label: string, control: string): string {
  return `<label for="${e(id)}">${e(label)}</label>\n${control}\n`;
}

/**
 * The control's name makes the choice arrive as `status` in the posted JSON. No option is marked
 * as selected, so the browser preselects the first one in the list.
 */
function statusSelect(id: string, statuses: readonly string[]): string {
  const options = statuses.map((status) => `<option value="${e(status)}">${e(status)}</option>`).join('');
  return `<select id="${e(id)}" name="status">${options}</select>`;
}

/**
 * Shared by both kinds of case. `created_at` is already display text in UTC when it comes from the
 * reads, so it is escaped but not formatted here.
 */
function caseHeading(row: CaseRow, kind: string): string {
  return `<h3>${e(kind)} — ${e(row.company_name)} (${e(row.platform.toUpperCase())})</h3>
<p>Statut : <code data-status>${e(row.status)}</code> <span class="meta">· déposée le ${e(row.created_at)} · <code>${e(row.id)}</code></span></p>`;
}

function removalArticle(row: CaseRow, file: ClientFile): string {
  // The status read from the database is a plain string and the cast checks nothing. A status
  // absent from the map gives an empty list, and the case is then shown as closed instead of
  // failing the page.
  const moves = REMOVAL_TRANSITIONS[row.status as RemovalRequestStatus] ?? [];
  // `file.history` mixes the entries of all the client's contestations, so each article keeps its
  // own. The filter preserves the query's order, newest first.
  const history = file.history
    .filter((entry) => entry.removal_request_id === row.id)
    .map(
      (entry) =>
        `<li><code>${e(entry.new_status)}</code> <span class="meta">${e(entry.created_at)}</span>${
          entry.comment ? ` — ${e(entry.comment)}` : ''
        }</li>`,
    )
    .join('');
  const name = `Contestation ${row.company_name} (${row.platform.toUpperCase()})`;
  // With no move left, a sentence replaces the form, since a select without options could not post
  // a status. The field ids contain the case id because several of these forms can stand on one
  // page, and a repeated id would tie a label to the wrong control.
  const form =
    moves.length === 0
      ? '<p class="empty">Dossier clôturé : plus aucun changement de statut possible.</p>'
      : actionForm(
          `${CONSOLE_URL}/removals/${encodeURIComponent(row.id)}/status`,
          field(
            `removal-${row.id}-status`,
            'Nouveau statut',
            statusSelect(`removal-${row.id}-status`, moves),
          ) +
            field(
              `removal-${row.id}-comment`,
              'Commentaire pour le client (facultatif)',
              `<textarea id="removal-${e(row.id)}-comment" name="comment" rows="2" maxlength="1000"></textarea>`,
            ),
          'Changer le statut',
          `Changer le statut : ${name}`,
        );
  return `<article aria-label="${e(name)}">
${caseHeading(row, 'Contestation')}
<p class="meta">Historique :</p><ol>${history}</ol>
${form}
</article>`;
}

function depositArticle(row: CaseRow): string {
  // Deposits have no transition map here: whatever the current status, all the others are offered.
  const others = REVIEW_REQUEST_STATUSES.filter((status) => status !== row.status);
  const name = `Dépôt d’avis ${row.company_name} (${row.platform.toUpperCase()})`;
  return `<article aria-label="${e(name)}">
${caseHeading(row, 'Dépôt d’avis')}
${actionForm(
  `${CONSOLE_URL}/deposits/${encodeURIComponent(row.id)}/status`,
  field(`deposit-${row.id}-status`, 'Nouveau statut', statusSelect(`deposit-${row.id}-status`, others)),
  'Changer le statut',
  `Changer le statut : ${name}`,
)}
</article>`;
}

/**
 * Decides which payments get a confirm button; a payment in another status is listed with an empty
 * action cell.
 */
const isPending = (payment: PaymentRow) =>
  payment.status === 'pending' || payment.status === 'requires_action';

function paymentRow(payment: PaymentRow): string {
  // Amounts are stored in hundredths: 4990 becomes 49.9, then "49.90" with two decimals.
  const amount = `${(payment.amount_cents / 100).toFixed(2)} ${payment.currency}`;
  // This form has no fields, so the script posts `{}`. That is still a JSON object, which the
  // console's request check requires.
  const action = isPending(payment)
    ? actionForm(
        `${CONSOLE_URL}/payments/${encodeURIComponent(payment.id)}/complete`,
        '',
        'Confirmer le paiement de test',
        `Confirmer le paiement ${payment.id}`,
      )
    : '';
  return `<tr><td>${e(amount)}</td><td><code>${e(payment.status)}</code></td><td>${e(payment.created_at)}</td>
<td><code>${e(payment.provider_reference ?? '')}</code></td><td>${action}</td></tr>`;
}

function conversationArticle(conversation: ConversationRow): string {
  // Messages arrive oldest first and limited in number by the query. A sender type other than
  // `client` is labelled as the agent. Without messages the join gives "", which the template
  // below tests to show the empty text.
  const messages = conversation.messages
    .map(
      (message) =>
        `<li><strong>${message.sender_type === 'client' ? 'Client' : 'Agent'}</strong> <span class="meta">${e(
          message.created_at,
        )}</span> — ${e(message.body)}</li>`,
    )
    .join('');
  // Built from the conversation's id, so that each reply box on the page keeps its own label.
  const id = `reply-${conversation.id}`;
  return `<article aria-label="Conversation ${e(conversation.subject)}">
<h3>${e(conversation.subject)}</h3>
${messages ? `<ol>${messages}</ol>` : '<p class="empty">Aucun message.</p>'}
${actionForm(
  `${CONSOLE_URL}/conversations/${encodeURIComponent(conversation.id)}/messages`,
  field(
    id,
    'Réponse de l’agent',
    `<textarea id="${e(id)}" name="body" rows="2" maxlength="4000"></textarea>`,
  ),
  'Envoyer la réponse',
  `Répondre : ${conversation.subject}`,
)}
</article>`;
}

/**
 * The ids can be fixed because a client's page holds a single form of this kind. An optional route
 * left blank is still posted, as an empty string.
 */
function notificationForm(clientId: string): string {
  return actionForm(
    `${CONSOLE_URL}/clients/${encodeURIComponent(clientId)}/notifications`,
    field('notification-title', 'Titre', '<input id="notification-title" name="title" maxlength="120">') +
      field(
        'notification-body',
        'Texte',
        '<textarea id="notification-body" name="body" rows="2" maxlength="1000"></textarea>',
      ) +
      field(
        'notification-route',
        'Route dans l’application (facultatif, ex. /payments)',
        '<input id="notification-route" name="route" maxlength="200">',
      ),
    'Envoyer la notification',
    'Envoyer une notification',
  );
}

/**
 * `title` and `empty` are plain text, `items` are finished HTML blocks.
 */
function section(title: string, items: string[], empty: string): string {
  return `<h2>${e(title)}</h2>\n${items.length > 0 ? items.join('\n') : `<p class="empty">${e(empty)}</p>`}`;
}

/** The first page: the clients, newest first, each with its number of cases. */
export function clientsPage(clients: ClientSummary[]): ApiResponse {
  // The address is URL-encoded by `clientUrl` and then escaped for the attribute. The two counts
  // are integers cast in SQL, so they are written directly.
  const rows = clients
    .map(
      (client) => `<tr><td><a href="${e(clientUrl(client.id))}">${e(displayName(client))}</a></td>
<td>${e(client.email ?? '')}</td><td>${client.removals}</td><td>${client.deposits}</td></tr>`,
    )
    .join('\n');
  const body =
    clients.length === 0
      ? '<p class="empty">Aucun client pour l’instant.</p>'
      : `<table><thead><tr><th>Client</th><th>E-mail</th><th>Contestations</th><th>Dépôts</th></tr></thead>
<tbody>${rows}</tbody></table>`;
  return page(200, 'Clients', `<h1>Clients</h1>\n${body}`);
}

/** One client's cases, payments and conversations, with the agents' actions on each. */
export function clientPage(file: ClientFile): ApiResponse {
  const { client } = file;
  // Payments form one table instead of a list of articles, so they handle their own empty case and
  // do not go through `section`.
  const payments =
    file.payments.length === 0
      ? '<p class="empty">Aucun paiement.</p>'
      : `<table><thead><tr><th>Montant</th><th>Statut</th><th>Créé le</th><th>Référence</th><th></th></tr></thead>
<tbody>${file.payments.map(paymentRow).join('\n')}</tbody></table>`;
  const body = `<p><a href="${CONSOLE_URL}">← Tous les clients</a></p>
<h1>${e(displayName(client))}</h1>
<p class="meta">${e(client.email ?? '')} · <code>${e(client.id)}</code></p>
${section(
  'Contestations',
  file.removals.map((row) => removalArticle(row, file)),
  'Aucune contestation.',
)}
${section('Dépôts d’avis', file.deposits.map(depositArticle), 'Aucune demande de dépôt.')}
<h2>Paiements</h2>
${payments}
${section('Conversations', file.conversations.map(conversationArticle), 'Aucune conversation : le client n’a pas encore écrit.')}
<h2>Notification au client</h2>
${notificationForm(client.id)}`;
  // The name goes in unescaped because `localPage` escapes titles; escaping it here too would show
  // entities in the tab.
  return page(200, displayName(client), body);
}

/**
 * Answers both an id that is not well formed and one that matches no client.
 */
export function missingClientPage(): ApiResponse {
  return page(
    404,
    'Client introuvable',
    `<h1>Client introuvable</h1>\n<p><a href="${CONSOLE_URL}">← Tous les clients</a></p>`,
  );
}
