import { StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';

import { colors, radius } from '../theme';

// Keyboard hints a screen may pass straight to the input.
type KeyboardProps = Pick<
  TextInputProps,
  'keyboardType' | 'autoComplete' | 'textContentType' | 'autoCorrect' | 'returnKeyType' | 'onSubmitEditing'
>;

export interface FieldProps extends KeyboardProps {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  placeholder?: string;
  secureTextEntry?: boolean;
  autoCapitalize?: TextInputProps['autoCapitalize'];
}

/** A labelled single-line input; the text lives with the caller. */
export function Field({ label, autoCapitalize = 'none', secureTextEntry = false, ...input }: FieldProps) {
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <TextInput
        {...input}
        accessibilityLabel={label}
        autoCapitalize={autoCapitalize}
        secureTextEntry={secureTextEntry}
        placeholderTextColor={colors.slate400}
        style={styles.input}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  field: { gap: 6 },
  label: { color: colors.slate700, fontSize: 13, fontWeight: '500' },
  input: {
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.slate200,
    borderRadius: radius.md,
    color: colors.slate900,
    fontSize: 14,
    paddingHorizontal: 14,
    paddingVertical: 12,
  },
});
