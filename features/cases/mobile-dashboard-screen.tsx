// The landing tab of a signed-in client: a greeting, the two ways to start a request, the payments
// shortcut, and the client's newest cases of each kind. It reads through the query cache, so that the
// notification center's invalidations bring the agents' status changes without any action of the client.
// A failed read keeps the cases shown, and says why with a way to read again.
import { useRouter, type Href } from 'expo-router';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppCard } from '@/components/app-card';
import { FontAwesome, Ionicons } from '@/components/icons';
import { useAppLocale } from '@/components/locale-context';
import { MobileStatusPill } from '@/components/mobile-status-pill';
import { ScreenShell } from '@/components/screen-shell';
import { MIN_TOUCH_SIZE } from '@/components/touch-target';
import { nonEmptyText } from '@/lib/text';
import { caseDetailsRoute, ROUTES, type CaseType } from '@/navigation/routes';
import { PLUMAREL_COLORS, PLUMAREL_RADIUS } from '@/shared';

import { CaseListReadFailure, useCaseListsRefreshControl } from './case-lists-refresh';
import { platformLabel } from './platform-label';
import {
  EMPTY_DASHBOARD_SUMMARY,
  useDashboardSummary,
  type CaseSummaryRow,
  type DashboardProfile,
} from './resources/case-lists';

const ICON_SIZE = 24;

function greetingOf(profile: DashboardProfile | null): string {
  const firstName = nonEmptyText(profile?.first_name);
  return `Bonjour${firstName ? ` ${firstName}` : ''} 👋`;
}

export function MobileDashboardScreen() {
  const router = useRouter();
  const { t } = useAppLocale();
  const refreshControl = useCaseListsRefreshControl();
  const { data, error, isError, isFetching, refetch } = useDashboardSummary();
  const summary = data ?? EMPTY_DASHBOARD_SUMMARY;
  // Without any summary read, a failure says nothing of the client's cases: no empty texts then.
  const casesKnown = data !== undefined || !isError;

  return (
    <ScreenShell title={t.mobileScreens.dashboard} refreshControl={refreshControl}>
      <View style={styles.greetingBanner}>
        <Text style={styles.greeting}>{greetingOf(summary.profile)}</Text>
      </View>

      {isError ? (
        <CaseListReadFailure failure={error} readingAgain={isFetching} onReadAgain={() => void refetch()} />
      ) : null}

      <View style={styles.tiles}>
        <ActionTile
          icon={<Ionicons name="sparkles-outline" size={ICON_SIZE} color={PLUMAREL_COLORS.brightCyan} />}
          title={t.mobileScreens.reviewDeposit}
          subtitle="Nouvelle campagne"
          onPress={() => router.push(ROUTES.reviewDeposit)}
        />
        <ActionTile
          icon={<FontAwesome name="balance-scale" size={ICON_SIZE} color={PLUMAREL_COLORS.brightCyan} />}
          title={t.mobileScreens.reviewRemoval}
          subtitle="Déposer un dossier"
          onPress={() => router.push(ROUTES.reviewRemoval)}
        />
      </View>

      <View style={styles.shortcuts}>
        <Pressable
          accessibilityRole="button"
          onPress={() => router.push(ROUTES.payments)}
          style={({ pressed }) => [styles.shortcut, pressed && styles.pressed]}
        >
          <Ionicons name="card-outline" size={18} color={PLUMAREL_COLORS.brightCyan} />
          <Text style={styles.shortcutLabel}>Paiements</Text>
        </Pressable>
      </View>

      <CaseSummaryCard
        title="Contestations récentes"
        emptyText="Aucune contestation en cours."
        rows={summary.removals}
        casesKnown={casesKnown}
        type="removal"
        onOpen={(route) => router.push(route)}
      />
      <CaseSummaryCard
        title="Campagnes Dépôt d’avis"
        emptyText="Aucune demande de dépôt d’avis."
        rows={summary.reviews}
        casesKnown={casesKnown}
        type="review"
        onOpen={(route) => router.push(route)}
      />
    </ScreenShell>
  );
}

type ActionTileProps = {
  icon: ReactNode;
  title: string;
  subtitle: string;
  onPress: () => void;
};

function ActionTile({ icon, title, subtitle, onPress }: ActionTileProps) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.tile, pressed && styles.pressed]}
    >
      {icon}
      <Text style={styles.tileTitle}>{title}</Text>
      <Text style={styles.tileSubtitle}>{subtitle}</Text>
    </Pressable>
  );
}

type CaseSummaryCardProps = {
  title: string;
  emptyText: string;
  rows: CaseSummaryRow[];
  // False when the rows are not the client's cases as read, but nothing for want of a read.
  casesKnown: boolean;
  type: CaseType;
  onOpen: (route: Href) => void;
};

// The rows in the order read, each opening its case.
function CaseSummaryCard({ title, emptyText, rows, casesKnown, type, onOpen }: CaseSummaryCardProps) {
  return (
    <AppCard>
      <Text accessibilityRole="header" style={styles.cardTitle}>
        {title}
      </Text>
      {rows.length === 0 ? (
        casesKnown ? (
          <Text style={styles.emptyText}>{emptyText}</Text>
        ) : null
      ) : (
        rows.map((row) => (
          <Pressable
            key={row.id}
            accessibilityRole="button"
            onPress={() => onOpen(caseDetailsRoute(type, row.id))}
            style={({ pressed }) => [styles.caseRow, pressed && styles.pressed]}
          >
            <View style={styles.caseText}>
              <Text style={styles.companyName}>{row.company_name}</Text>
              <Text style={styles.platform}>{platformLabel(row.platform)}</Text>
            </View>
            <MobileStatusPill status={row.status} />
          </Pressable>
        ))
      )}
    </AppCard>
  );
}

const TILE_MIN_WIDTH = 130;

const styles = StyleSheet.create({
  greetingBanner: {
    backgroundColor: PLUMAREL_COLORS.elevatedNavy,
    borderColor: PLUMAREL_COLORS.borderActive,
    borderWidth: 1,
    borderRadius: PLUMAREL_RADIUS.lg,
    paddingHorizontal: 16,
    paddingVertical: 18,
  },
  greeting: {
    color: PLUMAREL_COLORS.white,
    fontSize: 22,
    fontWeight: '800',
  },
  // Side by side on a phone; one above the other when the window is too narrow for their words (a zoomed
  // page), rather than breaking them.
  tiles: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: 12,
  },
  tile: {
    flexGrow: 1,
    flexBasis: TILE_MIN_WIDTH,
    gap: 6,
    backgroundColor: PLUMAREL_COLORS.cardNavy,
    borderColor: PLUMAREL_COLORS.borderSubtle,
    borderWidth: 1,
    borderRadius: PLUMAREL_RADIUS.lg,
    padding: 16,
  },
  tileTitle: {
    color: PLUMAREL_COLORS.white,
    fontSize: 15,
    fontWeight: '700',
  },
  tileSubtitle: {
    color: PLUMAREL_COLORS.textSecondary,
    fontSize: 12,
  },
  shortcuts: {
    flexDirection: 'row',
  },
  shortcut: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: MIN_TOUCH_SIZE,
    gap: 8,
    backgroundColor: PLUMAREL_COLORS.elevatedNavy,
    borderColor: PLUMAREL_COLORS.borderActive,
    borderWidth: 1,
    borderRadius: PLUMAREL_RADIUS.md,
    paddingHorizontal: 14,
    paddingVertical: 10,
  },
  shortcutLabel: {
    color: PLUMAREL_COLORS.white,
    fontSize: 14,
    fontWeight: '700',
  },
  cardTitle: {
    color: PLUMAREL_COLORS.white,
    fontSize: 16,
    fontWeight: '700',
  },
  emptyText: {
    color: PLUMAREL_COLORS.textSecondary,
    fontSize: 14,
  },
  // The pill goes under the name when the window is too narrow for both (a zoomed page).
  caseRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 10,
    paddingVertical: 10,
    borderTopWidth: 1,
    borderTopColor: PLUMAREL_COLORS.borderSubtle,
  },
  caseText: {
    flexGrow: 1,
    flexShrink: 1,
    flexBasis: 120,
    gap: 2,
  },
  companyName: {
    color: PLUMAREL_COLORS.white,
    fontSize: 14,
    fontWeight: '600',
  },
  platform: {
    color: PLUMAREL_COLORS.textSecondary,
    fontSize: 12,
    fontWeight: '600',
  },
  pressed: { opacity: 0.82 },
});
