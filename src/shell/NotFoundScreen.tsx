import { Link } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';

import { BRAND_COLOR, INK_COLOR, NEUTRAL_COLOR, SURFACE_COLOR } from '@/ui/colors';

/** Any path outside the route table lands here, with a way back to the map. */
export function NotFoundScreen() {
  return (
    <View style={styles.root}>
      <Text style={styles.heading} accessibilityRole="header">
        Không tìm thấy trang này
      </Text>
      <Text style={styles.body}>Đường dẫn có thể đã sai hoặc trang không còn nữa.</Text>
      <Link href="/" replace style={styles.link} accessibilityRole="link">
        Về bản đồ
      </Link>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12, backgroundColor: SURFACE_COLOR },
  heading: { fontSize: 18, fontWeight: '600', color: INK_COLOR },
  body: { fontSize: 15, color: NEUTRAL_COLOR, textAlign: 'center' },
  link: { fontSize: 16, fontWeight: '600', color: BRAND_COLOR, paddingVertical: 8 },
});
