// Looks that the request forms share: a group of chips under its label (as the field labels look), the
// row that holds the chips, and the text of a read that failed.
import { StyleSheet } from 'react-native';

import { PLUMAREL_COLORS } from '@/shared';

export const formStyles = StyleSheet.create({
  group: { gap: 6 },
  label: {
    color: PLUMAREL_COLORS.textSecondary,
    fontSize: 12,
    fontWeight: '600',
  },
  chipRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: 8,
  },
  failure: {
    color: PLUMAREL_COLORS.warning,
    fontSize: 13,
    lineHeight: 19,
  },
});
