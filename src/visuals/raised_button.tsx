import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text, TouchableRipple, useTheme } from 'react-native-paper';

import { raisedButton } from '../theme';

interface RaisedButtonProps {
  label: string;
  onPress: () => void;
  /** Disabled, with a white spinner in place of the label. */
  busy?: boolean;
}

/** The app's filled green button. */
export function RaisedButton({ label, onPress, busy = false }: RaisedButtonProps) {
  const theme = useTheme();
  return (
    <TouchableRipple
      onPress={onPress}
      disabled={busy}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: busy, busy }}
      rippleColor={theme.colors.onPrimary}
      style={[styles.button, busy && { backgroundColor: theme.colors.surfaceDisabled }]}
    >
      <View style={styles.content}>
        {busy ? (
          <ActivityIndicator size={20} color={raisedButton.foreground} />
        ) : (
          <Text style={styles.label}>{label}</Text>
        )}
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  button: {
    backgroundColor: raisedButton.background,
    borderRadius: raisedButton.radius,
    overflow: 'hidden',
  },
  content: {
    minHeight: 20,
    paddingHorizontal: raisedButton.paddingHorizontal,
    paddingVertical: raisedButton.paddingVertical,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: {
    color: raisedButton.foreground,
    fontSize: raisedButton.labelSize,
    fontWeight: raisedButton.labelWeight,
    lineHeight: 20,
  },
});
