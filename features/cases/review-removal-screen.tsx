// The contestation form: a client asks the agents to have a damaging review removed. A filed request
// replaces the form with its case details, so going back leads to where the form was opened from. The
// name the client files under and their company are read when the form opens, so that the press only
// writes; when the name's read fails, the form stays open to typing, says so, and the press reads it
// again rather than file under a wrong one. A retry that finds the request stored as first sent, with
// other values than those typed since, says so and keeps the form as typed.
import { useRouter } from 'expo-router';
import { useMemo, useState } from 'react';
import { Text, View } from 'react-native';

import { AppCard } from '@/components/app-card';
import { DateField } from '@/components/date-field';
import { FieldInput } from '@/components/field-input';
import { PrimaryButton } from '@/components/primary-button';
import { ReadFailureNotice } from '@/components/read-failure-notice';
import { ScreenShell } from '@/components/screen-shell';
import { SelectionChip } from '@/components/selection-chip';
import { showAlert } from '@/lib/alert';
import { failureMessage } from '@/lib/failure-message';
import { useValidationRulesPrefetch } from '@/lib/use-validation-rules-prefetch';
import { caseDetailsRoute } from '@/navigation/routes';
import { REMOVAL_REQUEST_TEXT_LIMITS, REVIEW_PLATFORMS, type ReviewPlatform } from '@/shared';

import { formStyles } from './form-styles';
import { PlatformChips } from './platform-chips';
import { useRemovalFiling } from './resources/form-filings';
import { useFilerName } from './resources/removal-requests';
import { useRequestDraft } from './resources/request-draft';
import { useOpeningReadFailure } from './use-opening-read-failure';

/**
 * These values serve twice: they draw the rating chips, and they decide whether a rating kept in a
 * draft may be put back into the form.
 */
const RATINGS = [1, 2, 3, 4, 5] as const;

/** Today in UTC, year-month-day. */
function currentUtcDate(): string {
  // toISOString writes the moment in UTC and the first ten characters are its date:
  // 2024-03-09T23:30:00.000Z gives 2024-03-09. For a client two hours ahead of UTC it is then
  // already 01:30 on the 10th, so the opening value can differ from the phone's own date.
  return new Date().toISOString().slice(0, 10);
}

export function ReviewRemovalScreen() {
  const router = useRouter();
  const filerName = useFilerName();
  const nameFailure = useOpeningReadFailure(filerName);
  const [platform, setPlatform] = useState<ReviewPlatform>('google');
  const [customPlatformName, setCustomPlatformName] = useState('');
  const [listingUrl, setListingUrl] = useState('');
  const [reviewUrl, setReviewUrl] = useState('');
  const [reviewPublishedAt, setReviewPublishedAt] = useState(currentUtcDate);
  const [rating, setRating] = useState(1);
  const [reason, setReason] = useState('');
  const typed = useMemo(
    () => ({ platform, customPlatformName, listingUrl, reviewUrl, reviewPublishedAt, rating, reason }),
    [platform, customPlatformName, listingUrl, reviewUrl, reviewPublishedAt, rating, reason],
  );
  const [opening] = useState(() => ({ ...typed }));
  const draft = useRequestDraft('removal', typed, opening, (kept) => {
    if (kept.platform && (REVIEW_PLATFORMS as readonly string[]).includes(kept.platform)) {
      setPlatform(kept.platform);
    }
    if (kept.customPlatformName !== undefined) setCustomPlatformName(kept.customPlatformName);
    if (kept.listingUrl !== undefined) setListingUrl(kept.listingUrl);
    if (kept.reviewUrl !== undefined) setReviewUrl(kept.reviewUrl);
    if (kept.reviewPublishedAt !== undefined) setReviewPublishedAt(kept.reviewPublishedAt);
    if (kept.rating && RATINGS.some((value) => value === kept.rating)) setRating(kept.rating);
    if (kept.reason !== undefined) setReason(kept.reason);
  });
  const filing = useRemovalFiling(draft, (id) => {
    showAlert(
      'Contestation enregistrée',
      'Votre dossier a été transmis à notre équipe pour analyse et prise en charge.',
    );
    router.replace(caseDetailsRoute('removal', id));
  });
  useValidationRulesPrefetch();

  return (
    <ScreenShell title="Contestation d'avis" showBack>
      <AppCard>
        <PlatformChips selected={platform} onSelect={setPlatform} />
        {platform === 'other' ? (
          <FieldInput
            label="Nom de la plateforme *"
            value={customPlatformName}
            onChangeText={setCustomPlatformName}
            maxLength={REMOVAL_REQUEST_TEXT_LIMITS.custom_platform_name}
          />
        ) : null}
        <FieldInput
          label="Lien de la fiche *"
          value={listingUrl}
          onChangeText={setListingUrl}
          autoCapitalize="none"
          placeholder="https://maps.google.com/?cid=1234567890"
        />
        <FieldInput
          label="Lien de l'avis litigieux *"
          value={reviewUrl}
          onChangeText={setReviewUrl}
          autoCapitalize="none"
          placeholder="https://..."
        />
        <DateField
          label="Date de publication"
          required
          value={reviewPublishedAt}
          onChange={setReviewPublishedAt}
          maximumDate={new Date()}
        />
        <View style={formStyles.group}>
          <Text style={formStyles.label}>Note de l&apos;avis *</Text>
          <View style={formStyles.chipRow}>
            {RATINGS.map((value) => (
              <SelectionChip
                key={value}
                label={`${value} ★`}
                selected={value === rating}
                onPress={() => setRating(value)}
              />
            ))}
          </View>
        </View>
        <FieldInput
          label="Motif de contestation *"
          value={reason}
          onChangeText={setReason}
          maxLength={REMOVAL_REQUEST_TEXT_LIMITS.reason}
          placeholder="Diffamation, faux avis, conflit d'intérêts, spam..."
        />
        {nameFailure ? (
          <ReadFailureNotice
            message={failureMessage(nameFailure)}
            readingAgain={filerName.isFetching}
            onReadAgain={() => void filerName.refetch()}
          />
        ) : null}
        <PrimaryButton
          label={filing.busy ? 'Envoi du dossier...' : 'Soumettre la contestation'}
          onPress={() => filing.file(typed)}
          disabled={filing.busy}
        />
      </AppCard>
    </ScreenShell>
  );
}
