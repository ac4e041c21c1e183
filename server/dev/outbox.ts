import type { Mount } from '../http';
import { ApiError } from '../http';
import { localPage, prefersHtml } from './local-page';
import type { Mail } from './mail';
import { outboxPage } from './outbox-page';

export type { Mail };

const LINK_TARGET = /<a\s[^>]*?href\s*=\s*"([^"]*)"/gi;
const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', '#34': '"', '#39': "'" };

function decodeEntities(text: string): string {
  return text.replace(/&(amp|lt|gt|quot|#34|#39);/g, (_entity, name: string) => ENTITIES[name] ?? '');
}

// One line per block of the body, its blanks collapsed as a mail reader draws them.
function plainText(html: string): string {
  const lines = html
    .replace(/\s+/g, ' ')
    .replace(/<br\s*\/?>|<\/(p|h\d|div|li)>/gi, '\n')
    .replace(/<[^>]*>/g, '')
    .split('\n');
  return decodeEntities(
    lines
      .map((line) => line.trim())
      .filter((line) => line !== '')
      .join('\n'),
  );
}

/** Where the local server's mails go instead of a mail provider; kept in memory. */
export class Outbox {
  readonly #mails: Mail[] = [];

  deliver(mail: { to: string; subject: string; html: string }): Mail {
    const stored: Mail = {
      ...mail,
      text: plainText(mail.html),
      links: [...mail.html.matchAll(LINK_TARGET)].map(([, target]) => decodeEntities(target ?? '')),
      created_at: new Date().toISOString(),
    };
    this.#mails.push(stored);
    return stored;
  }

  /** Oldest first; only those to `to` when given (compared without case). */
  list(to?: string): Mail[] {
    const address = to?.toLowerCase();
    return this.#mails.filter((mail) => address === undefined || mail.to.toLowerCase() === address);
  }
}

const devFailure = () => new ApiError(404, { message: 'Not found' });

/**
 * `GET /_dev/mail[?to=address]` lists the outbox: as JSON, oldest first, to tools and tests; as a page,
 * newest first, to a browser.
 */
export function outboxMount(outbox: Outbox): Mount {
  return {
    prefix: '/_dev',
    failure: devFailure,
    routes: [
      {
        method: 'GET',
        path: '/mail',
        public: true,
        handler: async (request) => {
          const to = request.query.get('to') ?? undefined;
          const mails = outbox.list(to);
          return prefersHtml(request) ? localPage(200, outboxPage(mails, to)) : { status: 200, json: mails };
        },
      },
    ],
  };
}
