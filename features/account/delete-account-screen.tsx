// The erasure of the client's account: what goes and what the service must keep, the password again and
// a typed confirmation; then the server erases everything at once, the phone forgets the client and the
// sign-in screen is all that stays. The erasure's code is a part of its own on the web, fetched when the
// screen opens and again by the press when it has not come: when it cannot be fetched, nothing is erased
// and the client is told so.
import { useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { AppCard } from '@/components/app-card';
import { FieldInput } from '@/components/field-input';
import { PrimaryButton } from '@/components/primary-button';
import { ScreenShell } from '@/components/screen-shell';
import { textStyles } from '@/components/text-styles';
import { showAlert } from '@/lib/alert';
import { alertActionFailure, useBackendClient } from '@/lib/backend-client';
import { failureMessage, UNREACHABLE_MESSAGE } from '@/lib/failure-message';
import { ROUTES } from '@/navigation/routes';
import { PLUMAREL_COLORS } from '@/shared';

import type { AccountDeletionOutcome } from './account-deletion';

/** The erasure's code and the phone's forgetting of the erased client, both needed before anything starts. */
function loadErasureCode() {
  return Promise.all([import('./account-deletion'), import('./forget-deleted-client')]);
}

/** The word the client types to confirm. */
export const DELETION_CONFIRMATION_WORD = 'SUPPRIMER';

const ERASED = [
  'Votre compte et vos sessions, sur tous vos appareils',
  'Votre profil et l’adresse de notification de votre téléphone',
  'Votre entreprise et votre rattachement à celle-ci',
  'Vos demandes de suppression et de dépôt d’avis, avec leur historique',
  'Vos conversations avec nos conseillers et leurs messages',
  'Vos notifications',
  'Les statistiques d’usage liées à votre compte',
];

export function DeleteAccountScreen() {
  const router = useRouter();
  const client = useBackendClient();
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [busy, setBusy] = useState(false);
  // The client whose erasure was asked for without an answer: the next press asks again, without a new
  // sign-in, since the account may be gone already.
  const answerLostFor = useRef<string | null>(null);
  // A failed fetch here is no concern of the client's yet: the press fetches the code again.
  useEffect(() => {
    loadErasureCode().catch(() => undefined);
  }, []);

  async function confirmDeletion() {
    if (password === '') {
      showAlert('Mot de passe requis', 'Saisissez votre mot de passe pour confirmer la suppression.');
      return;
    }
    if (confirmation.trim().toUpperCase() !== DELETION_CONFIRMATION_WORD) {
      showAlert(
        'Confirmation requise',
        `Tapez ${DELETION_CONFIRMATION_WORD} dans le champ de confirmation pour supprimer votre compte.`,
      );
      return;
    }
    setBusy(true);
    try {
      let erasureCode: Awaited<ReturnType<typeof loadErasureCode>>;
      try {
        erasureCode = await loadErasureCode();
      } catch (failure) {
        showAlert('Suppression impossible', `${failureMessage(failure)}\nRien n’a été supprimé.`);
        return;
      }
      const [{ deleteOwnAccount }, { forgetDeletedClient }] = erasureCode;
      let outcome: AccountDeletionOutcome;
      try {
        outcome = await deleteOwnAccount(client, password, { answerLostFor: answerLostFor.current });
      } catch (failure) {
        // Only a build without backend settings gets here: it is told so.
        alertActionFailure('Suppression impossible', failure, (reason) => failureMessage(reason));
        return;
      }
      answerLostFor.current = outcome.kind === 'answer_lost' ? outcome.userId : null;
      switch (outcome.kind) {
        case 'wrong_password':
          showAlert(
            'Mot de passe incorrect',
            'Le mot de passe saisi ne correspond pas à votre compte. Rien n’a été supprimé.',
          );
          return;
        case 'payment_in_progress':
          showAlert(
            'Paiement en cours',
            'Un de vos paiements est en cours de traitement. Attendez qu’il soit terminé, puis réessayez : rien n’a été supprimé.',
          );
          return;
        case 'failed':
          showAlert('Suppression impossible', `${outcome.message}\nRien n’a été supprimé.`);
          return;
        case 'answer_lost':
          showAlert(
            'Suppression non confirmée',
            `${UNREACHABLE_MESSAGE}\nVotre demande a peut-être abouti : appuyez de nouveau sur « Supprimer définitivement mon compte » pour la confirmer.`,
          );
          return;
        case 'deleted':
          await forgetDeletedClient(client, outcome.userId);
          if (router.canDismiss()) router.dismissAll();
          router.replace(ROUTES.login);
          showAlert('Compte supprimé', 'Votre compte et vos données ont été supprimés.');
      }
    } finally {
      setBusy(false);
    }
  }

  return (
    <ScreenShell title="Supprimer mon compte" showBack>
      <AppCard>
        <Text style={textStyles.cardTitle}>Ce qui sera effacé</Text>
        {ERASED.map((item) => (
          <Text key={item} style={textStyles.body}>
            • {item}
          </Text>
        ))}
      </AppCard>
      <AppCard>
        <Text style={textStyles.cardTitle}>Ce que nous devons conserver</Text>
        <Text style={textStyles.body}>
          Vos paiements restent enregistrés pour notre comptabilité, sans votre nom, votre e-mail ni le
          dossier concerné.
        </Text>
      </AppCard>
      <AppCard>
        <Text style={[textStyles.body, styles.warning]}>
          La suppression est définitive : votre compte ne pourra pas être récupéré.
        </Text>
        <FieldInput
          label="Mot de passe"
          credential="current-password"
          value={password}
          onChangeText={setPassword}
          editable={!busy}
        />
        <FieldInput
          label={`Tapez ${DELETION_CONFIRMATION_WORD} pour confirmer`}
          value={confirmation}
          onChangeText={setConfirmation}
          autoCapitalize="characters"
          autoCorrect={false}
          editable={!busy}
        />
        <PrimaryButton
          label={busy ? 'Suppression...' : 'Supprimer définitivement mon compte'}
          variant="danger"
          disabled={busy}
          onPress={() => void confirmDeletion()}
        />
      </AppCard>
    </ScreenShell>
  );
}

const styles = StyleSheet.create({
  warning: {
    color: PLUMAREL_COLORS.white,
    fontWeight: '700',
  },
});
