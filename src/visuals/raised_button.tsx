import { StyleSheet, View } from 'react-native';
import { Text, TouchableRipple, useTheme } from 'react-native-paper';

import { breakLongWords } from '../platform/traits';
import { raisedButton, scaledText } from '../theme';
import { Spinner } from './spinner';
import { Icon, type IconName } from './icon';

interface RaisedButtonProps {
  label: string;
  onPress: () => void;
  /** Disabled, with a white spinner in place of the icon, or of the label without one. */
  busy?: boolean;
  /** Drawn before the label. */
  icon?: IconName;
  /** 'danger' for an action that cannot be undone: the error red in place of the green. */
  tone?: 'primary' | 'danger';
}

/**
 * The app's filled green button. Busy, it keeps its green, unlike the toolkit's pale disabled
 * look, so that its white spinner stays in sight.
 */
export function RaisedButton({
  label,
  onPress,
  busy = false,
  icon,
  tone = 'primary',
}: RaisedButtonProps) {
  const theme = useTheme();
  return (
    <TouchableRipple
      onPress={onPress}
      disabled={busy}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: busy, busy }}
      rippleColor={theme.colors.onPrimary}
      style={[styles.button, tone === 'danger' && styles.danger]}
    >
      {icon === undefined ? (
        <View style={styles.content}>
          {busy ? (
            <Spinner size={20} stroke={2.4} color={raisedButton.foreground} />
          ) : (
            <Text style={[styles.label, breakLongWords]}>{label}</Text>
          )}
        </View>
      ) : (
        <View style={[styles.content, styles.withIcon]}>
          {busy ? (
            <Spinner size={18} stroke={2.2} color={raisedButton.foreground} />
          ) : (
            <Icon name={icon} size={18} color={raisedButton.foreground} growsTo={Infinity} />
          )}
          <Text style={[styles.label, breakLongWords]}>{label}</Text>
        </View>
      )}
    </TouchableRipple>
  );
}

const styles = StyleSheet.create(
  scaledText({
    button: {
      // Never wider than its column: at the largest text a long word breaks instead.
      maxWidth: '100%',
      backgroundColor: raisedButton.background,
      borderRadius: raisedButton.radius,
      overflow: 'hidden',
    },
    danger: { backgroundColor: raisedButton.dangerBackground },
    content: {
      minHeight: 20,
      paddingHorizontal: raisedButton.paddingHorizontal,
      paddingVertical: raisedButton.paddingVertical,
      alignItems: 'center',
      justifyContent: 'center',
    },
    withIcon: { flexDirection: 'row', gap: 8 },
    label: {
      color: raisedButton.foreground,
      fontSize: raisedButton.labelSize,
      fontWeight: raisedButton.labelWeight,
      lineHeight: 20,
      // Wraps beside its icon rather than running past the button's side.
      flexShrink: 1,
      textAlign: 'center',
    },
  }),
);
