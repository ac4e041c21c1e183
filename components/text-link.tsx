// A link drawn as its text alone, in the accent colour, standing in a box a finger can press.
import { Pressable, StyleSheet, Text } from 'react-native';

import { MIN_TOUCH_SIZE } from '@/components/touch-target';
import { PLUMAREL_COLORS } from '@/shared';

type TextLinkProps = {
  label: string;
  onPress: () => void;
  centred?: boolean;
};

export function TextLink({ label, onPress, centred = false }: TextLinkProps) {
  return (
    <Pressable accessibilityRole="link" onPress={onPress} style={styles.box}>
      <Text style={[styles.label, centred && styles.centred]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: {
    minHeight: MIN_TOUCH_SIZE,
    justifyContent: 'center',
  },
  label: {
    color: PLUMAREL_COLORS.brightCyan,
    fontSize: 14,
    fontWeight: '600',
  },
  centred: { textAlign: 'center' },
});
