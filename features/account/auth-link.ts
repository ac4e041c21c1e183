// The links of the service's mails, as they reach the app: after the service's verify step, the session in
// the address's fragment (or the refusal); or a token hash that the auth API verifies for a session.
import type { EmailOtpType, SupabaseClient, User } from '@supabase/supabase-js';

export type LinkType = 'signup' | 'recovery';

export type AuthLink =
  | { kind: 'session'; type: LinkType; accessToken: string; refreshToken: string }
  | { kind: 'token-hash'; type: LinkType; tokenHash: string }
  | { kind: 'refused' };

const TOKEN_HASH_TYPES: Record<string, LinkType> = {
  signup: 'signup',
  email: 'signup',
  recovery: 'recovery',
};

function linkTypeOf(value: string | null): LinkType {
  return value === 'recovery' ? 'recovery' : 'signup';
}

/** What a link carries; a link without a session or a token (an expired one among them) is refused. */
export function readAuthLink(address: string | null): AuthLink {
  if (!address) return { kind: 'refused' };
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return { kind: 'refused' };
  }
  const fragment = new URLSearchParams(url.hash.replace(/^#/, ''));
  const accessToken = fragment.get('access_token');
  const refreshToken = fragment.get('refresh_token');
  if (accessToken && refreshToken) {
    return { kind: 'session', type: linkTypeOf(fragment.get('type')), accessToken, refreshToken };
  }
  const tokenHash = url.searchParams.get('token_hash');
  const type = TOKEN_HASH_TYPES[url.searchParams.get('type') ?? ''];
  if (tokenHash && type) return { kind: 'token-hash', type, tokenHash };
  return { kind: 'refused' };
}

/** Signs the client in with the link's session; fails when the service does not take it. */
export async function takeLinkSession(
  client: SupabaseClient,
  link: Exclude<AuthLink, { kind: 'refused' }>,
): Promise<User> {
  const { data, error } =
    link.kind === 'session'
      ? await client.auth.setSession({ access_token: link.accessToken, refresh_token: link.refreshToken })
      : await client.auth.verifyOtp({ token_hash: link.tokenHash, type: link.type as EmailOtpType });
  if (error) throw error;
  if (!data.user || !data.session) throw new Error('no session in the link');
  return data.user;
}

/** A link that would replace the signed-in user with another: who is signed in, and whom the link signs in. */
export interface AccountSwitch {
  signedIn: User;
  /** The address of the link's user; null when the link tells it only once used (a token hash). */
  linkEmail: string | null;
}

/**
 * Whether following the link would sign in another user than the one signed in: then the client is asked
 * first, since anyone can send a link of their own account. Null when nobody is signed in or the link is
 * the same user's. Reads the link's user without taking its session; fails when the service refuses it.
 */
export async function accountSwitchOf(
  client: SupabaseClient,
  link: Exclude<AuthLink, { kind: 'refused' }>,
): Promise<AccountSwitch | null> {
  const signedIn = (await client.auth.getSession()).data.session?.user ?? null;
  if (!signedIn) return null;
  if (link.kind === 'token-hash') return { signedIn, linkEmail: null };
  const { data, error } = await client.auth.getUser(link.accessToken);
  if (error) throw error;
  return data.user.id === signedIn.id ? null : { signedIn, linkEmail: data.user.email ?? null };
}

/** Ends the session that a declined link carries, so that it serves nobody; its failure is dropped. */
export async function endLinkSession(
  client: SupabaseClient,
  link: Exclude<AuthLink, { kind: 'refused' }>,
): Promise<void> {
  if (link.kind !== 'session') return;
  await client.auth.admin.signOut(link.accessToken, 'local').catch(() => undefined);
}
