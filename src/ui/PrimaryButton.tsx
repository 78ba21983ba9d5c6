import { Pressable, Text } from 'react-native';

import { SURFACE_COLOR } from './colors';
import { Spinner, WORKING_LABEL } from './Spinner';
import { uiStyles } from './uiStyles';

export type ButtonTone = 'primary' | 'neutral' | 'danger';

export interface PrimaryButtonProps {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  busy?: boolean;
  tone?: ButtonTone;
}

const toneStyle = {
  primary: null,
  neutral: uiStyles.neutralButton,
  danger: uiStyles.dangerButton,
} as const;

export function PrimaryButton({ label, onPress, disabled = false, busy = false, tone = 'primary' }: PrimaryButtonProps) {
  const inactive = disabled || busy;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: inactive, busy }}
      disabled={inactive}
      onPress={inactive ? undefined : onPress}
      style={({ pressed }) => [
        uiStyles.button,
        toneStyle[tone],
        inactive ? uiStyles.disabled : pressed && uiStyles.pressed,
      ]}
    >
      {busy ? <Spinner color={SURFACE_COLOR} accessibilityLabel={WORKING_LABEL} /> : <Text style={uiStyles.buttonText}>{label}</Text>}
    </Pressable>
  );
}
