import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '../theme';
import { Spinner } from './spinner';

/**
 * The spinner of a screen that waits for its content, centred in the space it has. The ring turns
 * without React: a spinner redrawn at every frame would hold back the screen it waits for.
 */
export function CentredSpinner({ label, note }: { label: string; note?: ReactNode }) {
  return (
    <View style={styles.centred}>
      <Spinner size={24} stroke={2.4} color={colors.green} label={label} />
      {note}
    </View>
  );
}

const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
});
