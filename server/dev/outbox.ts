import type { Mount } from '../http';
import { ApiError } from '../http';

/** A mail as the outbox shows it. */
export interface Mail {
  to: string;
  subject: string;
  text: string;
  /** Every address found in the text, in order, so that a person or a test can follow them. */
  links: string[];
  created_at: string;
}

const LINK = /https?:\/\/[^\s<>"]+/g;

/** Where the local server's mails go instead of a mail provider; kept in memory. */
export class Outbox {
  readonly #mails: Mail[] = [];

  deliver(mail: { to: string; subject: string; text: string }): Mail {
    const stored: Mail = {
      ...mail,
      links: mail.text.match(LINK) ?? [],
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

/** `GET /_dev/mail[?to=address]` lists the outbox as JSON, oldest first. */
export function outboxMount(outbox: Outbox): Mount {
  return {
    prefix: '/_dev',
    failure: devFailure,
    routes: [
      {
        method: 'GET',
        path: '/mail',
        public: true,
        handler: async (request) => ({
          status: 200,
          json: outbox.list(request.query.get('to') ?? undefined),
        }),
      },
    ],
  };
}
