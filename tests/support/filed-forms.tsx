// Both request forms as the tests of their filing drive them: opened over the dashboard for a client of
// the local server whose profile lets the form file at once, filled with a valid request, and the texts
// and screen of a success.
import type { SupabaseClient } from '@supabase/supabase-js';
import { screen } from 'expo-router/testing-library';
import { useLocalSearchParams } from 'expo-router';
import { Text } from 'react-native';

import { ReviewDepositScreen } from '@/features/cases/review-deposit-screen';
import { ReviewRemovalScreen } from '@/features/cases/review-removal-screen';
import { ROUTES } from '@/navigation/routes';

import type { LocalBackend } from './local-backend';
import { formFields, openForm } from './request-forms';

function CaseDetailsStandIn() {
  const { type, id } = useLocalSearchParams<{ type: string; id: string }>();
  return <Text>{`Détails du dossier ${type} ${id}`}</Text>;
}

const removalFields = formFields({
  listing: 'Lien de la fiche *',
  review: "Lien de l'avis litigieux *",
  reason: 'Motif de contestation *',
});
const depositFields = formFields({ listing: 'Lien de la fiche *' });

export interface FiledForm {
  name: string;
  table: 'removal_requests' | 'review_requests';
  /** Columns of the client's profile. */
  profile: Record<string, unknown>;
  open(client: SupabaseClient): ReturnType<typeof openForm>;
  fill(): void;
  /** The submit button's name, idle or busy. */
  button: RegExp;
  success: [title: string, text: string];
  /** The screen that a success leads to, for the request `id`. */
  after(id: string): ReturnType<typeof screen.getByText>;
}

export function filedForms(backend: LocalBackend): FiledForm[] {
  return [
    {
      name: 'contestation',
      table: 'removal_requests',
      profile: { first_name: 'Camille', last_name: 'Martin' },
      open: (client) =>
        openForm(
          ROUTES.reviewRemoval,
          { 'review-removal': ReviewRemovalScreen, 'case-details': CaseDetailsStandIn },
          client,
          { backend, readsOnOpening: ['profiles'] },
        ),
      fill: () =>
        removalFields.type({
          listing: 'https://maps.google.com/?cid=42',
          review: 'https://maps.google.com/?cid=42&review=7',
          reason: 'Faux avis',
        }),
      button: /Soumettre la contestation|Envoi du dossier\.\.\./,
      success: [
        'Contestation enregistrée',
        'Votre dossier a été transmis à notre équipe pour analyse et prise en charge.',
      ],
      after: (id) => screen.getByText(`Détails du dossier removal ${id}`),
    },
    {
      name: 'deposit request',
      table: 'review_requests',
      // A client who followed the page before: the form opens past the Facebook step.
      profile: {
        first_name: 'Camille',
        last_name: 'Martin',
        facebook_profile_name: 'facebook.com/camille',
        facebook_followed_at: '2026-12-01T10:00:00.000Z',
      },
      open: (client) =>
        openForm(
          ROUTES.reviewDeposit,
          {
            'review-deposit': ReviewDepositScreen,
            '(tabs)/requests': () => <Text>Liste des demandes</Text>,
          },
          client,
          { backend, readsOnOpening: ['profiles', 'review_requests'] },
        ),
      fill: () => depositFields.type({ listing: 'https://maps.google.com/?cid=42' }),
      button: /Valider et transmettre la demande|Transmission\.\.\./,
      success: [
        'Demande transmise',
        'Votre demande a été enregistrée. Nos agents vérifieront votre suivi Facebook avant la publication de l’avis.',
      ],
      after: () => screen.getByText('Liste des demandes'),
    },
  ];
}
