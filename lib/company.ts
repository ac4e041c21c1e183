// The client's company, as the request forms need it: the read made while a form is open (what the
// client owns, or what a new company is made of), and the find-or-create that a filing runs before it
// writes its request.
//
// Cache rules of the read: under `QUERY_KEYS.filerCompany`, fresh for the cache's 5 s, retried by the
// cache while the form is open, read again without retry at the press when it holds nothing (the filing
// waits for it), and made stale by a filing (read again when a form opens next, since the filing may have
// created the company). The device copy does not keep it: it holds the account's sign-up metadata.
import type { SupabaseClient, User } from '@supabase/supabase-js';
import { useQuery } from '@tanstack/react-query';

import { useBackendClient } from './backend-client';
import { backendRead } from './backend-read';
import { backendFailure } from './failure-message';
import { QUERY_KEYS } from './query';
import { sessionUser } from './session-source';
import { nonEmptyText } from './text';

export const COMPANY_NAME_TOO_SHORT_MESSAGE = 'Indiquez le nom de votre entreprise (minimum 2 caractères).';
export const COMPANY_CREATION_FAILED_MESSAGE = 'Impossible de créer la fiche entreprise.';

/** Values of a new company when neither the profile nor the sign-up metadata give one. */
export const COMPANY_DEFAULTS = {
  sector: 'Services',
  country: 'France',
  city: 'Non précisée',
  address: 'Non précisée',
} as const;

export interface EnsureUserCompanyInput {
  userId: string;
  /** Name of the company to create when the user owns none yet. */
  companyName: string;
}

type ProfileContact = {
  email: string | null;
  phone: string | null;
  country: string | null;
  city: string | null;
  address: string | null;
};

function trimmedText(value: unknown): string | null {
  return typeof value === 'string' && value.trim().length > 0 ? value.trim() : null;
}

/**
 * What a filing needs to know of the user's company before it writes: the company they own, or what a
 * new one is made of (the profile's contact details, the sign-up metadata and the e-mail address).
 */
export type CompanyLookup =
  | { companyId: string }
  | {
      companyId: null;
      contact: ProfileContact | null;
      metadata: Record<string, unknown>;
      email: string | null;
    };

/**
 * Reads only, so that a form can ask it when it opens. `user` is the signed-in user as the phone holds
 * the session, whose metadata then serve; without it the auth service is asked. Fails with the backend's
 * refusal, never taking a failed read for no company.
 */
export async function lookUpUserCompany(
  backend: SupabaseClient,
  userId: string,
  user?: User,
): Promise<CompanyLookup> {
  const owned = await backend.from('companies').select('id').eq('owner_id', userId).limit(1);
  if (owned.error) throw backendFailure(owned.error);
  const companyId = nonEmptyText(owned.data?.[0]?.id);
  if (companyId) return { companyId };

  const [profileResult, account] = await Promise.all([
    backend
      .from('profiles')
      .select('email, phone, country, city, address')
      .eq('id', userId)
      .maybeSingle<ProfileContact>(),
    user ?? backend.auth.getUser().then(({ data }) => data.user),
  ]);
  if (profileResult.error) throw backendFailure(profileResult.error);
  return {
    companyId: null,
    contact: profileResult.data,
    metadata: account?.user_metadata ?? {},
    email: account?.email ?? null,
  };
}

/** The user's company as a filing needs it, read for the user signed in when it was read. */
export type FilerCompany = { userId: string; lookup: CompanyLookup };

/** The read of the filer's company, made while a request form is open; none without backend settings. */
export const filerCompanyQuery = backendRead(
  QUERY_KEYS.filerCompany,
  async (backend): Promise<FilerCompany | null> => {
    const user = await sessionUser(backend);
    return user ? { userId: user.id, lookup: await lookUpUserCompany(backend, user.id, user) } : null;
  },
);

/** Reads the filer's company while the form that calls it is open, so that its press only writes. */
export function useFilerCompanyRead(): void {
  useQuery(filerCompanyQuery(useBackendClient()));
}

/**
 * The id of the company that the user owns, created on first use from the user's profile and
 * sign-up metadata, with the user as its owner member. `known` is what a lookup made earlier found: then
 * only the writes of a new company are made. Fails with a message for the user.
 */
export async function ensureUserCompanyId(
  { userId, companyName }: EnsureUserCompanyInput,
  backend: SupabaseClient,
  known?: CompanyLookup,
): Promise<string> {
  const name = companyName.trim();
  if (name.length < 2) throw new Error(COMPANY_NAME_TOO_SHORT_MESSAGE);

  const lookup = known ?? (await lookUpUserCompany(backend, userId));
  if (lookup.companyId !== null) return lookup.companyId;
  const { contact: profile, metadata, email } = lookup;

  const placeField = (field: 'country' | 'city' | 'address') =>
    nonEmptyText(profile?.[field]) ?? trimmedText(metadata[field]) ?? COMPANY_DEFAULTS[field];

  const company = {
    owner_id: userId,
    name,
    sector: trimmedText(metadata.sector) ?? COMPANY_DEFAULTS.sector,
    country: placeField('country'),
    city: placeField('city'),
    address: placeField('address'),
    phone: profile?.phone ?? (typeof metadata.phone === 'string' ? metadata.phone : null),
    email: profile?.email ?? email,
  };
  const inserted = await backend.from('companies').insert(company).select('id').single<{ id: string }>();
  const companyId = nonEmptyText(inserted.data?.id);
  if (inserted.error?.message) throw backendFailure(inserted.error);
  if (inserted.error || !companyId) throw new Error(COMPANY_CREATION_FAILED_MESSAGE);

  // The membership's outcome is not looked at: the company exists and the request can go on.
  await backend
    .from('company_members')
    .upsert(
      { company_id: companyId, user_id: userId, member_role: 'owner' },
      { onConflict: 'company_id,user_id' },
    );

  return companyId;
}
