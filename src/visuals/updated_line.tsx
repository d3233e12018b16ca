import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { updatedLine } from '../pure/format';
import { colors, scaledText } from '../theme';

interface UpdatedLineProps {
  /** When the figures shown were fetched, while a later call failed; nothing is drawn without. */
  since: number | undefined;
  /** On the dark summary panel the lighter grey keeps it legible. */
  onDark?: boolean;
  testID?: string;
}

/** "Updated HH:MM" under figures that are no longer live. */
export function UpdatedLine({ since, onDark = false, testID = 'updated-line' }: UpdatedLineProps) {
  if (since === undefined) return null;
  return (
    <Text style={[styles.line, onDark && styles.onDark]} testID={testID}>
      {updatedLine(since)}
    </Text>
  );
}

const styles = StyleSheet.create(
  scaledText({
    line: { marginTop: 8, color: colors.slate, fontSize: 12 },
    onDark: { color: colors.slateLight },
  }),
);
