// What a screen shows under the data it keeps when its last read failed: why, and a button that reads
// again ("Chargement..." and disabled while that read runs).
import { StyleSheet, Text } from 'react-native';

import { PLUMAREL_COLORS } from '@/shared';

import { PrimaryButton } from './primary-button';

type ReadFailureNoticeProps = {
  message: string;
  readingAgain: boolean;
  onReadAgain: () => void;
};

export function ReadFailureNotice({ message, readingAgain, onReadAgain }: ReadFailureNoticeProps) {
  return (
    <>
      <Text accessibilityLiveRegion="polite" style={styles.message}>
        {message}
      </Text>
      <PrimaryButton
        label={readingAgain ? 'Chargement...' : 'Réessayer'}
        variant="secondary"
        disabled={readingAgain}
        onPress={onReadAgain}
      />
    </>
  );
}

const styles = StyleSheet.create({
  message: {
    color: PLUMAREL_COLORS.textSecondary,
    fontSize: 14,
    lineHeight: 20,
  },
});
