import {
  Linking,
  StyleSheet,
  type GestureResponderEvent,
  type StyleProp,
  type TextStyle,
} from 'react-native';
import { Text } from 'react-native-paper';

import { outsideLinkAddress } from '../platform/traits';
import { colors } from '../theme';

interface ExternalLinkProps {
  /** Opened by the system: the browser for a page, the mail app for a mailto: address. */
  url: string;
  children: string;
  style?: StyleProp<TextStyle>;
}

/** Hands the address to the system; a device with nothing to open it leaves the app as it is. */
export function openOutside(url: string): void {
  Linking.openURL(url).catch(() => undefined);
}

/**
 * A link in running text to something outside the app. Pressed, it opens the address itself,
 * in place of the browser's own following of the link's address, which would open it twice.
 */
export function ExternalLink({ url, children, style }: ExternalLinkProps) {
  const press = (event?: GestureResponderEvent) => {
    event?.preventDefault();
    openOutside(url);
  };
  return (
    <Text
      accessibilityRole="link"
      {...outsideLinkAddress(url)}
      style={[styles.link, style]}
      onPress={press}
    >
      {children}
    </Text>
  );
}

const styles = StyleSheet.create({
  link: { color: colors.blue, textDecorationLine: 'underline', fontWeight: '600' },
});
