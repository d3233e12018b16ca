import { StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import { breakLongWords } from '../platform/traits';
import { colors, scaledText } from '../theme';
import { Icon, type IconName } from './icon';

interface TextButtonProps {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  /** 'link' for one that opens a page of its own, as links do. */
  role?: 'button' | 'link';
  bold?: boolean;
  /** Less room at its sides, for one that stands alone. */
  compact?: boolean;
  color?: string;
  icon?: IconName;
  /** Framed in its colour, for a screen's own action. */
  outlined?: boolean;
}

/**
 * A flat button of text, green unless told. Its label wraps onto more lines rather than being
 * cut, as the toolkit's one-line buttons would be, so that large text stays whole on a narrow
 * screen and the button grows with it.
 */
export function TextButton({
  label,
  onPress,
  disabled = false,
  role,
  bold,
  compact,
  color = colors.green,
  icon,
  outlined,
}: TextButtonProps) {
  const shown = disabled ? colors.slateLight : color;
  return (
    <TouchableRipple
      onPress={onPress}
      disabled={disabled}
      accessibilityRole={role ?? 'button'}
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      borderless
      style={[styles.touch, outlined && [styles.outlined, { borderColor: shown }]]}
    >
      <View style={[styles.content, compact && styles.compact]}>
        {icon === undefined ? null : (
          <Icon name={icon} size={18} color={shown} growsTo={Infinity} />
        )}
        <Text style={[styles.label, breakLongWords, bold && styles.bold, { color: shown }]}>
          {label}
        </Text>
      </View>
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
    outlined: { borderWidth: 1, borderRadius: 12 },
    content: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 8,
      marginHorizontal: 12,
      marginVertical: 10,
    },
    compact: { marginHorizontal: 8 },
    label: {
      flexShrink: 1,
      fontSize: 14,
      lineHeight: 20,
      fontWeight: '500',
      letterSpacing: 0.1,
      textAlign: 'center',
    },
    bold: { fontWeight: '700' },
  }),
);
