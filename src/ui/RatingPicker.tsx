import { Pressable, View } from 'react-native';

import { spaceChecks } from './radioKeys';
import { SymbolText } from './SymbolText';
import { uiStyles } from './uiStyles';

const STARS = [1, 2, 3, 4, 5] as const;

export interface RatingPickerProps {
  value: number;
  onChange: (value: number) => void;
  /** Names the row for screen readers when a screen holds several (e.g. one per aspect). */
  label?: string;
}

export function RatingPicker({ value, onChange, label }: RatingPickerProps) {
  return (
    <View role="radiogroup" aria-label={label} accessibilityRole="radiogroup" accessibilityLabel={label} style={uiStyles.rating}>
      {STARS.map((n) => (
        <Pressable
          key={n}
          // The web reads the aria props (accessibilityState alone leaves a radio without aria-checked).
          role="radio"
          aria-checked={value === n}
          accessibilityRole="radio"
          accessibilityLabel={`${n} sao`}
          accessibilityState={{ checked: value === n }}
          onPress={() => onChange(n)}
          {...spaceChecks(() => onChange(n))}
        >
          <SymbolText style={uiStyles.star}>{n <= value ? '★' : '☆'}</SymbolText>
        </Pressable>
      ))}
    </View>
  );
}
