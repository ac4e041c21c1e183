import type { Ref } from 'react';
import { StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';

import { PLUMAREL_COLORS, PLUMAREL_RADIUS } from '@/shared';

// What a password manager and the phone's keyboard need to know about a sign-in field.
export type CredentialKind = 'email' | 'current-password' | 'new-password';

const CREDENTIAL_PROPS: Record<CredentialKind, TextInputProps> = {
  email: {
    autoComplete: 'email',
    textContentType: 'emailAddress',
    keyboardType: 'email-address',
    autoCapitalize: 'none',
    autoCorrect: false,
  },
  'current-password': {
    autoComplete: 'current-password',
    textContentType: 'password',
    secureTextEntry: true,
    autoCapitalize: 'none',
    autoCorrect: false,
  },
  'new-password': {
    autoComplete: 'new-password',
    textContentType: 'newPassword',
    secureTextEntry: true,
    autoCapitalize: 'none',
    autoCorrect: false,
  },
};

type FieldInputProps = TextInputProps & {
  label: string;
  // Fills in the hints of an e-mail or password field; properties given beside it win.
  credential?: CredentialKind;
  ref?: Ref<TextInput>;
};

// Every text-input property is handed on unchanged; the label also names the input for accessibility.
export function FieldInput({ label, credential, style, ref, ...inputProps }: FieldInputProps) {
  return (
    <View style={fieldStyles.field}>
      <Text style={fieldStyles.label}>{label}</Text>
      <TextInput
        ref={ref}
        accessibilityLabel={label}
        placeholderTextColor={PLUMAREL_COLORS.textMuted}
        {...(credential ? CREDENTIAL_PROPS[credential] : null)}
        {...inputProps}
        style={[fieldStyles.input, inputProps.multiline && fieldStyles.multiline, style]}
      />
    </View>
  );
}

/** The look of a labelled field, for the fields that are not plain text inputs. */
export const fieldStyles = StyleSheet.create({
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
