// The client's requests, newest first, removals always before deposits, with a filter by kind. It reads
// through the query cache, like the dashboard, and follows the same invalidations; a failed read keeps
// the requests shown, and says why with a way to read again.
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppCard } from '@/components/app-card';
import { MobileStatusPill } from '@/components/mobile-status-pill';
import { PrimaryButton } from '@/components/primary-button';
import { ScreenShell } from '@/components/screen-shell';
import { SelectionChip } from '@/components/selection-chip';
import { caseDetailsRoute, ROUTES } from '@/navigation/routes';
import { PLUMAREL_COLORS } from '@/shared';

import { CaseListReadFailure, useCaseListsRefreshControl } from './case-lists-refresh';
import { platformLabel } from './platform-label';
import { EMPTY_REQUEST_LISTS, useRequestLists } from './resources/case-lists';

/**
 * 'all' exists for this screen alone. The filter picks among rows already read and goes into
 * neither the query key nor the read, so changing it sends nothing to the backend.
 */
type KindFilter = 'all' | 'removal' | 'review';

/**
 * The chips are drawn in this order. Each `key` is both the React key and the value put in the
 * filter, so no two entries may share one.
 */
const FILTERS: readonly { key: KindFilter; label: string }[] = [
  { key: 'all', label: 'Toutes' },
  { key: 'removal', label: 'Contestations' },
  { key: 'review', label: "Dépôts d'avis" },
];

export function RequestsScreen() {
  const router = useRouter();
  const [filter, setFilter] = useState<KindFilter>('all');
  const refreshControl = useCaseListsRefreshControl();
  const { data: lists = EMPTY_REQUEST_LISTS, error, isError, isFetching, refetch } = useRequestLists();

  return (
    <ScreenShell title="Mes demandes" refreshControl={refreshControl}>
      <View style={styles.filters}>
        {FILTERS.map(({ key, label }) => (
          <View key={key} style={styles.filter}>
            <SelectionChip label={label} selected={filter === key} onPress={() => setFilter(key)} />
          </View>
        ))}
      </View>

      {isError ? (
        <CaseListReadFailure failure={error} readingAgain={isFetching} onReadAgain={() => void refetch()} />
      ) : null}

      {filter !== 'review'
        ? lists.removals.map((row) => (
            <RequestCard
              key={row.id}
              companyName={row.company_name}
              status={row.status}
              description={`Contestation • ${platformLabel(row.platform)} — ${row.reason}`}
              onPress={() => router.push(caseDetailsRoute('removal', row.id))}
            />
          ))
        : null}
      {filter !== 'removal'
        ? lists.reviews.map((row) => (
            <RequestCard
              key={row.id}
              companyName={row.company_name}
              status={row.status}
              description={`Dépôt d’avis • ${platformLabel(row.platform)}`}
              onPress={() => router.push(caseDetailsRoute('review', row.id))}
            />
          ))
        : null}

      <PrimaryButton label="Nouvelle contestation d’avis" onPress={() => router.push(ROUTES.reviewRemoval)} />
    </ScreenShell>
  );
}

/**
 * The card does not know its kind: the caller builds the whole description and the route. A
 * removal on `google` with reason `Faux` arrives as "Contestation • GOOGLE — Faux".
 */
type RequestCardProps = {
  companyName: string;
  status: string;
  description: string;
  onPress: () => void;
};

/**
 * The whole card is the button. When it is not pressed the style callback gives `false`, which
 * React Native ignores.
 */
function RequestCard({ companyName, status, description, onPress }: RequestCardProps) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => pressed && styles.pressed}
    >
      <AppCard>
        <View style={styles.firstLine}>
          <Text style={styles.companyName}>{companyName}</Text>
          <MobileStatusPill status={status} />
        </View>
        <Text style={styles.description}>{description}</Text>
      </AppCard>
    </Pressable>
  );
}

/**
 * The name's basis of 120 decides the wrap, not the length of its text: a pill 90 wide needs 120 +
 * 10 + 90 = 220 to stay on the first line, and a long name then shrinks beside it.
 */
const styles = StyleSheet.create({
  // The chips share the row while their titles fit, and go to a line of their own when they do not.
  filters: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: 8,
  },
  filter: {
    flexGrow: 1,
  },
  // The pill goes under the name when the window is too narrow for both (a zoomed page).
  firstLine: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 10,
  },
  companyName: {
    flexGrow: 1,
    flexShrink: 1,
    flexBasis: 120,
    color: PLUMAREL_COLORS.white,
    fontSize: 15,
    fontWeight: '700',
  },
  description: {
    color: PLUMAREL_COLORS.textSecondary,
    fontSize: 13,
  },
  pressed: { opacity: 0.82 },
});
