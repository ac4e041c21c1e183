// The looks of the texts that the account screens and the not-found screen share: the heading above the
// screen's card, the title that opens a card and the running text inside it.
import { StyleSheet } from 'react-native';

import { PLUMAREL_COLORS } from '@/shared';

export const textStyles = StyleSheet.create({
  heading: {
    color: PLUMAREL_COLORS.white,
    fontSize: 22,
    fontWeight: '800',
  },
  cardTitle: {
    color: PLUMAREL_COLORS.white,
    fontSize: 16,
    fontWeight: '700',
  },
  body: {
    color: PLUMAREL_COLORS.textSecondary,
    fontSize: 14,
    lineHeight: 21,
  },
});
