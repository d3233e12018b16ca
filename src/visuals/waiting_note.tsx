import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { colors, scaledText } from '../theme';

export const WAITING = 'Waiting for the Kiravo service…';

/** Said while a read has gone long without an answer; the call itself goes on. */
export function WaitingNote({ shown }: { shown: boolean }) {
  if (!shown) return null;
  return (
    <Text style={styles.note} testID="waiting-note" accessibilityLiveRegion="polite">
      {WAITING}
    </Text>
  );
}

const styles = StyleSheet.create(
  scaledText({
    note: { color: colors.slate, fontSize: 13, textAlign: 'center' },
  }),
);
