// The client's payment history and, when opened for a verified removal, the card that pays for it. The
// history is read through the query cache: the payments last read show at once, and stay on show with
// the reason when a new read fails.
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useLocalSearchParams } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';

import { AppCard } from '@/components/app-card';
import { useAppLocale } from '@/components/locale-context';
import { MobileStatusPill } from '@/components/mobile-status-pill';
import { PrimaryButton } from '@/components/primary-button';
import { ReadFailureNotice } from '@/components/read-failure-notice';
import { ScreenShell } from '@/components/screen-shell';
import { showAlert } from '@/lib/alert';
import { failureMessage } from '@/lib/failure-message';
import { useSafeStripe } from '@/lib/payments-sdk';
import { QUERY_KEYS } from '@/lib/query';
import { PLUMAREL_COLORS, formatCurrency, formatFrenchDate } from '@/shared';

import { paymentHistoryQuery, payForVerifiedRemoval } from './payments';
import { useSingleSubmission } from '@/features/cases/use-single-submission';

const HISTORY_READ_FAILED = 'L’historique des paiements n’a pas pu être chargé.';

export function PaymentsScreen() {
  const params = useLocalSearchParams<{ removalId?: string }>();
  const removalId = typeof params.removalId === 'string' ? params.removalId : '';
  const { currency, locale } = useAppLocale();
  const stripe = useSafeStripe();
  const queryClient = useQueryClient();
  const { data: payments, error, isError, isFetching, refetch } = useQuery(paymentHistoryQuery);
  const [busy, runOnce] = useSingleSubmission();

  async function handlePayment() {
    if (!removalId) return;
    await runOnce(async () => {
      try {
        await payForVerifiedRemoval(stripe, removalId, currency);
        showAlert('Paiement réussi', 'Votre règlement a bien été enregistré.');
        // The new payment shows now rather than at the next opening, pending until the service records it.
        void queryClient.invalidateQueries({ queryKey: QUERY_KEYS.payments });
      } catch (failure) {
        showAlert('Paiement', failureMessage(failure, 'Erreur paiement'));
      }
    });
  }

  return (
    <ScreenShell title="Paiements" showBack>
      {removalId ? (
        <AppCard>
          <Text style={styles.title}>Règlement à l’acte — Suppression vérifiée</Text>
          <Text style={styles.text}>
            {`Aucun abonnement. Paiement sécurisé par carte via Stripe (${currency}).`}
          </Text>
          <PrimaryButton
            label={busy ? 'Préparation Stripe...' : 'Payer par carte bancaire'}
            onPress={() => void handlePayment()}
            disabled={busy}
          />
        </AppCard>
      ) : null}
      <AppCard>
        <Text style={styles.title}>Historique des paiements</Text>
        {!payments ? (
          isError ? null : (
            <Text style={styles.empty}>Chargement...</Text>
          )
        ) : payments.length === 0 ? (
          <Text style={styles.empty}>Aucun paiement enregistré.</Text>
        ) : (
          payments.map((payment) => (
            <View key={payment.id} style={styles.line} testID="payment-line">
              <View style={styles.figures}>
                <Text style={styles.amount}>
                  {formatCurrency(payment.amount_cents, payment.currency, locale)}
                </Text>
                <Text style={styles.date}>{formatFrenchDate(payment.created_at)}</Text>
              </View>
              <MobileStatusPill status={payment.status} />
            </View>
          ))
        )}
        {isError ? (
          <ReadFailureNotice
            message={failureMessage(error, HISTORY_READ_FAILED)}
            readingAgain={isFetching}
            onReadAgain={() => void refetch()}
          />
        ) : null}
      </AppCard>
    </ScreenShell>
  );
}

const styles = StyleSheet.create({
  title: {
    color: PLUMAREL_COLORS.white,
    fontSize: 16,
    fontWeight: '800',
  },
  text: {
    color: PLUMAREL_COLORS.textSecondary,
    fontSize: 14,
    lineHeight: 20,
  },
  empty: {
    color: PLUMAREL_COLORS.textSecondary,
    fontSize: 14,
  },
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 12,
    paddingVertical: 10,
    borderTopWidth: 1,
    borderTopColor: PLUMAREL_COLORS.borderSubtle,
  },
  figures: {
    flex: 1,
    gap: 2,
  },
  amount: {
    color: PLUMAREL_COLORS.white,
    fontSize: 15,
    fontWeight: '700',
  },
  date: {
    color: PLUMAREL_COLORS.textSecondary,
    fontSize: 12,
  },
});
