/*
 * Turns stored mails into the content of the outbox page, which the caller wraps with `localPage`.
 * `outboxPage` draws one article per mail through `mailArticle`, which lists its links through
 * `linkItem`; outside text is escaped where it is inserted.
 */
import { escapeHtml as e } from './html';
import type { LocalPage } from './local-page';
import type { Mail } from './mail';

/**
 * The route in `outboxMount` spells the same path on its own, as `/_dev` plus `/mail`: change both
 * together.
 */
export const OUTBOX_URL = '/_dev/mail';

// Only web addresses become links: anything else in a mail (a `javascript:` or `data:` target) stays text.
const isWebAddress = (address: string) => /^https?:\/\//i.test(address);

function linkItem(address: string): string {
  return isWebAddress(address)
    ? `<li><a href="${e(address)}">${e(address)}</a></li>`
    : `<li><code>${e(address)}</code></li>`;
}

/**
 * Shows the mail's plain text and extracted links, never its `html`, so a mail's own markup cannot
 * act on this page.
 */
function mailArticle(mail: Mail): string {
  const links =
    mail.links.length === 0
      ? '<p class="empty">Aucun lien.</p>'
      : `<ul>${mail.links.map(linkItem).join('')}</ul>`;
  return `<article aria-label="${e(`E-mail à ${mail.to} : ${mail.subject}`)}">
<h2>${e(mail.subject)}</h2>
<p class="meta">À <strong>${e(mail.to)}</strong> · envoyé le ${e(mail.created_at)}</p>
<h3>Liens</h3>
${links}
<h3>Texte</h3>
<pre>${e(mail.text)}</pre>
</article>`;
}

/** The outbox for a person: the newest mail first, each with its links ready to open in this browser. */
export function outboxPage(mails: readonly Mail[], to?: string): LocalPage {
  // The address is encoded for the query before it is escaped for the attribute: `a+b` becomes
  // `a%2Bb`, whereas a bare `+` would be read back as a space.
  const scope =
    to === undefined
      ? `<p><a href="${OUTBOX_URL}">Actualiser</a></p>`
      : `<p>E-mails à <strong>${e(to)}</strong> · <a href="${OUTBOX_URL}?to=${e(encodeURIComponent(to))}">Actualiser</a> · <a href="${OUTBOX_URL}">Tous les e-mails</a></p>`;
  // `reverse` works in place, so it runs on a copy and leaves the caller's oldest-first array
  // alone.
  const list =
    mails.length === 0
      ? '<p class="empty">Aucun e-mail pour l’instant. Ceux du serveur local (confirmation d’inscription, réinitialisation du mot de passe) arrivent ici.</p>'
      : [...mails].reverse().map(mailArticle).join('\n');
  return {
    title: 'Plumarel — Boîte d’envoi du serveur local',
    body: `<p class="meta">Serveur local de développement · <a href="/">Accueil</a></p>
<h1>Boîte d’envoi</h1>
<p class="meta">Les e-mails du serveur local ne partent nulle part : ils attendent ici, du plus récent au plus ancien. Ouvrez un lien dans ce navigateur pour le suivre.</p>
${scope}
${list}`,
  };
}
