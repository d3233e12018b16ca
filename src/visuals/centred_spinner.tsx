import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

/** The spinner of a screen that waits for its content, centred in the space it has. */
export function CentredSpinner({ label, note }: { label: string; note?: ReactNode }) {
  return (
    <View style={styles.centred}>
      <ActivityIndicator accessibilityLabel={label} />
      {note}
    </View>
  );
}

const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
});
