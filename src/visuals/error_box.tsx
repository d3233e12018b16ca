import { useEffect } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Text } from 'react-native-paper';

import { announce } from '../platform/traits';
import { colors, scaledText } from '../theme';
import { Icon } from './icon';

interface ErrorBoxProps {
  /** Nothing is drawn without one. */
  message: string | undefined;
  /** Of the box, while it is shown. */
  style?: StyleProp<ViewStyle>;
}

/**
 * The pale red box in which a form reports what went wrong. It appears inside a live region
 * that is there before it, so that screen readers read each message as it appears.
 */
export function ErrorBox({ message, style }: ErrorBoxProps) {
  useEffect(() => {
    if (message !== undefined) announce(message);
  }, [message]);
  return (
    // A view of its own on Android, which would otherwise fold an empty box into its parent.
    <View testID="form-error-region" accessibilityLiveRegion="polite" collapsable={false}>
      {message !== undefined && (
        <View
          style={[styles.box, style]}
          accessible
          accessibilityRole="alert"
          accessibilityLabel={message}
        >
          <Icon name="alert-circle-outline" size={18} color={colors.red} growsTo={Infinity} />
          <Text style={styles.text}>{message}</Text>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create(
  scaledText({
    box: {
      flexDirection: 'row',
      alignItems: 'flex-start',
      backgroundColor: colors.errorFill,
      borderRadius: 11,
      padding: 11,
    },
    text: { flex: 1, marginLeft: 8, color: colors.red, fontSize: 13 },
  }),
);
