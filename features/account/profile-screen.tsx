// The profile tab: the client's personal details and the shortcuts to the other account screens. The save
// stays off until the profile has been read, so that a failed read never writes empty fields over the
// stored ones; a pull, or coming back to the tab while it is unread, reads it again.
import { useFocusEffect, useRouter, type Href } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';

import { AppCard } from '@/components/app-card';
import { FieldInput } from '@/components/field-input';
import { PrimaryButton } from '@/components/primary-button';
import { ScreenShell } from '@/components/screen-shell';
import { textStyles } from '@/components/text-styles';
import { showAlert } from '@/lib/alert';
import { failureMessage } from '@/lib/failure-message';
import { supabase } from '@/lib/supabase';
import { ROUTES } from '@/navigation/routes';
import { PLUMAREL_COLORS } from '@/shared';

import { EMPTY_PROFILE, loadProfile, saveProfile, type ProfileFields } from './profile-data';

// idle: not asked yet (or no backend); unread: the last read failed or found no profile.
type ReadState = 'idle' | 'reading' | 'read' | 'unread';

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

export function ProfileScreen() {
  const router = useRouter();
  const [fields, setFields] = useState<ProfileFields>(EMPTY_PROFILE);
  const [readState, setReadState] = useState<ReadState>('idle');
  const [busy, setBusy] = useState(false);
  // The state as the focus handler reads it, and the number of the latest read: only its answer counts,
  // and none once the screen is gone.
  const readStateNow = useRef<ReadState>('idle');
  const latestRead = useRef(0);

  const markRead = useCallback((state: ReadState) => {
    readStateNow.current = state;
    setReadState(state);
  }, []);

  const load = useCallback(async () => {
    if (!supabase) return;
    const read = ++latestRead.current;
    markRead('reading');
    let profile: ProfileFields | null = null;
    try {
      profile = await loadProfile(supabase);
    } catch {
      // not reported: the save stays off and the screen says how to read again
    }
    if (read !== latestRead.current) return;
    if (profile) setFields(profile);
    markRead(profile ? 'read' : 'unread');
  }, [markRead]);

  useEffect(
    () => () => {
      latestRead.current += 1;
    },
    [],
  );

  // The first opening reads the profile; coming back to the tab reads it again only when it is not read
  // yet, so that a profile already read keeps what was typed.
  useFocusEffect(
    useCallback(() => {
      if (readStateNow.current === 'idle' || readStateNow.current === 'unread') void load();
    }, [load]),
  );

  async function handleSave() {
    if (!supabase || readState !== 'read') return;
    setBusy(true);
    try {
      if (await saveProfile(supabase, fields)) {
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
        supabase ? (
          <RefreshControl
            refreshing={readState === 'reading'}
            onRefresh={() => void load()}
            tintColor={PLUMAREL_COLORS.brightCyan}
          />
        ) : undefined
      }
    >
      <AppCard>
        <Text style={textStyles.cardTitle}>Informations personnelles</Text>
        {FIELDS.map(({ field, label }) => (
          <FieldInput
            key={field}
            label={label}
            value={fields[field]}
            onChangeText={(text) => setFields((current) => ({ ...current, [field]: text }))}
          />
        ))}
        {readState === 'unread' && supabase ? (
          <Text style={styles.notice}>
            Profil non chargé : tirez l’écran vers le bas pour réessayer avant d’enregistrer.
          </Text>
        ) : null}
        <PrimaryButton
          label={busy ? 'Sauvegarde...' : 'Mettre à jour mon profil'}
          onPress={() => void handleSave()}
          disabled={busy || readState !== 'read'}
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
