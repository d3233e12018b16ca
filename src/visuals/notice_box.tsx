import { useEffect } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Text } from 'react-native-paper';

import { announce } from '../platform/announce';
import { colors } from '../theme';
import { Icon } from './icon';

interface NoticeBoxProps {
  /** Nothing is drawn without one. */
  message: string | undefined;
  style?: StyleProp<ViewStyle>;
}

/**
 * A calm word about what has just happened, in the form's place for it: green, unlike the
 * error box, since nothing went wrong. Read out as it appears, as the error box is.
 */
export function NoticeBox({ message, style }: NoticeBoxProps) {
  useEffect(() => {
    if (message !== undefined) announce(message);
  }, [message]);
  return (
    <View
      testID="form-notice-region"
      accessibilityLiveRegion="polite"
      collapsable={false}
      style={styles.region}
    >
      {message !== undefined && (
        <View
          style={[styles.box, style]}
          accessible
          accessibilityRole="text"
          accessibilityLabel={message}
        >
          <Icon name="check-circle" size={18} color={colors.green} />
          <Text style={styles.text}>{message}</Text>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  region: { alignSelf: 'stretch' },
  box: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    backgroundColor: colors.greenWash,
    borderRadius: 11,
    padding: 11,
  },
  text: { flex: 1, marginLeft: 8, color: colors.navy, fontSize: 13 },
});
