import { StyleSheet, Text, View } from 'react-native';

// Start page until the route table and its guard land.
export default function Start() {
  return (
    <View style={styles.root} testID="start-screen">
      <Text style={styles.title} accessibilityRole="header">Corvellion</Text>
      <Text style={styles.body}>Your academy, on your phone.</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#0b1020' },
  title: { color: '#f4f6fb', fontSize: 28, fontWeight: '700' },
  body: { color: '#c7cce0', fontSize: 16, marginTop: 8 },
});
