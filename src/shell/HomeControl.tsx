import { useRouter } from 'expo-router';
import { type ColorValue, Platform, Pressable, StyleSheet, Text } from 'react-native';

const HOME_LABEL = 'Về bản đồ';

/** The header control of a screen with none below it: the map takes its place. */
export function HomeControl({ tintColor }: { tintColor?: ColorValue }) {
  const router = useRouter();
  return (
    <Pressable
      onPress={() => router.replace('/')}
      accessibilityRole="link"
      accessibilityLabel={HOME_LABEL}
      hitSlop={8}
      style={styles.control}
    >
      <Text style={[styles.text, { color: tintColor }]}>{HOME_LABEL}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // The web header gives its left control no inset of its own.
  control: { paddingLeft: Platform.OS === 'web' ? 16 : 8, paddingRight: 8, paddingVertical: 4 },
  text: { fontSize: 16, fontWeight: '600' },
});
