// The client's payment history and, when opened for a verified removal, the card that pays for it, with
// the amount its checkout charges. The history is read through the query cache: the payments last read
// show at once, and stay on show with the reason when a new read fails; a payment that the service records
// (the local checkout page's included) reaches it with the case's change.
import { useLocalSearchParams } from 'expo-router';
import { useState } from 'react';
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
import { PLUMAREL_COLORS, formatCurrency, formatFrenchDate } from '@/shared';

import { usePaymentHistory, usePayForVerifiedRemoval } from './payments';
import { useRemovalCheckout } from './use-removal-checkout';
import { useSingleSubmission } from '@/lib/use-single-submission';

const HISTORY_READ_FAILED = 'L’historique des paiements n’a pas pu être chargé.';
/**
 * Last resort for the amount line: handed to failureMessage along with the checkout's failure, so
 * it appears only when there is no amount.
 */
const AMOUNT_UNKNOWN = 'Montant indisponible pour le moment.';
export const CHECKOUT_PAGE_OPENED =
  'Page de paiement ouverte : réglez-y avec une carte de test. Le paiement s’affichera ici dès qu’il sera enregistré.';

export function PaymentsScreen() {
  const params = useLocalSearchParams<{ removalId?: string }>();
  // A route parameter can be absent or, when repeated, an array; both become '', which hides the
  // payment card and makes handlePayment return at once.
  const removalId = typeof params.removalId === 'string' ? params.removalId : '';
  const { currency, locale } = useAppLocale();
  const stripe = useSafeStripe();
  const { data: payments, error, isError, isFetching, refetch } = usePaymentHistory();
  // mutateAsync rather than mutate: handlePayment awaits the outcome and needs a failed payment to
  // reject into its catch.
  const { mutateAsync: pay } = usePayForVerifiedRemoval(stripe);
  const [busy, runOnce] = useSingleSubmission();
  // Hooks cannot be called conditionally, so this one also runs with '' when the screen is opened
  // for the history alone.
  const checkout = useRemovalCheckout(removalId, currency);
  // Only ever set to true here: once the page has been opened, its message stays under the button
  // for as long as the screen is mounted.
  const [pageOpened, setPageOpened] = useState(false);

  async function handlePayment() {
    if (!removalId) return;
    await runOnce(async () => {
      try {
        // Taking the checkout happens inside the try and inside runOnce, so a failure to prepare
        // it reaches the same alert as a failed payment.
        const outcome = await pay(await checkout.take());
        // An opened page means that nothing is paid yet, so this returns before the success alert
        // and keeps the checkout. Any other outcome falls through and counts as paid: a new
        // outcome value added to the mutation needs its own branch here.
        if (outcome === 'checkout_page_opened') {
          setPageOpened(true);
          return;
        }
        checkout.drop();
        showAlert('Paiement réussi', 'Votre règlement a bien été enregistré.');
      } catch (failure) {
        // Reached from a failed take as well as a failed pay, so drop must be callable even when
        // no checkout was obtained.
        checkout.drop();
        showAlert('Paiement', failureMessage(failure, 'Erreur paiement'));
      }
    });
  }

  // Undefined until a checkout is known. The tests below look at the object and not at its cents,
  // so an amount of 0 cents still shows as a figure rather than 'Calcul...'. The figure uses the
  // amount's own currency, while the sentence above it uses the one from the locale context.
  const amount = checkout.checkout?.amount;

  // In the history card, the list and the failure notice are decided separately. With three
  // payments cached and a failed read, the three lines show with the notice under them; with
  // nothing cached, the notice stands alone, because the loading text gives way to null on an
  // error.
  return (
    <ScreenShell title="Paiements" showBack>
      {removalId ? (
        <AppCard>
          <Text style={styles.title}>Règlement à l’acte — Suppression vérifiée</Text>
          <Text style={styles.text}>
            {`Aucun abonnement. Paiement sécurisé par carte via Stripe (${currency}).`}
          </Text>
          <View style={styles.amountLine} testID="amount-to-pay">
            <Text style={styles.text}>Montant à régler</Text>
            <Text style={amount ? [styles.amount, styles.amountFigure] : styles.text}>
              {amount
                ? formatCurrency(amount.cents, amount.currency, locale)
                : checkout.failure
                  ? failureMessage(checkout.failure, AMOUNT_UNKNOWN)
                  : 'Calcul...'}
            </Text>
          </View>
          <PrimaryButton
            label={busy ? 'Préparation Stripe...' : 'Payer par carte bancaire'}
            onPress={() => void handlePayment()}
            disabled={busy}
          />
          {pageOpened ? (
            <Text style={styles.text} accessibilityRole="alert">
              {CHECKOUT_PAGE_OPENED}
            </Text>
          ) : null}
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

/**
 * In line, gap also separates wrapped rows, so a pill pushed under its figures keeps 12 between
 * them; amountLine sets only columnGap, so a wrapped figure sits directly under its label.
 */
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
  amountLine: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'baseline',
    justifyContent: 'space-between',
    columnGap: 12,
  },
  // A figure never breaks: on a narrow screen it goes under its label.
  amountFigure: {
    flexShrink: 0,
  },
  line: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 12,
    paddingVertical: 10,
    borderTopWidth: 1,
    borderTopColor: PLUMAREL_COLORS.borderSubtle,
  },
  // As wide as its figures need: on a narrow screen the pill goes under them rather than break them.
  figures: {
    flexGrow: 1,
    flexBasis: 'auto',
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
