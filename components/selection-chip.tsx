import { Pressable, StyleSheet, Text, View } from 'react-native';

import { MIN_TOUCH_SIZE } from '@/components/touch-target';
import { spaceKeyPress } from '@/lib/space-key-press';
import { PLUMAREL_COLORS } from '@/shared';

type SelectionChipProps = {
  label: string;
  selected: boolean;
  onPress: () => void;
};

// One choice among several (platform, rating, language, currency, filter); the selected one is
// highlighted, and said to be chosen to a screen reader (a radio button, checked). The chip is drawn in a
// box a finger can press; Space chooses it from a keyboard, as Enter does.
export function SelectionChip({ label, selected, onPress }: SelectionChipProps) {
  return (
    <Pressable
      accessibilityRole="radio"
      aria-checked={selected}
      accessibilityLabel={label}
      onPress={onPress}
      style={styles.touchBox}
      {...spaceKeyPress(onPress)}
    >
      <View style={[styles.chip, selected && styles.selected]}>
        <Text style={styles.label}>{label}</Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  touchBox: {
    minHeight: MIN_TOUCH_SIZE,
    minWidth: MIN_TOUCH_SIZE,
    justifyContent: 'center',
  },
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
  label: { color: PLUMAREL_COLORS.white, fontWeight: '700', textAlign: 'center' },
});
