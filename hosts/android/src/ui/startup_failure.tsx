// Shown instead of the app when the build lacks what it needs to start (its settings).
import { StyleSheet, Text, View } from 'react-native';
import { APP_TITLE } from '../../../../src/app_identity';

export function StartupFailure({ message }: { message: string }) {
  return (
    <View style={styles.screen}>
      <Text style={styles.title}>{APP_TITLE}</Text>
      <Text style={styles.message}>{message}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  title: { fontSize: 22, fontWeight: '600', marginBottom: 12 },
  message: { fontSize: 16, lineHeight: 24, textAlign: 'center' },
});
