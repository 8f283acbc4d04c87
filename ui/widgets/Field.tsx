import { StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';

import { useDirection } from '../direction';
import { colors, radius, textColors } from '../theme';

// Keyboard hints a screen may pass straight to the input.
type KeyboardProps = Pick<
  TextInputProps,
  'keyboardType' | 'autoComplete' | 'textContentType' | 'autoCorrect' | 'returnKeyType' | 'onSubmitEditing' | 'editable' | 'inputMode'
>;

export interface FieldProps extends KeyboardProps {
  /** Shown above the input, and its spoken name. */
  label: string;
  /** The label is only spoken, for an input whose placeholder says what it takes (the composer's). */
  labelHidden?: boolean;
  value: string;
  onChangeText: (text: string) => void;
  /** The most characters the input takes; every input has one. */
  maxLength: number;
  placeholder?: string;
  secureTextEntry?: boolean;
  autoCapitalize?: TextInputProps['autoCapitalize'];
  /** A text of several lines, growing to about this many before it scrolls. */
  lines?: number;
}

/** A labelled text input; the text lives with the caller. */
export function Field({ label, labelHidden = false, autoCapitalize = 'none', secureTextEntry = false, lines, ...input }: FieldProps) {
  const dir = useDirection();
  const multiline = lines !== undefined && lines > 1;
  return (
    <View style={styles.field}>
      {labelHidden ? null : <Text style={[styles.label, dir.text]}>{label}</Text>}
      <TextInput
        {...input}
        accessibilityLabel={label}
        autoCapitalize={autoCapitalize}
        secureTextEntry={secureTextEntry}
        multiline={multiline}
        numberOfLines={multiline ? lines : undefined}
        textAlignVertical={multiline ? 'top' : undefined}
        placeholderTextColor={textColors.slate400}
        style={[styles.input, dir.text, multiline && { minHeight: 22 * lines + 24 }]}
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
