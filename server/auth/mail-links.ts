import { createHash, randomInt } from 'node:crypto';

import type { ServerContext } from '../context';
import type { Queryable } from '../db';
import { passwordResetPageLink } from '../dev/password-reset-page';
import type { TokenKind, UserRow } from './users';
import { storeToken } from './users';

/** How long a link or code sent by mail stays valid (hosted default). */
export const LINK_LIFETIME_SECONDS = 3600;

export type LinkType = 'signup' | 'recovery';

export const TOKEN_KIND: Record<LinkType, TokenKind> = { signup: 'confirmation', recovery: 'recovery' };

/** The stored form of a mailed code, which is also the token of the mailed link (as hosted). */
export function hashToken(email: string, code: string): string {
  return createHash('sha224').update(`${email.toLowerCase()}${code}`).digest('hex');
}

function globToRegExp(pattern: string): RegExp {
  const source = pattern
    .split('**')
    .map((part) =>
      part
        .split('*')
        .map((literal) => literal.replace(/[.+?^${}()|[\]\\]/g, '\\$&'))
        .join('[^/]*'),
    )
    .join('.*');
  return new RegExp(`^${source}$`);
}

/** The requested redirect address when it is allowed, else the site address. */
export function allowedRedirect(
  config: ServerContext['config'],
  requested: string | null | undefined,
): string {
  if (!requested) return config.siteUrl;
  try {
    if (new URL(requested).origin === new URL(config.siteUrl).origin) return requested;
  } catch {
    return config.siteUrl;
  }
  return config.additionalRedirectUrls.some((pattern) => globToRegExp(pattern).test(requested))
    ? requested
    : config.siteUrl;
}

const MAILS: Record<LinkType, { subject: string; intro: string }> = {
  signup: { subject: 'Confirm Your Signup', intro: 'Follow this link to confirm your user:' },
  recovery: {
    subject: 'Reset Your Password',
    intro: 'Follow this link to reset the password for your user:',
  },
};

/** Stores a fresh one-time token of `type` for the user and mails its link and code to the user. */
export async function mailLink(
  tx: Queryable,
  context: Pick<ServerContext, 'config' | 'outbox' | 'url'>,
  user: UserRow,
  type: LinkType,
  requestedRedirect: string | null | undefined,
): Promise<void> {
  const email = user.email ?? '';
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const tokenHash = hashToken(email, code);
  await storeToken(tx, user.id, TOKEN_KIND[type], tokenHash);
  const link = new URL(`${context.url}/auth/v1/verify`);
  link.searchParams.set('token', tokenHash);
  link.searchParams.set('type', type);
  link.searchParams.set('redirect_to', allowedRedirect(context.config, requestedRedirect));
  const mail = MAILS[type];
  // The redirect (the app's own scheme) cannot be opened in a browser: locally, a page of this server lets
  // the person choose the new password instead.
  const localPage =
    type === 'recovery'
      ? `\nRunning locally? Choose the new password here: ${passwordResetPageLink(context.url, tokenHash)}\n`
      : '';
  context.outbox.deliver({
    to: email,
    subject: mail.subject,
    text: `${mail.intro}\n\n${link.toString()}\n\nAlternatively, enter the code: ${code}\n${localPage}`,
  });
}
