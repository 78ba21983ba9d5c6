import { Pressable, Text, View } from 'react-native';

import { spaceChecks } from './radioKeys';
import { uiStyles } from './uiStyles';

export interface Choice {
  value: string;
  label: string;
}

export interface ChoiceChipsProps {
  values: readonly Choice[];
  value: string;
  onChange: (value: string) => void;
  /** Names the group for screen readers, e.g. the field the chips choose for. */
  label?: string;
  /** Chips that act rather than choose (reactions) are plain buttons, not a radio group. */
  asButtons?: boolean;
}

/** A single-choice row; a value matching no chip shows none selected. */
export function ChoiceChips({ values, value, onChange, label, asButtons = false }: ChoiceChipsProps) {
  return (
    <View style={uiStyles.chips} role={asButtons ? 'group' : 'radiogroup'} aria-label={label}>
      {values.map((choice) => {
        const selected = choice.value === value;
        return (
          <Pressable
            key={choice.value}
            role={asButtons ? 'button' : 'radio'}
            aria-checked={asButtons ? undefined : selected}
            accessibilityRole={asButtons ? 'button' : 'radio'}
            accessibilityState={asButtons ? undefined : { checked: selected }}
            onPress={() => onChange(choice.value)}
            {...(asButtons ? null : spaceChecks(() => onChange(choice.value)))}
            style={[uiStyles.chip, selected && uiStyles.chipSelected]}
          >
            <Text style={[uiStyles.chipText, selected && uiStyles.chipTextSelected]}>{choice.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}
