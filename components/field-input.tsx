import { StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';

import { PLUMAREL_COLORS, PLUMAREL_RADIUS } from '@/shared';

type FieldInputProps = TextInputProps & { label: string };

// Every text-input property is handed on unchanged; the label also names the input for accessibility.
export function FieldInput({ label, style, ...inputProps }: FieldInputProps) {
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <TextInput
        accessibilityLabel={label}
        placeholderTextColor={PLUMAREL_COLORS.textMuted}
        {...inputProps}
        style={[styles.input, inputProps.multiline && styles.multiline, style]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  field: { gap: 6 },
  label: {
    color: PLUMAREL_COLORS.textSecondary,
    fontSize: 12,
    fontWeight: '600',
  },
  input: {
    backgroundColor: PLUMAREL_COLORS.midnightNavy,
    borderWidth: 1,
    borderColor: PLUMAREL_COLORS.borderSubtle,
    borderRadius: PLUMAREL_RADIUS.md,
    paddingHorizontal: 14,
    paddingVertical: 12,
    color: PLUMAREL_COLORS.white,
    fontSize: 14,
  },
  multiline: {
    minHeight: 96,
    textAlignVertical: 'top',
  },
});
