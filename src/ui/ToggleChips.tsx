import { Pressable, Text, View } from 'react-native';

import type { Choice } from './ChoiceChips';
import { spaceChecks } from './radioKeys';
import { uiStyles } from './uiStyles';

export interface ToggleChipsProps {
  values: readonly Choice[];
  /** The values switched on; any number of them. */
  selected: readonly string[];
  onToggle: (value: string) => void;
  /** Names the group for screen readers. */
  label?: string;
}

/** A row of chips each switched on and off on its own, announced as checkboxes with their state. */
export function ToggleChips({ values, selected, onToggle, label }: ToggleChipsProps) {
  return (
    <View style={uiStyles.chips} role="group" aria-label={label}>
      {values.map((choice) => {
        const on = selected.includes(choice.value);
        return (
          <Pressable
            key={choice.value}
            role="checkbox"
            aria-checked={on}
            accessibilityRole="checkbox"
            accessibilityState={{ checked: on }}
            onPress={() => onToggle(choice.value)}
            {...spaceChecks(() => onToggle(choice.value))}
            style={[uiStyles.chip, on && uiStyles.chipSelected]}
          >
            <Text style={[uiStyles.chipText, on && uiStyles.chipTextSelected]}>{choice.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}
