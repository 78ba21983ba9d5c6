import { StyleSheet, Text, View } from 'react-native';

// Placeholder until this screen is built.
export function ClaimVenueScreen() {
  return (
    <View style={styles.root}>
      <Text style={styles.text}>Màn hình này đang được hoàn thiện.</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: '#ffffff' },
  text: { color: '#57534e', fontSize: 15 },
});
