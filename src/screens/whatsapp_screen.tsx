/*
 * Draws a fixed screen, one line of navy text in a padded, space-filling body, with no props,
 * state or loading.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { colors } from '../theme';

export function WhatsAppScreen() {
  return (
    <View style={styles.body}>
      <Text style={styles.line}>Daily solar report over WhatsApp</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, padding: 16 },
  line: { color: colors.navy, fontSize: 15 },
});
