import { useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { FlatList, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { formatDistance } from '@/platform/format';
import { location } from '@/platform/location';
import type { LngLat } from '@/platform/map/types';
import { mapFilters, searchPlace } from '@/screens/shared/mapPlace';
import { VenueFilterChips } from '@/screens/shared/VenueFilterChips';
import { filterQuery, type VenueFilters } from '@/screens/shared/venueFilters';
import { api, type SearchHit } from '@/service';
import { venuePath } from '@/shell/routeTable';
// Deep imports: the kit's entry point also brings the session, which this screen does not read.
import {
  BORDER_COLOR,
  BRAND_COLOR,
  DIVIDER_COLOR,
  FAINT_COLOR,
  INK_COLOR,
  MUTED_COLOR,
  NEUTRAL_COLOR,
  PLACEHOLDER_COLOR,
  PRESSED_SURFACE_COLOR,
  SURFACE_COLOR,
} from '@/ui/colors';
import { ErrorNotice } from '@/ui/ErrorNotice';
import { PrimaryButton } from '@/ui/PrimaryButton';
import { Spinner } from '@/ui/Spinner';

import {
  SEARCH_LIMIT,
  currentPosition,
  initialSearchState,
  isBlankQuery,
  noMatchText,
  searchAnswered,
  searchFailed,
  searchStarted,
  showsNoMatch,
} from './searchState';

export function SearchScreen() {
  const router = useRouter();
  const [state, setState] = useState(initialSearchState);
  const [focused, setFocused] = useState(false);
  // The map's filters to begin with; changed here, they stay here.
  const [filters, setFilters] = useState<VenueFilters>(mapFilters);
  // The user's position, when the permission is granted already: no prompt just to search.
  const positionRef = useRef<LngLat | null>(null);

  useEffect(() => {
    let live = true;
    void currentPosition(location).then((position) => {
      if (live && position) positionRef.current = position;
    });
    return () => {
      live = false;
    };
  }, []);

  const search = async (query = state.query, chosen = filters) => {
    if (isBlankQuery(query)) return;
    setState(searchStarted);
    try {
      const near = positionRef.current ?? searchPlace();
      const answer = await api.search(query, SEARCH_LIMIT, undefined, { ...filterQuery(chosen), ...(near ? { near } : null) });
      setState((s) => searchAnswered(s, answer.venues));
    } catch (failure) {
      setState((s) => searchFailed(s, failure));
    }
  };

  /** Other filters search again for what was searched, so the list always matches the chips. */
  const changeFilters = (next: VenueFilters) => {
    setFilters(next);
    if (state.searched) void search(state.query, next);
  };

  const renderHit = ({ item }: { item: SearchHit }) => (
    <Pressable
      accessibilityRole="button"
      onPress={() => router.push(venuePath(item.slug))}
      style={({ pressed }) => [styles.row, pressed && styles.rowPressed]}
    >
      <Text style={styles.name}>{item.name}</Text>
      {item.primaryCategoryCode ? <Text style={styles.code}>{item.primaryCategoryCode}</Text> : null}
      {typeof item.distanceMeters === 'number' ? <Text style={styles.code}>{formatDistance(item.distanceMeters)}</Text> : null}
    </Pressable>
  );

  return (
    <View style={styles.root}>
      <View style={styles.bar}>
        <TextInput
          autoFocus
          value={state.query}
          onChangeText={(query) => setState((s) => ({ ...s, query }))}
          placeholder="Tìm quán, món…"
          placeholderTextColor={PLACEHOLDER_COLOR}
          accessibilityLabel="Tìm quán, món…"
          returnKeyType="search"
          enterKeyHint="search"
          onSubmitEditing={() => void search()}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          style={[styles.input, focused && styles.inputFocused]}
        />
        <PrimaryButton label="Tìm" onPress={() => void search()} />
      </View>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.filters} contentContainerStyle={styles.filtersRow} keyboardShouldPersistTaps="handled">
        <VenueFilterChips filters={filters} onChange={changeFilters} />
      </ScrollView>
      {state.loading ? <Spinner style={styles.spinner} /> : null}
      {state.error ? (
        <View style={styles.message}>
          <ErrorNotice message={state.error} />
        </View>
      ) : null}
      {showsNoMatch(state) ? <Text style={styles.empty}>{noMatchText(state.query)}</Text> : null}
      <FlatList
        data={state.results}
        keyExtractor={(hit) => hit.id}
        renderItem={renderHit}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={styles.list}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: SURFACE_COLOR },
  bar: { flexDirection: 'row', gap: 8, padding: 12, borderBottomWidth: 1, borderBottomColor: DIVIDER_COLOR },
  input: {
    flex: 1,
    minHeight: 44,
    borderWidth: 1,
    borderColor: BORDER_COLOR,
    borderRadius: 10,
    paddingHorizontal: 12,
    fontSize: 16,
    color: INK_COLOR,
    backgroundColor: SURFACE_COLOR,
  },
  inputFocused: { borderColor: BRAND_COLOR },
  filters: { flexGrow: 0, flexShrink: 0, borderBottomWidth: 1, borderBottomColor: DIVIDER_COLOR },
  filtersRow: { paddingHorizontal: 12, paddingVertical: 8 },
  spinner: { marginTop: 16 },
  message: { paddingHorizontal: 16, paddingTop: 12 },
  empty: { color: NEUTRAL_COLOR, lineHeight: 22, paddingHorizontal: 16, paddingTop: 12 },
  list: { paddingBottom: 32 },
  row: { paddingHorizontal: 16, paddingVertical: 14, borderBottomWidth: 1, borderBottomColor: FAINT_COLOR, gap: 2 },
  rowPressed: { backgroundColor: PRESSED_SURFACE_COLOR },
  name: { fontSize: 16, fontWeight: '600', color: INK_COLOR },
  code: { fontSize: 13, color: MUTED_COLOR },
});
