// One case: a removal request (contestation) with the status history written by the agents and, once the
// removal is verified, the payment offer; or a review deposit request. The screen follows its case while
// it is open, so the agents' verdict shows without the client doing anything.
import { useLocalSearchParams, useRouter } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';

import { AppCard } from '@/components/app-card';
import { MobileStatusPill } from '@/components/mobile-status-pill';
import { PrimaryButton } from '@/components/primary-button';
import { ReadFailureNotice } from '@/components/read-failure-notice';
import { ScreenShell } from '@/components/screen-shell';
import { nonEmptyText } from '@/lib/text';
import { openRoute } from '@/navigation/open-route';
import { caseTypeFromParam, paymentsRoute, ROUTES } from '@/navigation/routes';
import { canTriggerRemovalPayment, formatFrenchDateTime, PLUMAREL_COLORS } from '@/shared';

import { platformLabel } from './platform-label';
import { useCaseDetails, type CaseRow, type StatusHistoryRow } from './resources/case-details';

const CASE_READ_FAILED = 'Le dossier n’a pas pu être chargé. Vérifiez votre connexion.';

// A row without a status reads as a request just filed.
function shownStatusOf(row: CaseRow): string {
  return typeof row.status === 'string' ? row.status : 'nouvelle_demande';
}

export function CaseDetailsScreen() {
  const router = useRouter();
  const params = useLocalSearchParams<{ type?: string; id?: string }>();
  const type = caseTypeFromParam(params.type);
  const id = typeof params.id === 'string' ? params.id : '';
  const { data, isPending, isError, isFetching, refetch } = useCaseDetails(type, id);
  const readAgain = () => void refetch();

  const row = data?.row;
  if (!row) {
    // Loading while a read is under way or retried (reading again after a failure too). A read that failed
    // with nothing to show is a failure, offered again; only the backend's answer without a row means
    // that there is no case to see.
    const failed = isError && !data;
    return (
      <ScreenShell title="Détails du dossier" showBack>
        <AppCard>
          <Text style={styles.notice}>
            {failed ? CASE_READ_FAILED : isPending ? 'Chargement du dossier...' : 'Dossier introuvable.'}
          </Text>
          {failed ? <PrimaryButton label="Réessayer" variant="secondary" onPress={readAgain} /> : null}
        </AppCard>
      </ScreenShell>
    );
  }

  const status = shownStatusOf(row);
  const offersPayment = type !== 'review' && canTriggerRemovalPayment(status);
  const reason = nonEmptyText(row.reason);
  const explanation = nonEmptyText(row.explanation);
  const campaignNotes = nonEmptyText(row.campaign_notes);

  return (
    <ScreenShell title="Détails du dossier" showBack>
      <AppCard>
        <View style={styles.firstLine}>
          <Text style={styles.companyName}>{nonEmptyText(row.company_name) ?? ''}</Text>
          <MobileStatusPill status={status} />
        </View>
        <Text style={styles.line}>Plateforme : {platformLabel(row.platform)}</Text>
        {reason ? <Text style={styles.line}>Motif : {reason}</Text> : null}
        {explanation ? <Text style={styles.line}>{explanation}</Text> : null}
        {campaignNotes ? <Text style={styles.line}>Texte désiré : {campaignNotes}</Text> : null}
      </AppCard>

      {offersPayment ? (
        <AppCard>
          <Text accessibilityRole="header" style={styles.paymentTitle}>
            Suppression vérifiée !
          </Text>
          <Text style={styles.line}>
            L’avis litigieux a été supprimé. Vous pouvez maintenant procéder au règlement à l’acte.
          </Text>
          <PrimaryButton
            label="Régler cette suppression (Stripe)"
            onPress={() => router.push(paymentsRoute(id))}
          />
        </AppCard>
      ) : null}

      {data.history.length > 0 || data.historyFailed ? (
        <HistoryCard
          history={data.history}
          failed={data.historyFailed}
          readingAgain={isFetching}
          onReadAgain={readAgain}
        />
      ) : null}

      <PrimaryButton
        label="Contacter l’équipe à propos de ce dossier"
        variant="secondary"
        onPress={() => openRoute(router, ROUTES.messages)}
      />
    </ScreenShell>
  );
}

// Newest first, as read; the times in French form whatever the interface language.
// A failed read keeps the entries shown before it, and says that they may not be the latest.
function HistoryCard({
  history,
  failed,
  readingAgain,
  onReadAgain,
}: {
  history: StatusHistoryRow[];
  failed: boolean;
  readingAgain: boolean;
  onReadAgain: () => void;
}) {
  return (
    <AppCard>
      <Text accessibilityRole="header" style={styles.cardTitle}>
        Historique du dossier
      </Text>
      {history.map((entry) => {
        const comment = nonEmptyText(entry.comment);
        return (
          <View key={entry.id} testID="history-entry" style={styles.historyEntry}>
            <MobileStatusPill status={entry.new_status} />
            {comment ? <Text style={styles.line}>{comment}</Text> : null}
            <Text style={styles.time}>{formatFrenchDateTime(entry.created_at)}</Text>
          </View>
        );
      })}
      {failed ? (
        <ReadFailureNotice
          message="L’historique n’a pas pu être chargé."
          readingAgain={readingAgain}
          onReadAgain={onReadAgain}
        />
      ) : null}
    </AppCard>
  );
}

const styles = StyleSheet.create({
  notice: {
    color: PLUMAREL_COLORS.textSecondary,
    fontSize: 14,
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
    fontSize: 17,
    fontWeight: '700',
  },
  line: {
    color: PLUMAREL_COLORS.textSecondary,
    fontSize: 14,
    lineHeight: 20,
  },
  paymentTitle: {
    color: PLUMAREL_COLORS.success,
    fontSize: 16,
    fontWeight: '700',
  },
  cardTitle: {
    color: PLUMAREL_COLORS.white,
    fontSize: 16,
    fontWeight: '700',
  },
  historyEntry: {
    gap: 6,
    paddingVertical: 10,
    borderTopWidth: 1,
    borderTopColor: PLUMAREL_COLORS.borderSubtle,
  },
  time: {
    color: PLUMAREL_COLORS.textSecondary,
    fontSize: 12,
  },
});
