// The review deposit form: a client asks the agents to publish a review on their listing. Two rules of
// the service hold here: the client's deposit quota (a limit card replaces the form once it is used up)
// and the Facebook gate (the service's page opened from here, the follow confirmed, the client's own
// Facebook profile named), which the database enforces as well.
import { useRouter } from 'expo-router';
import { useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppCard } from '@/components/app-card';
import { FieldInput } from '@/components/field-input';
import { Feather, Ionicons } from '@/components/icons';
import { PrimaryButton } from '@/components/primary-button';
import { ReadFailureNotice } from '@/components/read-failure-notice';
import { ScreenShell } from '@/components/screen-shell';
import { showAlert } from '@/lib/alert';
import { FACEBOOK_PAGE_URL, openFacebookPage } from '@/lib/facebook-page';
import { spaceKeyPress } from '@/lib/space-key-press';
import { failureMessage } from '@/lib/failure-message';
import { useValidationRulesPrefetch } from '@/lib/use-validation-rules-prefetch';
import { openRoute } from '@/navigation/open-route';
import { ROUTES } from '@/navigation/routes';
import {
  PLUMAREL_COLORS,
  PLUMAREL_RADIUS,
  REVIEW_PLATFORMS,
  REVIEW_REQUEST_TEXT_LIMITS,
  type ReviewPlatform,
} from '@/shared';

import { PlatformChips } from './platform-chips';
import { STANDARD_DEPOSIT_QUOTA, useDepositFormStart } from './resources/deposit-requests';
import { useDepositFiling } from './resources/form-filings';
import { useRequestDraft } from './resources/request-draft';
import { useOpeningReadFailure } from './use-opening-read-failure';

/**
 * One text for both the line shown and the checkbox's accessibility label, so that a screen reader
 * announces the very sentence the client confirms.
 */
const FOLLOW_CONFIRMATION =
  'Je confirme avoir suivi la page Facebook Plumarel (vérifié par nos agents avant publication).';

/**
 * Every hook runs before the first conditional return, as React requires the same hooks at each
 * render. What is shown is then chosen in order: the read failure, the limit card, the form. The
 * state lives here and not in the form's elements, so values typed before a notice or card takes
 * the form's place are still there if the form comes back.
 */
export function ReviewDepositScreen() {
  const router = useRouter();
  // Without backend settings there is nothing to read: the form shows with no quota used.
  const formStart = useDepositFormStart();
  // Undefined until the opening read has given an answer; the effect and the quota lines below
  // each handle that case.
  const start = formStart.data;
  const startFailure = useOpeningReadFailure(formStart);
  const [platform, setPlatform] = useState<ReviewPlatform>('google');
  const [establishmentUrl, setEstablishmentUrl] = useState('');
  const [campaignNotes, setCampaignNotes] = useState('');
  const [facebookProfileName, setFacebookProfileName] = useState('');
  // This flag, the confirmation and the follow time are left out of `typed`, so a restored draft
  // does not bring them back: after a restart they come from the profile's stored follow or from
  // opening the page again.
  const [pageOpened, setPageOpened] = useState(false);
  const [followConfirmed, setFollowConfirmed] = useState(false);
  // An ISO time, sent with the request. It is set wherever `pageOpened` is set to true, and
  // `submitAllowed` needs `pageOpened`, so it is no longer null once the button can be pressed.
  // Keep the two together in any change.
  const [followedAt, setFollowedAt] = useState<string | null>(null);
  // Memoized because `useRequestDraft` keeps the draft whenever this object's identity changes: a
  // new object at each render would write to the device on renders where nothing was typed.
  const typed = useMemo(
    () => ({ platform, establishmentUrl, campaignNotes, facebookProfileName }),
    [platform, establishmentUrl, campaignNotes, facebookProfileName],
  );
  // The values of the first render, held in state so that the object stays the same one. The draft
  // hook compares `typed` with it to tell an untouched or emptied form, and has it among its
  // effects' dependencies: a new object at each render would have the stored draft read again each
  // time.
  const [opening] = useState(() => ({ ...typed }));
  const draft = useRequestDraft('deposit', typed, opening, (kept) => {
    // The draft hook only checks that a stored value is of the right kind, here a string, so the
    // platform is also looked up in today's list. A name that is not in it leaves the chip already
    // selected.
    if (kept.platform && (REVIEW_PLATFORMS as readonly string[]).includes(kept.platform)) {
      setPlatform(kept.platform);
    }
    if (kept.establishmentUrl !== undefined) setEstablishmentUrl(kept.establishmentUrl);
    if (kept.campaignNotes !== undefined) setCampaignNotes(kept.campaignNotes);
    // Tested for content and not for undefined as the two above: an empty name in the draft leaves
    // the box as it is.
    if (kept.facebookProfileName) setFacebookProfileName(kept.facebookProfileName);
  });
  // The callback runs once the request is stored. It needs no identifier, since it leads to the
  // list of requests and not to the case itself.
  const filing = useDepositFiling(draft, () => {
    showAlert(
      'Demande transmise',
      'Votre demande a été enregistrée. Nos agents vérifieront votre suivi Facebook avant la publication de l’avis.',
    );
    openRoute(router, ROUTES.requests, 'replace');
  });
  useValidationRulesPrefetch();

  // The Facebook values stored on the profile fill the form as they are read (the device's copy first,
  // then the fresh answer), each value once: a box the client has cleared since stays clear when the same
  // values are read again, and what the client typed stays.
  const applied = useRef<{ name: string | null; followedAt: string | null }>({
    name: null,
    followedAt: null,
  });
  // Runs at each new `start`, and compares it with the values of the previous one. Example: a
  // first read gives the name "A" and the empty box shows "A"; the client clears it; a second read
  // gives "A" again, equal to the one applied, and the box stays empty. A later read giving "B"
  // would fill it.
  useEffect(() => {
    if (!start) return;
    const { facebookProfileName: storedName, followedAt: storedFollow } = start;
    if (storedName && storedName !== applied.current.name) {
      // The updater receives the box's value at that moment, so the effect does not depend on
      // `facebookProfileName` and does not run at each letter typed. A box that holds text keeps
      // it, whether it was typed or filled by an earlier read.
      setFacebookProfileName((typedName) => typedName || storedName);
    }
    // A follow already on the profile meets two of the button's conditions at once, without the
    // page being opened again. Its time replaces one held from an opening of the page in this
    // form.
    if (storedFollow && storedFollow !== applied.current.followedAt) {
      setPageOpened(true);
      setFollowConfirmed(true);
      setFollowedAt(storedFollow);
    }
    // Records the last values read, null included, after both comparisons: written before them, it
    // would make every value look already applied.
    applied.current = { name: storedName, followedAt: storedFollow };
  }, [start]);

  // Until the opening read has answered, the form counts nothing used of the standard quota.
  const quota = start?.quota ?? STANDARD_DEPOSIT_QUOTA;
  const usedCount = start?.usedCount ?? 0;
  // With a quota of 1 and 1 used, 1 >= 1 shows the limit card; with the quota raised to 2, 1 >= 2
  // is false and the form shows. A quota of 0 shows the card with nothing used.
  const limitReached = usedCount >= quota;
  // The name is counted without its outer spaces: " a " counts 1 and keeps the button disabled,
  // "ab" counts 2 and passes. The link and the wished text play no part here.
  const submitAllowed =
    !limitReached && pageOpened && followConfirmed && facebookProfileName.trim().length >= 2;

  async function handleOpenFacebookPage() {
    // When the page could not be opened, the address is shown instead and the function ends before
    // the lines below: neither the opening nor a follow time is recorded.
    if (!(await openFacebookPage())) {
      showAlert(
        'Lien Facebook',
        `Ouvrez ce lien dans votre navigateur pour suivre notre page : ${FACEBOOK_PAGE_URL}`,
      );
      return;
    }
    setPageOpened(true);
    // The first opening is when the client followed: a later one keeps that time.
    setFollowedAt((held) => held ?? new Date().toISOString());
  }

  // Shared by the press and the space key of the checkbox. Unticking leaves `pageOpened` and
  // `followedAt` as they are, so ticking again sends the first follow time.
  function toggleFollowConfirmed() {
    if (!pageOpened) {
      showAlert('Action requise', 'Cliquez d’abord sur « Ouvrir et suivre notre page Facebook ».');
      return;
    }
    setFollowConfirmed((confirmed) => !confirmed);
  }

  // A failed read with nothing read before: no form built on a quota that is not known.
  if (startFailure) {
    return (
      <ScreenShell title="Dépôt d'avis" showBack>
        <AppCard>
          <ReadFailureNotice
            message={failureMessage(startFailure)}
            readingAgain={formStart.isFetching}
            onReadAgain={() => void formStart.refetch()}
          />
        </AppCard>
      </ScreenShell>
    );
  }

  // Comes after the failure test, since without an answer the count is 0 and the quota the
  // standard one, which say nothing of this client. The card can take the place of a form already
  // on screen when the answer arrives.
  if (limitReached) {
    return (
      <ScreenShell title="Dépôt d'avis" showBack>
        <AppCard>
          <Text accessibilityRole="header" style={styles.heading}>
            {`Limite de dépôt atteinte (${usedCount}/${quota})`}
          </Text>
          <Text style={styles.warning}>
            Vous avez déjà utilisé votre unique dépôt d’avis autorisé par client. De nouveaux dépôts pourront
            être débloqués ultérieurement via d’autres objectifs.
          </Text>
          <PrimaryButton
            label="Voir mes demandes"
            variant="secondary"
            onPress={() => openRoute(router, ROUTES.requests, 'replace')}
          />
        </AppCard>
      </ScreenShell>
    );
  }

  // The press hands over the four draft fields as typed, plus the follow time. The button is
  // disabled both while a filing runs and while a condition of `submitAllowed` is unmet; its label
  // changes only for the first.
  return (
    <ScreenShell title="Dépôt d'avis" showBack>
      <AppCard>
        <Text accessibilityRole="header" style={styles.heading}>
          {`Dépôt d’avis (${usedCount}/${quota} utilisé)`}
        </Text>
        <Text style={styles.notice}>
          1 seul dépôt d’avis par client (sauf autre objectif réalisé ultérieurement).
        </Text>
        <PlatformChips selected={platform} onSelect={setPlatform} />
        <FieldInput
          label="Lien de la fiche *"
          value={establishmentUrl}
          onChangeText={setEstablishmentUrl}
          autoCapitalize="none"
          placeholder="https://maps.google.com/?cid=1234567890"
        />
        <FieldInput
          label="Texte désiré en avis"
          value={campaignNotes}
          onChangeText={setCampaignNotes}
          maxLength={REVIEW_REQUEST_TEXT_LIMITS.campaign_notes}
          multiline
          placeholder="Rédigez le texte souhaité pour l’avis..."
        />
        <View style={styles.facebookBox}>
          <View style={styles.facebookTitleRow}>
            <Ionicons name="shield-checkmark-outline" size={20} color={PLUMAREL_COLORS.brightCyan} />
            <Text style={styles.facebookTitle}>Étape obligatoire : suivre notre page Facebook</Text>
          </View>
          <Text style={styles.notice}>
            Le dépôt ne peut pas être validé tant que vous n’avez pas suivi notre page Facebook officielle.
            Une vérification sera faite par nos agents avant la publication de l’avis.
          </Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Ouvrir et suivre notre page Facebook"
            onPress={() => void handleOpenFacebookPage()}
            style={({ pressed }) => [styles.facebookButton, pressed && styles.pressed]}
          >
            <Feather name="external-link" size={16} color={PLUMAREL_COLORS.white} />
            <Text style={styles.facebookButtonLabel}>Ouvrir et suivre notre page Facebook</Text>
          </Pressable>
          <FieldInput
            label="Nom ou lien de votre profil Facebook *"
            value={facebookProfileName}
            onChangeText={setFacebookProfileName}
            maxLength={REVIEW_REQUEST_TEXT_LIMITS.facebook_profile_name}
            autoCapitalize="none"
            placeholder="Ex : Camille Martin ou facebook.com/camille.martin"
          />
          <Pressable
            accessibilityRole="checkbox"
            aria-checked={followConfirmed}
            accessibilityLabel={FOLLOW_CONFIRMATION}
            onPress={toggleFollowConfirmed}
            style={styles.confirmationRow}
            {...spaceKeyPress(toggleFollowConfirmed)}
          >
            <View style={[styles.checkbox, followConfirmed && styles.checkboxChecked]}>
              {followConfirmed ? <Feather name="check" size={14} color={PLUMAREL_COLORS.deepBlack} /> : null}
            </View>
            <Text style={styles.confirmationText}>{FOLLOW_CONFIRMATION}</Text>
          </Pressable>
        </View>
        <PrimaryButton
          label={filing.busy ? 'Transmission...' : 'Valider et transmettre la demande'}
          onPress={() =>
            filing.file({ platform, establishmentUrl, campaignNotes, facebookProfileName, followedAt })
          }
          disabled={filing.busy || !submitAllowed}
        />
      </AppCard>
    </ScreenShell>
  );
}

/**
 * The title and the confirmation text take `flex: 1` so that they wrap within the width left
 * beside the icon or box. The confirmation row aligns its items at the top, which keeps the box
 * level with the first line when the text runs over several.
 */
const styles = StyleSheet.create({
  heading: {
    color: PLUMAREL_COLORS.white,
    fontSize: 18,
    fontWeight: '800',
  },
  notice: {
    color: PLUMAREL_COLORS.textSecondary,
    fontSize: 13,
    lineHeight: 19,
  },
  warning: {
    color: PLUMAREL_COLORS.warning,
    fontSize: 14,
    lineHeight: 20,
  },
  facebookBox: {
    gap: 10,
    borderRadius: PLUMAREL_RADIUS.md,
    borderWidth: 1,
    borderColor: PLUMAREL_COLORS.borderActive,
    backgroundColor: PLUMAREL_COLORS.infoBg,
    padding: 14,
  },
  facebookTitleRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
  },
  facebookTitle: {
    flex: 1,
    color: PLUMAREL_COLORS.white,
    fontSize: 14,
    fontWeight: '700',
  },
  facebookButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    borderRadius: PLUMAREL_RADIUS.md,
    borderWidth: 1,
    borderColor: PLUMAREL_COLORS.borderActive,
    backgroundColor: PLUMAREL_COLORS.elevatedNavy,
    paddingVertical: 12,
    paddingHorizontal: 14,
  },
  facebookButtonLabel: {
    color: PLUMAREL_COLORS.white,
    fontSize: 14,
    fontWeight: '700',
  },
  pressed: { opacity: 0.82 },
  confirmationRow: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 10,
  },
  checkbox: {
    width: 20,
    height: 20,
    marginTop: 1,
    borderRadius: 5,
    borderWidth: 1.5,
    borderColor: PLUMAREL_COLORS.brightCyan,
    alignItems: 'center',
    justifyContent: 'center',
  },
  checkboxChecked: {
    backgroundColor: PLUMAREL_COLORS.brightCyan,
  },
  confirmationText: {
    flex: 1,
    color: PLUMAREL_COLORS.white,
    fontSize: 13,
    lineHeight: 19,
  },
});
