// Registration of a private client. A valid form creates the account, then the screen gives way to the
// e-mail verification, so going back never returns to the filled form.
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { Text } from 'react-native';

import { AppCard } from '@/components/app-card';
import { FieldInput } from '@/components/field-input';
import { useAppLocale } from '@/components/locale-context';
import { PrimaryButton } from '@/components/primary-button';
import { ScreenShell } from '@/components/screen-shell';
import { TextLink } from '@/components/text-link';
import { textStyles } from '@/components/text-styles';
import { showAlert } from '@/lib/alert';
import { trackClientEvent } from '@/lib/backoffice';
import { authFailureMessage } from '@/lib/auth-failure-message';
import { CONFIGURATION_REQUIRED, isUnconfiguredBackend, useBackendClient } from '@/lib/backend-client';
import { failureMessage } from '@/lib/failure-message';
import { useValidationRulesPrefetch } from '@/lib/use-validation-rules-prefetch';
import { ROUTES, verifyEmailRoute } from '@/navigation/routes';
import { REGISTRATION_TEXT_LIMITS } from '@/shared';

import {
  EMPTY_REGISTRATION,
  signUpClient,
  signupEvent,
  validateRegistration,
  type RegistrationForm,
} from './registration';

// The build's names of the two backend settings, which a build without them asks for.
const SETTINGS_TEXT = 'Ajoutez EXPO_PUBLIC_SUPABASE_URL et EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY.';

/**
 * One row of the form. `field` is at once the key in the form state, the React key and the source
 * of the input's value, so it may appear only once in `FIELDS`.
 */
type FieldSpec = {
  field: keyof RegistrationForm;
  label: string;
  placeholder?: string;
  /**
   * Left out for plain text: `keyboardOf` then adds no props.
   */
  kind?: 'email' | 'password' | 'phone';
  /** The longest text that the field's schema takes. */
  maxLength?: number;
};

/**
 * Shown in this order. Nothing makes the compiler check that each key of `RegistrationForm` is
 * listed: a key left out would have no input and be submitted with its value from
 * `EMPTY_REGISTRATION`.
 */
const FIELDS: readonly FieldSpec[] = [
  {
    field: 'last_name',
    label: 'Nom *',
    placeholder: 'Dupont',
    maxLength: REGISTRATION_TEXT_LIMITS.last_name,
  },
  {
    field: 'first_name',
    label: 'Prénom *',
    placeholder: 'Camille',
    maxLength: REGISTRATION_TEXT_LIMITS.first_name,
  },
  { field: 'email', label: 'E-mail *', placeholder: 'camille.dupont@exemple.fr', kind: 'email' },
  { field: 'password', label: 'Mot de passe (10 caractères min.) *', kind: 'password' },
  { field: 'phone', label: 'Téléphone *', placeholder: '+33612345678', kind: 'phone' },
  { field: 'country', label: 'Pays *', maxLength: REGISTRATION_TEXT_LIMITS.country },
  { field: 'city', label: 'Ville *', placeholder: 'Paris', maxLength: REGISTRATION_TEXT_LIMITS.city },
  {
    field: 'address',
    label: 'Adresse *',
    placeholder: '12 Rue de la Paix',
    maxLength: REGISTRATION_TEXT_LIMITS.address,
  },
];

/**
 * The result is spread last onto `FieldInput`, so a prop returned here would win over one of the
 * same name set before it. `as const` keeps the values as literal types instead of widening them
 * to `string`.
 */
function keyboardOf(kind: FieldSpec['kind']) {
  switch (kind) {
    case 'email':
      return { keyboardType: 'email-address', autoCapitalize: 'none', autoComplete: 'email' } as const;
    case 'password':
      // `new-password` lets the device's autofill suggest a fresh password instead of filling in a
      // saved one.
      return { secureTextEntry: true, autoCapitalize: 'none', autoComplete: 'new-password' } as const;
    case 'phone':
      return { keyboardType: 'phone-pad', autoComplete: 'tel' } as const;
    default:
      return {};
  }
}

export function RegisterScreen() {
  const router = useRouter();
  const client = useBackendClient();
  const { locale } = useAppLocale();
  // Not wholly blank: the country starts as "France" and is submitted so unless the client changes
  // it.
  const [form, setForm] = useState<RegistrationForm>(EMPTY_REGISTRATION);
  const [busy, setBusy] = useState(false);
  useValidationRulesPrefetch();

  async function handleRegister() {
    // Declared outside the `try` so that it can be read after it; the type follows whatever
    // `validateRegistration` resolves to.
    let validation: Awaited<ReturnType<typeof validateRegistration>>;
    try {
      // Fields that break a rule do not throw: they come back as `ok: false` and are handled
      // below.
      validation = await validateRegistration(form, locale);
    } catch (failure) {
      // The rules could not be loaded (the web build fetches them on first use).
      showAlert('Erreur inscription', failureMessage(failure, 'Erreur inconnue'));
      return;
    }
    // Also narrows the union: `registration` exists only past this return. The message concerns
    // one field, so a form with several mistakes is corrected one alert at a time.
    if (!validation.ok) {
      showAlert('Validation requise', validation.message);
      return;
    }
    setBusy(true);
    try {
      // Throws when the service refuses, which skips both the navigation and the event. What is
      // sent is the schema's output, not the raw form state.
      await signUpClient(client, validation.registration);
      // Takes the address from the validated record, so the verification screen gets the very one
      // the account was created with.
      router.replace(verifyEmailRoute(validation.registration.record.email));
      // Not awaited: the event holds up neither the screen change nor the `finally` block.
      void trackClientEvent(signupEvent(validation.registration));
    } catch (failure) {
      // A build without backend settings names the two it lacks, once the form has been validated.
      if (isUnconfiguredBackend(failure)) showAlert(CONFIGURATION_REQUIRED.title, SETTINGS_TEXT);
      else showAlert('Erreur inscription', authFailureMessage(failure, 'Erreur inconnue'));
    } finally {
      // Runs after a refusal too, so the client can press again with everything typed still in
      // place.
      setBusy(false);
    }
  }

  // Each input merges its own key into the latest state: typing "Lyon" under `city` leaves the
  // other seven fields as they were, even when two changes arrive before a render.
  return (
    <ScreenShell title="Inscription" showBack showBell={false}>
      <Text style={textStyles.heading}>Créer votre compte Plumarel</Text>
      <AppCard>
        {FIELDS.map(({ field, label, placeholder, kind, maxLength }) => (
          <FieldInput
            key={field}
            label={label}
            maxLength={maxLength}
            value={form[field]}
            onChangeText={(text) => setForm((current) => ({ ...current, [field]: text }))}
            placeholder={placeholder}
            {...keyboardOf(kind)}
          />
        ))}
        <PrimaryButton
          label={busy ? 'Création du compte...' : 'Valider mon inscription'}
          onPress={() => void handleRegister()}
          disabled={busy}
        />
      </AppCard>
      <TextLink label="Déjà inscrit ? Se connecter" onPress={() => router.push(ROUTES.login)} centred />
    </ScreenShell>
  );
}
