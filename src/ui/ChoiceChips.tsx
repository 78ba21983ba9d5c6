import { Pressable, Text, View } from 'react-native';

import { uiStyles } from './uiStyles';

export interface Choice {
  value: string;
  label: string;
}

export interface ChoiceChipsProps {
  values: readonly Choice[];
  value: string;
  onChange: (value: string) => void;
}

/** A single-choice row; a value matching no chip shows none selected. */
export function ChoiceChips({ values, value, onChange }: ChoiceChipsProps) {
  return (
    <View style={uiStyles.chips}>
      {values.map((choice) => {
        const selected = choice.value === value;
        return (
          <Pressable
            key={choice.value}
            onPress={() => onChange(choice.value)}
            style={[uiStyles.chip, selected && uiStyles.chipSelected]}
          >
            <Text style={[uiStyles.chipText, selected && uiStyles.chipTextSelected]}>{choice.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}
