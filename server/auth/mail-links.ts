import { createHash, randomInt } from 'node:crypto';

import type { ServerContext } from '../context';
import type { Queryable } from '../db';
import type { LinkType } from './link-type';
import { newLinkSecret, recordLinkSecret } from './link-secrets';
import { renderMail } from './mail-templates';
import type { TokenKind, UserRow } from './users';
import { storeToken } from './users';

/** How long a link or code sent by mail stays valid (hosted default). */
export const LINK_LIFETIME_SECONDS = 3600;

export const TOKEN_KIND: Record<LinkType, TokenKind> = { signup: 'confirmation', recovery: 'recovery' };

/** The stored form of a mailed six-digit code. */
export function hashToken(email: string, code: string): string {
  return createHash('sha224').update(`${email.toLowerCase()}${code}`).digest('hex');
}

/**
 * An allowed-redirect pattern as a regular expression, as hosted auth reads them: `**` matches anything, `*`
 * anything but a path or host separator (`/` and `.`).
 */
function globToRegExp(pattern: string): RegExp {
  const source = pattern
    .split('**')
    .map((part) =>
      part
        .split('*')
        .map((literal) => literal.replace(/[.+?^${}()|[\]\\]/g, '\\$&'))
        .join('[^/.]*'),
    )
    .join('.*');
  return new RegExp(`^${source}$`);
}

/**
 * The requested redirect as a browser will read it, or null. An address with user information
 * (`http://localhost:@elsewhere.example/`) is refused: its text starts like an allowed address while its
 * host is another, and the mailed link would hand that host the session.
 */
function parseRedirect(requested: string | null | undefined): URL | null {
  if (!requested) return null;
  try {
    const target = new URL(requested);
    return target.username || target.password ? null : target;
  } catch {
    return null;
  }
}

/** The requested redirect address when it is allowed, else the site address. */
export function allowedRedirect(
  config: Pick<ServerContext['config'], 'siteUrl' | 'additionalRedirectUrls'>,
  requested: string | null | undefined,
): string {
  const target = parseRedirect(requested);
  if (!target) return config.siteUrl;
  // Patterns are matched against the address as parsed, which is what the browser will follow.
  const address = target.href;
  // Addresses of the app's own scheme have no origin ("null"), so they never pass as the site's.
  const siteOrigin = new URL(config.siteUrl).origin;
  if (target.origin !== 'null' && target.origin === siteOrigin) return address;
  return config.additionalRedirectUrls.some((pattern) => globToRegExp(pattern).test(address))
    ? address
    : config.siteUrl;
}

/**
 * Stores a fresh six-digit code of `type` for the user and a random secret for the mail's link, and mails
 * both, written from the project's template of that mail: its link (`ConfirmationURL`) leads through the
 * verify endpoint to the allowed redirect address. Gives the hash of the mailed code, which names the mail.
 */
export async function mailLink(
  tx: Queryable,
  context: Pick<ServerContext, 'config' | 'outbox' | 'url' | 'mailTemplates'>,
  user: UserRow,
  type: LinkType,
  requestedRedirect: string | null | undefined,
): Promise<string> {
  const email = user.email ?? '';
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const codeHash = hashToken(email, code);
  const secret = newLinkSecret();
  await storeToken(tx, user.id, TOKEN_KIND[type], codeHash);
  await recordLinkSecret(tx, {
    secret,
    userId: user.id,
    kind: TOKEN_KIND[type],
    codeHash,
    lifetimeSeconds: LINK_LIFETIME_SECONDS,
  });
  const redirectTo = allowedRedirect(context.config, requestedRedirect);
  const link = new URL(`${context.url}/auth/v1/verify`);
  link.searchParams.set('token', secret);
  link.searchParams.set('type', type);
  link.searchParams.set('redirect_to', redirectTo);
  const mail = renderMail(context.mailTemplates[type], {
    ConfirmationURL: link.toString(),
    Token: code,
    TokenHash: secret,
    SiteURL: context.config.siteUrl,
    RedirectTo: redirectTo,
    Email: email,
  });
  context.outbox.deliver({ to: email, subject: mail.subject, html: mail.html });
  return codeHash;
}
