/*
 * Draws the header of a native-stack screen from the options, route and back entry the navigator
 * hands in, so a screen changes its bar by setting its options.
 */
import type { NativeStackHeaderProps } from '@react-navigation/native-stack';
import { StyleSheet } from 'react-native';
import { Appbar } from 'react-native-paper';

import { appBar } from '../theme';

/** Every screen's title bar: white, navy title at the start, actions at the end. */
export function AppBar({ navigation, options, route, back }: NativeStackHeaderProps) {
  const title = options.title ?? route.name;
  // A function is called with the title and the bar's colour and draws the title itself; a string
  // takes the place of `title`. With neither set, the route's name is shown.
  const custom = options.headerTitle;
  return (
    <Appbar.Header style={styles.bar} elevated={false}>
      {back ? <Appbar.BackAction color={appBar.foreground} onPress={navigation.goBack} /> : null}
      {typeof custom === 'function' ? (
        <Appbar.Content title={custom({ children: title, tintColor: appBar.foreground })} />
      ) : (
        <Appbar.Content
          title={custom ?? title}
          titleStyle={styles.title}
          color={appBar.foreground}
        />
      )}
      {options.headerRight?.({ tintColor: appBar.foreground, canGoBack: back !== undefined })}
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: appBar.background },
  title: { fontSize: appBar.titleSize, fontWeight: appBar.titleWeight, color: appBar.foreground },
});
