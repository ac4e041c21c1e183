// The contestation form: a client asks the agents to have a damaging review removed. A filed request
// replaces the form with its case details, so going back leads to where the form was opened from.
import { useQueryClient } from '@tanstack/react-query';
import { useRouter } from 'expo-router';
import { useEffect, useMemo, useRef, useState } from 'react';
import { Text, View } from 'react-native';

import { AppCard } from '@/components/app-card';
import { DateField } from '@/components/date-field';
import { FieldInput } from '@/components/field-input';
import { PrimaryButton } from '@/components/primary-button';
import { ScreenShell } from '@/components/screen-shell';
import { SelectionChip } from '@/components/selection-chip';
import { showAlert } from '@/lib/alert';
import { invalidateCaseReads } from '@/lib/query';
import { supabase } from '@/lib/supabase';
import { caseDetailsRoute } from '@/navigation/routes';
import { REMOVAL_REQUEST_TEXT_LIMITS, REVIEW_PLATFORMS, type ReviewPlatform } from '@/shared';

import { showFilingRefusal } from './filing-alerts';
import { formStyles } from './form-styles';
import { PlatformChips } from './platform-chips';
import { loadFilerDisplayName } from './removal-reads';
import { submitRemovalRequest } from './submit-removal-request';
import { useRequestDraft } from './use-request-draft';
import { useSingleSubmission } from './use-single-submission';
import { useValidationRulesPrefetch } from './use-validation-rules-prefetch';

const RATINGS = [1, 2, 3, 4, 5] as const;

/** Today in UTC, year-month-day. */
function currentUtcDate(): string {
  return new Date().toISOString().slice(0, 10);
}

export function ReviewRemovalScreen() {
  const router = useRouter();
  const queryClient = useQueryClient();
  const [displayName, setDisplayName] = useState('');
  const [platform, setPlatform] = useState<ReviewPlatform>('google');
  const [customPlatformName, setCustomPlatformName] = useState('');
  const [listingUrl, setListingUrl] = useState('');
  const [reviewUrl, setReviewUrl] = useState('');
  const [reviewPublishedAt, setReviewPublishedAt] = useState(currentUtcDate);
  const [rating, setRating] = useState(1);
  const [reason, setReason] = useState('');
  const [busy, runSubmission] = useSingleSubmission();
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
  useValidationRulesPrefetch();

  // The read of the name, kept so that a press that comes before its answer files under the client's
  // name too, not under the e-mail address it would otherwise fall back to.
  const displayNameRead = useRef<Promise<string | null>>(Promise.resolve(null));

  useEffect(() => {
    if (!supabase) return;
    let open = true;
    // A failed read leaves the e-mail address, which the filing falls back to.
    displayNameRead.current = loadFilerDisplayName(supabase).catch(() => null);
    void displayNameRead.current.then((name) => {
      if (open && name !== null) setDisplayName(name);
    });
    return () => {
      open = false;
    };
  }, []);

  function submit() {
    const backend = supabase;
    if (!backend) return;
    void runSubmission(async () => {
      const outcome = await submitRemovalRequest(backend, {
        filingId: draft.filingId(),
        displayName: displayName || ((await displayNameRead.current) ?? ''),
        platform,
        customPlatformName,
        listingUrl,
        reviewUrl,
        reviewPublishedAt,
        rating,
        reason,
      });
      if (outcome.kind !== 'created') {
        showFilingRefusal(outcome, 'Validation requise');
        return;
      }
      draft.filed();
      // The screens that list the client's requests show the new one when they come back.
      invalidateCaseReads(queryClient);
      showAlert(
        'Contestation enregistrée',
        'Votre dossier a été transmis à notre équipe pour analyse et prise en charge.',
      );
      router.replace(caseDetailsRoute('removal', outcome.id));
    });
  }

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
          label="Date de publication (AAAA-MM-JJ) *"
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
        <PrimaryButton
          label={busy ? 'Envoi du dossier...' : 'Soumettre la contestation'}
          onPress={submit}
          disabled={busy}
        />
      </AppCard>
    </ScreenShell>
  );
}
