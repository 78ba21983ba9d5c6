import { StyleSheet, View } from 'react-native';

import type { VenueType } from '@/domain';
// Deep import: the kit's entry point also brings the session, which these screens do not read.
import { ToggleChips } from '@/ui/ToggleChips';

import { FILTER_GROUP_LABEL, OPEN_NOW_LABEL, VENUE_TYPE_CHOICES, toggleOpenNow, toggleType, type VenueFilters } from './venueFilters';

const OPEN_NOW = 'open_now';
const CHOICES = [{ value: OPEN_NOW, label: OPEN_NOW_LABEL }, ...VENUE_TYPE_CHOICES];

export interface VenueFilterChipsProps {
  filters: VenueFilters;
  onChange: (filters: VenueFilters) => void;
}

/** "Đang mở cửa" and the venue types, each a chip switched on and off on its own. */
export function VenueFilterChips({ filters, onChange }: VenueFilterChipsProps) {
  const selected = filters.openNow ? [OPEN_NOW, ...filters.types] : filters.types;
  return (
    <View style={styles.row}>
      <ToggleChips
        values={CHOICES}
        selected={selected}
        label={FILTER_GROUP_LABEL}
        onToggle={(value) => onChange(value === OPEN_NOW ? toggleOpenNow(filters) : toggleType(filters, value as VenueType))}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row' },
});
