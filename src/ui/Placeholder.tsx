import { StyleSheet, Text, View } from 'react-native';

/** Temporary screen body used by routes whose screen is not built yet. */
export function Placeholder({ title }: { title: string }) {
  return (
    <View style={styles.frame}>
      <Text accessibilityRole="header" style={styles.title}>
        {title}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  title: { fontSize: 22, fontWeight: '700' },
});
