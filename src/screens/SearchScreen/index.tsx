import { useRouter } from 'expo-router';
import { useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { api, type SearchHit } from '@/service';
import { Spinner } from '@/ui/Spinner';
import { BRAND_COLOR, DANGER_COLOR, INK_COLOR } from '@/ui/colors';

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
      onPress={() => router.push(`/quan/${item.slug}`)}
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
          placeholderTextColor="#a8a29e"
          accessibilityLabel="Tìm quán, món…"
          returnKeyType="search"
          enterKeyHint="search"
          onSubmitEditing={search}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          style={[styles.input, focused && styles.inputFocused]}
        />
        <Pressable
          accessibilityRole="button"
          onPress={search}
          style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
        >
          <Text style={styles.buttonText}>Tìm</Text>
        </Pressable>
      </View>
      {state.loading ? <Spinner style={styles.spinner} /> : null}
      {state.error ? <Text style={styles.error}>{state.error}</Text> : null}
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
  root: { flex: 1, backgroundColor: '#ffffff' },
  bar: { flexDirection: 'row', gap: 8, padding: 12, borderBottomWidth: 1, borderBottomColor: '#e7e5e4' },
  input: {
    flex: 1,
    minHeight: 44,
    borderWidth: 1,
    borderColor: '#d6d3d1',
    borderRadius: 10,
    paddingHorizontal: 12,
    fontSize: 16,
    color: INK_COLOR,
    backgroundColor: '#ffffff',
  },
  button: {
    minHeight: 44,
    minWidth: 64,
    paddingHorizontal: 16,
    borderRadius: 10,
    backgroundColor: BRAND_COLOR,
    alignItems: 'center',
    justifyContent: 'center',
  },
  inputFocused: { borderColor: BRAND_COLOR },
  buttonPressed: { opacity: 0.78 },
  buttonText: { color: '#ffffff', fontWeight: '700', fontSize: 16 },
  spinner: { marginTop: 16 },
  error: { color: DANGER_COLOR, lineHeight: 21, paddingHorizontal: 16, paddingTop: 12 },
  empty: { color: '#57534e', lineHeight: 22, paddingHorizontal: 16, paddingTop: 12 },
  list: { paddingBottom: 32 },
  row: { paddingHorizontal: 16, paddingVertical: 14, borderBottomWidth: 1, borderBottomColor: '#f5f5f4', gap: 2 },
  rowPressed: { backgroundColor: '#fafaf9' },
  name: { fontSize: 16, fontWeight: '600', color: INK_COLOR },
  code: { fontSize: 13, color: '#78716c' },
});
