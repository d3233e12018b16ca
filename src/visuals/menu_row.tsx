import { StyleSheet, useWindowDimensions, View, type TextStyle } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import { Icon, type IconName } from './icon';

interface MenuRowProps {
  title: string;
  titleStyle: TextStyle;
  icon?: { name: IconName; color: string };
  /** None for a row that only tells (the account's name): it is shown, and cannot be pressed. */
  onPress?: () => void;
}

/** Kept free between the menu and the window's sides. */
const WINDOW_MARGIN = 16;
/** The toolkit's menu rows: their padding, their least height. */
const PADDING = 12;
const LEAST_HEIGHT = 48;

/**
 * One row of a popup menu. Unlike the toolkit's own, its height follows its text: the label
 * takes more lines rather than be cut (a long name at large text), and its icon grows with
 * the text and stays on its middle.
 */
export function MenuRow({ title, titleStyle, icon, onPress }: MenuRowProps) {
  const maxWidth = useWindowDimensions().width - 2 * WINDOW_MARGIN;
  return (
    <TouchableRipple
      onPress={onPress}
      disabled={onPress === undefined}
      accessibilityRole="menuitem"
      accessibilityState={{ disabled: onPress === undefined }}
      style={[styles.row, { maxWidth }]}
    >
      <View style={styles.content}>
        {icon === undefined ? null : (
          <Icon name={icon.name} size={18} color={icon.color} growsTo={Infinity} />
        )}
        <Text variant="bodyLarge" style={[styles.title, titleStyle]}>
          {title}
        </Text>
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  row: { minHeight: LEAST_HEIGHT, paddingHorizontal: PADDING, justifyContent: 'center' },
  content: { flexDirection: 'row', alignItems: 'center', gap: PADDING, paddingVertical: 6 },
  title: { flexShrink: 1 },
});
