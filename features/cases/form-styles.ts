// Looks that the request forms share: a group of chips under its label (as the field labels look) and
// the row that holds the chips.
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
});
