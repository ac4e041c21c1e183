import type { MailTemplates } from './auth/mail-templates';
import type { ServerConfig } from './config';
import type { Db } from './db';
import type { Outbox } from './dev/outbox';
import type { ApiKeys } from './http';

/** What every part of a running server shares. */
export interface ServerContext {
  config: ServerConfig;
  db: Db;
  keys: ApiKeys;
  outbox: Outbox;
  /** The mails' subjects and bodies, from the project's templates. */
  mailTemplates: MailTemplates;
  /** Base address, e.g. `http://127.0.0.1:54321`. */
  url: string;
}
