/*
 * Draws one pressable choice whose highlight follows the `selected` prop alone. It keeps no state,
 * so a press only calls `onPress`, and the look changes once the parent renders it again with a
 * new `selected`.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import { PLUMAREL_COLORS } from '@/shared';

type SelectionChipProps = {
  label: string;
  selected: boolean;
  onPress: () => void;
};

// One choice among several (platform, rating, language, currency); the selected one is highlighted.
export function SelectionChip({ label, selected, onPress }: SelectionChipProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ selected }}
      onPress={onPress}
      style={[styles.chip, selected && styles.selected]}
    >
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
}

/**
 * `selected` comes after `chip` in the style array, so its two colours win, while border width and
 * padding stay and the layout does not shift.
 */
const styles = StyleSheet.create({
  chip: {
    borderRadius: 10,
    borderWidth: 1,
    borderColor: PLUMAREL_COLORS.borderSubtle,
    backgroundColor: PLUMAREL_COLORS.midnightNavy,
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  selected: {
    borderColor: PLUMAREL_COLORS.brightCyan,
    backgroundColor: PLUMAREL_COLORS.elevatedNavy,
  },
  label: { color: PLUMAREL_COLORS.white, fontWeight: '700' },
});
