// The profile tab: the client's personal details and the shortcuts to the other account screens. The
// profile is read through the query cache, so that the details last read show at once; the save stays off
// until a profile has been read, so that a failed read never writes empty fields over the stored ones. A
// pull, a press on "Réessayer", or coming back to the tab after a failed read, reads it again; what the
// client typed stays over what is read (`useProfileForm`), and the screen says when the stored values of
// fields typed in are newer than those the client started from. A profile not read in this run yet (the
// device's copy, or one made stale) is read before a save, so that no save writes it back unseen.
import { useFocusEffect, useRouter, type Href } from 'expo-router';
import { useState } from 'react';
import { Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';

import { AppCard } from '@/components/app-card';
import { FieldInput } from '@/components/field-input';
import { PrimaryButton } from '@/components/primary-button';
import { ReadFailureNotice } from '@/components/read-failure-notice';
import { ScreenShell } from '@/components/screen-shell';
import { textStyles } from '@/components/text-styles';
import { showAlert } from '@/lib/alert';
import { failureMessage } from '@/lib/failure-message';
import { useSessionUser } from '@/lib/session-source';
import { ROUTES } from '@/navigation/routes';
import { PLUMAREL_COLORS } from '@/shared';

import { useProfile, useSaveProfile, type ProfileFields } from './profile';
import { useProfileForm } from './use-profile-form';

const FIELDS: readonly { field: keyof ProfileFields; label: string }[] = [
  { field: 'first_name', label: 'Prénom' },
  { field: 'last_name', label: 'Nom' },
  { field: 'phone', label: 'Téléphone' },
  { field: 'city', label: 'Ville' },
];

const SHORTCUTS: readonly { label: string; route: Href }[] = [
  { label: 'Paiements', route: ROUTES.payments },
  { label: 'Notifications', route: ROUTES.notifications },
  { label: 'Paramètres (Langues, Devises, RGPD)', route: ROUTES.settings },
];

function newerValuesText(fields: readonly (keyof ProfileFields)[]): string {
  const labels = FIELDS.filter(({ field }) => fields.includes(field)).map(({ label }) => `« ${label} »`);
  return `Des valeurs plus récentes sont enregistrées sur le serveur pour ${labels.join(', ')}. Vos saisies sont gardées : les enregistrer remplacera ces valeurs.`;
}

export function ProfileScreen() {
  const router = useRouter();
  const user = useSessionUser();
  const {
    data: profile,
    error,
    isError,
    isSuccess,
    isFetching,
    readAgain,
    readAgainAfterFailure,
    readBeforeSave,
  } = useProfile();
  const { mutateAsync: save } = useSaveProfile();
  const form = useProfileForm(profile, user === undefined ? undefined : (user?.id ?? null));
  const { fields } = form;
  const [busy, setBusy] = useState(false);

  // Coming back to the tab reads the profile again only after a failed read; a profile read stays as
  // it is, with what was typed over it.
  useFocusEffect(readAgainAfterFailure);

  // The fields to save: as shown, or over a read made first when the profile shown is not one read in
  // this run. Null when that read finds newer values under what was typed: the screen then says so.
  async function fieldsToSave(): Promise<ProfileFields | null> {
    const read = await readBeforeSave();
    if (read === undefined) return fields;
    if (!read) return null;
    const over = form.over(read);
    return over.newer.length > 0 ? null : over.fields;
  }

  async function handleSave() {
    if (!profile) return;
    setBusy(true);
    try {
      const saving = await fieldsToSave();
      if (saving && (await save(saving))) {
        form.markSaved(saving);
        showAlert('Enregistré', 'Votre profil a été mis à jour.');
      }
    } catch (failure) {
      showAlert('Erreur', failureMessage(failure));
    } finally {
      setBusy(false);
    }
  }

  return (
    <ScreenShell
      title="Mon profil"
      refreshControl={
        <RefreshControl
          refreshing={isFetching}
          onRefresh={readAgain}
          tintColor={PLUMAREL_COLORS.brightCyan}
        />
      }
    >
      <AppCard>
        <Text style={textStyles.cardTitle}>Informations personnelles</Text>
        {FIELDS.map(({ field, label }) => (
          <FieldInput
            key={field}
            label={label}
            value={fields[field]}
            onChangeText={(text) => form.type(field, text)}
          />
        ))}
        {!profile && (isError || isSuccess) ? (
          <Text style={styles.notice}>
            Profil non chargé : tirez l’écran vers le bas pour réessayer avant d’enregistrer.
          </Text>
        ) : null}
        {form.newerOnServer.length > 0 ? (
          <View style={styles.newer} accessibilityRole="alert">
            <Text style={styles.notice}>{newerValuesText(form.newerOnServer)}</Text>
            <Pressable
              accessibilityRole="button"
              onPress={form.takeStoredValues}
              hitSlop={12}
              style={styles.takeStored}
            >
              <Text style={styles.takeStoredLabel}>Reprendre les valeurs enregistrées</Text>
            </Pressable>
          </View>
        ) : null}
        {isError ? (
          <ReadFailureNotice
            message={failureMessage(error)}
            readingAgain={isFetching}
            onReadAgain={readAgain}
          />
        ) : null}
        <PrimaryButton
          label={busy ? 'Sauvegarde...' : 'Mettre à jour mon profil'}
          onPress={() => void handleSave()}
          disabled={busy || !profile}
        />
      </AppCard>

      <AppCard>
        <Text style={textStyles.cardTitle}>Raccourcis compte</Text>
        <View>
          {SHORTCUTS.map(({ label, route }) => (
            <Pressable
              key={label}
              accessibilityRole="link"
              accessibilityLabel={label}
              onPress={() => router.push(route)}
              style={styles.shortcut}
            >
              <Text style={styles.shortcutLabel}>{label}</Text>
              <Text style={styles.chevron}>›</Text>
            </Pressable>
          ))}
        </View>
      </AppCard>
    </ScreenShell>
  );
}

const styles = StyleSheet.create({
  notice: {
    color: PLUMAREL_COLORS.textSecondary,
    fontSize: 13,
  },
  newer: {
    gap: 4,
  },
  takeStored: {
    minHeight: 48,
    justifyContent: 'center',
  },
  takeStoredLabel: {
    color: PLUMAREL_COLORS.brightCyan,
    fontSize: 13,
    fontWeight: '600',
  },
  shortcut: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: 14,
    borderTopWidth: 1,
    borderTopColor: PLUMAREL_COLORS.borderSubtle,
  },
  shortcutLabel: {
    color: PLUMAREL_COLORS.white,
    fontSize: 14,
  },
  chevron: {
    color: PLUMAREL_COLORS.brightCyan,
    fontSize: 20,
    fontWeight: '700',
  },
});
