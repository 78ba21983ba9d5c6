import { Pressable, View } from 'react-native';

import { SymbolText } from './SymbolText';
import { uiStyles } from './uiStyles';

const STARS = [1, 2, 3, 4, 5] as const;

export interface RatingPickerProps {
  value: number;
  onChange: (value: number) => void;
}

export function RatingPicker({ value, onChange }: RatingPickerProps) {
  return (
    <View accessibilityRole="radiogroup" style={uiStyles.rating}>
      {STARS.map((n) => (
        <Pressable
          key={n}
          accessibilityRole="radio"
          accessibilityLabel={`${n} sao`}
          accessibilityState={{ checked: value === n }}
          onPress={() => onChange(n)}
        >
          <SymbolText style={uiStyles.star}>{n <= value ? '★' : '☆'}</SymbolText>
        </Pressable>
      ))}
    </View>
  );
}
