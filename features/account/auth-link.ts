// The links of the service's mails, as they reach the app after the service's verify step: a code that only
// the phone that asked for the mail can exchange (its verifier stays there), a token hash that the auth API
// verifies, a session in the address's fragment (what a link of another session carries), or the refusal.
import type { EmailOtpType, Session, SupabaseClient, User } from '@supabase/supabase-js';

import { createLinkClient, takeCodeVerifier } from '@/lib/supabase';

export type LinkType = 'signup' | 'recovery';

export type AuthLink =
  | { kind: 'code'; code: string }
  | { kind: 'token-hash'; type: LinkType; tokenHash: string }
  | { kind: 'session'; type: LinkType; accessToken: string; refreshToken: string }
  | { kind: 'refused' };

export type UsableLink = Exclude<AuthLink, { kind: 'refused' }>;

const TOKEN_HASH_TYPES: Record<string, LinkType> = {
  signup: 'signup',
  email: 'signup',
  recovery: 'recovery',
};

function linkTypeOf(value: string | null): LinkType {
  return value === 'recovery' ? 'recovery' : 'signup';
}

/** What a link carries; a link without a code, a token or a session (a refused one among them) is refused. */
export function readAuthLink(address: string | null): AuthLink {
  if (!address) return { kind: 'refused' };
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return { kind: 'refused' };
  }
  const fragment = new URLSearchParams(url.hash.replace(/^#/, ''));
  if (url.searchParams.get('error') || fragment.get('error')) return { kind: 'refused' };
  const code = url.searchParams.get('code');
  if (code) return { kind: 'code', code };
  const tokenHash = url.searchParams.get('token_hash');
  const type = TOKEN_HASH_TYPES[url.searchParams.get('type') ?? ''];
  if (tokenHash && type) return { kind: 'token-hash', type, tokenHash };
  const accessToken = fragment.get('access_token');
  const refreshToken = fragment.get('refresh_token');
  if (accessToken && refreshToken) {
    return { kind: 'session', type: linkTypeOf(fragment.get('type')), accessToken, refreshToken };
  }
  return { kind: 'refused' };
}

/** A link's session, held beside the shared client until the person agrees to it. */
export interface HeldLink {
  type: LinkType;
  session: Pick<Session, 'access_token' | 'refresh_token'>;
  user: User;
  /** Whether this phone asked for the mail (its verifier exchanged the code): then the link is its own. */
  askedHere: boolean;
}

/** A code link whose verifier is not on this phone: it was asked for on another one, and signs in nobody here. */
export const ASKED_ELSEWHERE = 'asked-elsewhere';

/**
 * Opens the link's session without signing the client in: exchanges the code with this phone's verifier,
 * verifies the token hash, or reads the user of the session the link carries. Fails when the service
 * refuses the link.
 */
export async function holdLinkSession(
  client: SupabaseClient,
  link: UsableLink,
): Promise<HeldLink | typeof ASKED_ELSEWHERE> {
  if (link.kind === 'session') {
    const { data, error } = await client.auth.getUser(link.accessToken);
    if (error) throw error;
    return {
      type: link.type,
      session: { access_token: link.accessToken, refresh_token: link.refreshToken },
      user: data.user,
      askedHere: false,
    };
  }
  if (link.kind === 'token-hash') {
    const { data, error } = await createLinkClient(client).auth.verifyOtp({
      token_hash: link.tokenHash,
      type: link.type as EmailOtpType,
    });
    if (error) throw error;
    if (!data.user || !data.session) throw new Error('no session in the link');
    return { type: link.type, session: data.session, user: data.user, askedHere: false };
  }
  const verifier = await takeCodeVerifier(client);
  if (verifier === null) return ASKED_ELSEWHERE;
  const { data, error } = await createLinkClient(client, verifier).auth.exchangeCodeForSession(link.code);
  if (error) throw error;
  // The auth client answers which kind of mail the verifier was kept for; its types do not name the field.
  const { redirectType } = data as { redirectType?: string | null };
  return {
    type: redirectType === 'recovery' ? 'recovery' : 'signup',
    session: data.session,
    user: data.user,
    askedHere: true,
  };
}

/**
 * The signed-in user as the service now knows it, or null when nobody is signed in: a code link asked for
 * elsewhere signs nobody in, but its verify step may just have confirmed this user's address. (The auth
 * client drops its verifier whenever it saves a session, so a sign-up that gave a session at once has none.)
 */
export async function refreshedSignedInUser(client: SupabaseClient): Promise<User | null> {
  const signedIn = (await client.auth.getSession()).data.session?.user ?? null;
  if (!signedIn) return null;
  const refreshed = await client.auth.refreshSession();
  return refreshed.data.user ?? signedIn;
}

/**
 * The question to put before the link's session signs in: none for the phone's own link or the same user's;
 * a switch when another user is signed in (anyone can mail a link of their own account); a confirmation of
 * the account for a link this phone did not ask for (a login planted by another person's link).
 */
export type LinkQuestion =
  | { kind: 'switch'; signedIn: User; linkEmail: string | null }
  | { kind: 'confirm'; linkEmail: string | null };

export async function questionBefore(client: SupabaseClient, held: HeldLink): Promise<LinkQuestion | null> {
  const signedIn = (await client.auth.getSession()).data.session?.user ?? null;
  const linkEmail = held.user.email ?? null;
  if (signedIn) return signedIn.id === held.user.id ? null : { kind: 'switch', signedIn, linkEmail };
  return held.askedHere ? null : { kind: 'confirm', linkEmail };
}

/** Signs the client in with the held session; fails when the service no longer takes it. */
export async function takeHeldLink(client: SupabaseClient, held: HeldLink): Promise<User> {
  const { data, error } = await client.auth.setSession(held.session);
  if (error) throw error;
  if (!data.user) throw new Error('no session in the link');
  return data.user;
}

/** Ends the session of a declined link, so that it serves nobody; its failure is dropped. */
export async function endHeldLink(client: SupabaseClient, held: HeldLink): Promise<void> {
  await client.auth.admin.signOut(held.session.access_token, 'local').catch(() => undefined);
}
