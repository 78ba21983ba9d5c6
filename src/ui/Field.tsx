import { Text, TextInput, View, type TextInputProps } from 'react-native';

import { PLACEHOLDER_COLOR } from './colors';
import { uiStyles } from './uiStyles';

export interface FieldProps extends TextInputProps {
  label: string;
  hint?: string;
}

/** A labelled text input; every input setting passes through unchanged. */
export function Field({ label, hint, style, multiline, ...input }: FieldProps) {
  return (
    <View style={uiStyles.field}>
      <Text style={uiStyles.label}>{label}</Text>
      <TextInput
        accessibilityLabel={label}
        placeholderTextColor={PLACEHOLDER_COLOR}
        {...input}
        multiline={multiline}
        style={[uiStyles.input, multiline && uiStyles.textarea, style]}
      />
      {hint ? <Text style={uiStyles.hint}>{hint}</Text> : null}
    </View>
  );
}
