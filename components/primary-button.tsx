/*
 * Draws a labelled button as wide as its container and hands its presses to the caller. Its style
 * is a list in which later entries win: the base look, then the variant's colours, then an opacity
 * for the disabled or pressed state. It holds no state of its own, so the caller decides when it
 * is disabled, as ReadFailureNotice does while a read runs.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import { MIN_TOUCH_SIZE } from '@/components/touch-target';
import { PLUMAREL_COLORS, PLUMAREL_RADIUS } from '@/shared';

// The danger button's background is a fixed tint outside the palette.
const DANGER_BUTTON_BACKGROUND = 'rgba(239, 68, 68, 0.2)';

export type PrimaryButtonVariant = 'primary' | 'secondary' | 'danger';

type PrimaryButtonProps = {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  variant?: PrimaryButtonVariant;
};

// The base style is the primary look; any variant other than these two keeps it.
function variantLook(variant: PrimaryButtonVariant) {
  switch (variant) {
    case 'secondary':
      return styles.secondary;
    case 'danger':
      return styles.danger;
    default:
      return undefined;
  }
}

export function PrimaryButton({ label, onPress, disabled = false, variant = 'primary' }: PrimaryButtonProps) {
  // Disabled is tested before pressed, so a disabled button is drawn at 0.5 and never at 0.82.
  // Enabled and at rest, the last entry is false, which a style list ignores, as it does the
  // primary variant's undefined.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        variantLook(variant),
        disabled ? styles.disabled : pressed && styles.pressed,
      ]}
    >
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    alignSelf: 'stretch',
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: MIN_TOUCH_SIZE,
    borderRadius: PLUMAREL_RADIUS.md,
    paddingVertical: 14,
    paddingHorizontal: 16,
    borderWidth: 1,
    backgroundColor: PLUMAREL_COLORS.electricBlue,
    borderColor: PLUMAREL_COLORS.cyan,
  },
  secondary: {
    backgroundColor: PLUMAREL_COLORS.elevatedNavy,
    borderColor: PLUMAREL_COLORS.borderActive,
  },
  danger: {
    backgroundColor: DANGER_BUTTON_BACKGROUND,
    borderColor: PLUMAREL_COLORS.danger,
  },
  disabled: { opacity: 0.5 },
  pressed: { opacity: 0.82 },
  label: {
    color: PLUMAREL_COLORS.white,
    fontSize: 14,
    fontWeight: '700',
    textAlign: 'center',
  },
});
