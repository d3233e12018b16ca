import { StyleSheet, View, type StyleProp, type TextStyle } from 'react-native';
import { Text } from 'react-native-paper';

interface BulletListProps {
  items: readonly string[];
  /** The items' text, which the bullets follow. */
  textStyle: StyleProp<TextStyle>;
}

/** Points one under the other, each behind a bullet that screen readers skip. */
export function BulletList({ items, textStyle }: BulletListProps) {
  return (
    <View role="list" style={styles.list}>
      {items.map((item) => (
        <View key={item} role="listitem" style={styles.item}>
          <Text aria-hidden style={textStyle}>
            •
          </Text>
          <Text style={[textStyle, styles.itemText]}>{item}</Text>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  list: { gap: 2 },
  item: { flexDirection: 'row', gap: 8 },
  itemText: { flex: 1 },
});
