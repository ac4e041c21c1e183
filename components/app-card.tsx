/*
 * Frames whatever it is given in a bordered navy card, a column that keeps its direct children 10
 * points apart inside 16 points of padding.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { PLUMAREL_COLORS, PLUMAREL_RADIUS } from '@/shared';

export function AppCard({ children }: { children?: ReactNode }) {
  return <View style={styles.card}>{children}</View>;
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: PLUMAREL_COLORS.cardNavy,
    borderRadius: PLUMAREL_RADIUS.lg,
    borderWidth: 1,
    borderColor: PLUMAREL_COLORS.borderSubtle,
    padding: 16,
    gap: 10,
  },
});
