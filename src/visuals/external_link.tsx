import { Linking, StyleSheet, type StyleProp, type TextStyle } from 'react-native';
import { Text } from 'react-native-paper';

import { colors } from '../theme';

interface ExternalLinkProps {
  /** Opened by the system: the browser for a page, the mail app for a mailto: address. */
  url: string;
  children: string;
  style?: StyleProp<TextStyle>;
}

/** A link in running text to something outside the app. */
export function ExternalLink({ url, children, style }: ExternalLinkProps) {
  return (
    <Text
      accessibilityRole="link"
      style={[styles.link, style]}
      // A device with nothing to open it has nowhere to go; the app itself carries on.
      onPress={() => void Linking.openURL(url).catch(() => undefined)}
    >
      {children}
    </Text>
  );
}

const styles = StyleSheet.create({
  link: { color: colors.blue, textDecorationLine: 'underline', fontWeight: '600' },
});
