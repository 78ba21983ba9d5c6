import { useRouter } from 'expo-router';
import { useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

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

  const search = async () => {
    const query = state.query;
    if (isBlankQuery(query)) return;
    setState(searchStarted);
    try {
      const answer = await api.search(query, SEARCH_LIMIT);
      setState((s) => searchAnswered(s, answer.venues));
    } catch (failure) {
      setState((s) => searchFailed(s, failure));
    }
  };

  const renderHit = ({ item }: { item: SearchHit }) => (
    <Pressable
      accessibilityRole="button"
      onPress={() => router.push(venuePath(item.slug))}
      style={({ pressed }) => [styles.row, pressed && styles.rowPressed]}
    >
      <Text style={styles.name}>{item.name}</Text>
      {item.primaryCategoryCode ? <Text style={styles.code}>{item.primaryCategoryCode}</Text> : null}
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
          onSubmitEditing={search}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          style={[styles.input, focused && styles.inputFocused]}
        />
        <PrimaryButton label="Tìm" onPress={search} />
      </View>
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
  spinner: { marginTop: 16 },
  message: { paddingHorizontal: 16, paddingTop: 12 },
  empty: { color: NEUTRAL_COLOR, lineHeight: 22, paddingHorizontal: 16, paddingTop: 12 },
  list: { paddingBottom: 32 },
  row: { paddingHorizontal: 16, paddingVertical: 14, borderBottomWidth: 1, borderBottomColor: FAINT_COLOR, gap: 2 },
  rowPressed: { backgroundColor: PRESSED_SURFACE_COLOR },
  name: { fontSize: 16, fontWeight: '600', color: INK_COLOR },
  code: { fontSize: 13, color: MUTED_COLOR },
});
