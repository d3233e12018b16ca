import { StyleSheet } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import { colors, scaledText } from '../theme';

interface TextButtonProps {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  /** 'link' for one that opens a page of its own, as links do. */
  role?: 'button' | 'link';
  bold?: boolean;
  /** Less room at its sides, for one that stands alone. */
  compact?: boolean;
}

/**
 * A flat green button of text alone. Its label wraps onto more lines rather than being cut,
 * so that large text stays whole on a narrow screen, and the button grows with it.
 */
export function TextButton({
  label,
  onPress,
  disabled = false,
  role,
  bold,
  compact,
}: TextButtonProps) {
  return (
    <TouchableRipple
      onPress={onPress}
      disabled={disabled}
      accessibilityRole={role ?? 'button'}
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      borderless
      style={styles.touch}
    >
      <Text
        style={[
          styles.label,
          compact && styles.compact,
          bold && styles.bold,
          disabled && styles.disabled,
        ]}
      >
        {label}
      </Text>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create(
  scaledText({
    touch: {
      minHeight: 40,
      maxWidth: '100%',
      alignSelf: 'center',
      justifyContent: 'center',
      borderRadius: 20,
    },
    label: {
      marginHorizontal: 12,
      marginVertical: 10,
      color: colors.green,
      fontSize: 14,
      lineHeight: 20,
      fontWeight: '500',
      letterSpacing: 0.1,
      textAlign: 'center',
    },
    compact: { marginHorizontal: 8 },
    bold: { fontWeight: '700' },
    disabled: { color: colors.slateLight },
  }),
);
