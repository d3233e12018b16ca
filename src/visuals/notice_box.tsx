import { useEffect } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Text } from 'react-native-paper';

import { announce } from '../platform/traits';
import { colors, scaledText } from '../theme';
import { Icon } from './icon';

interface NoticeBoxProps {
  /** Nothing is drawn without one. */
  message: string | undefined;
  style?: StyleProp<ViewStyle>;
}

/**
 * A calm word about what has just happened: green, unlike the error box, since nothing went
 * wrong. It comes with the screen it is on rather than into one already read, so it needs no
 * live region of its own; where the platform reads only what is announced, it is announced.
 */
export function NoticeBox({ message, style }: NoticeBoxProps) {
  useEffect(() => {
    if (message !== undefined) announce(message);
  }, [message]);
  if (message === undefined) return null;
  return (
    <View
      testID="form-notice"
      style={[styles.box, style]}
      accessible
      accessibilityRole="text"
      accessibilityLabel={message}
    >
      <Icon name="check-circle" size={18} color={colors.green} growsTo={Infinity} />
      <Text style={styles.text}>{message}</Text>
    </View>
  );
}

const styles = StyleSheet.create(
  scaledText({
    box: {
      alignSelf: 'stretch',
      flexDirection: 'row',
      alignItems: 'flex-start',
      backgroundColor: colors.greenWash,
      borderRadius: 11,
      padding: 11,
    },
    text: { flex: 1, marginLeft: 8, color: colors.navy, fontSize: 13 },
  }),
);
