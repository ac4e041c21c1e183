// The registration of a private client: the form's record validated by the domain's rules, the sign-up with
// the user metadata that the service copies into the profile, and the usage event that announces it.
import type { SupabaseClient } from '@supabase/supabase-js';

import { authCallbackUrl } from '@/lib/auth-redirect';
import type { UsageEvent } from '@/lib/backoffice';
import { firstValidationMessage, loadSchemas, type ClientRegistrationOutput } from '@/shared';

export type RegistrationForm = {
  last_name: string;
  first_name: string;
  email: string;
  password: string;
  phone: string;
  country: string;
  city: string;
  address: string;
};

export const EMPTY_REGISTRATION: RegistrationForm = {
  last_name: '',
  first_name: '',
  email: '',
  password: '',
  phone: '',
  country: 'France',
  city: '',
  address: '',
};

// Every registration is a private person's.
const PRIVATE_SECTOR = 'Particulier';
const VALIDATION_FALLBACK = 'Vérifiez les champs du formulaire.';

// The form's fields as its labels name them, for the alert of a failed validation.
const REGISTRATION_FIELD_NAMES = {
  last_name: 'Nom',
  first_name: 'Prénom',
  email: 'E-mail',
  password: 'Mot de passe',
  phone: 'Téléphone',
  country: 'Pays',
  city: 'Ville',
  address: 'Adresse',
};

/** The person's own name stands for the company: first name, a blank and surname, without outer blanks. */
export function companyNameOf(form: Pick<RegistrationForm, 'first_name' | 'last_name'>): string {
  return `${form.first_name.trim()} ${form.last_name.trim()}`.trim();
}

export type ValidatedRegistration = { record: ClientRegistrationOutput; companyName: string };

/** The validated record, or the message of the first field that failed, in the schema's field order. */
export async function validateRegistration(
  form: RegistrationForm,
  locale: string,
): Promise<{ ok: true; registration: ValidatedRegistration } | { ok: false; message: string }> {
  const companyName = companyNameOf(form);
  const { clientRegistrationSchema } = await loadSchemas();
  const outcome = clientRegistrationSchema.safeParse({
    last_name: form.last_name,
    first_name: form.first_name,
    ...(companyName ? { company_name: companyName } : {}),
    email: form.email,
    password: form.password,
    phone: form.phone,
    country: form.country,
    city: form.city,
    address: form.address,
    sector: PRIVATE_SECTOR,
    locale,
  });
  if (!outcome.success)
    return {
      ok: false,
      message: firstValidationMessage(outcome, VALIDATION_FALLBACK, REGISTRATION_FIELD_NAMES),
    };
  return { ok: true, registration: { record: outcome.data, companyName } };
}

/**
 * Creates the account. The confirmation mail's link leads back to the app. Whether a session comes back
 * depends on the project (none on the hosted one until the address is confirmed); the caller does not rely on
 * it. Fails with the service's refusal.
 */
export async function signUpClient(
  client: SupabaseClient,
  { record, companyName }: ValidatedRegistration,
): Promise<void> {
  const { error } = await client.auth.signUp({
    email: record.email,
    password: record.password,
    options: {
      emailRedirectTo: authCallbackUrl(),
      // In this order: the service copies them into the profile and the company record reads them back.
      data: {
        first_name: record.first_name,
        last_name: record.last_name,
        company_name: companyName,
        sector: PRIVATE_SECTOR,
        phone: record.phone,
        country: record.country,
        city: record.city,
        address: record.address,
        locale: record.locale,
      },
    },
  });
  if (error) throw error;
}

export function signupEvent({ record, companyName }: ValidatedRegistration): UsageEvent {
  return {
    event: 'signup',
    full_name: companyName,
    email: record.email,
    country: record.country,
    city: record.city,
  };
}
