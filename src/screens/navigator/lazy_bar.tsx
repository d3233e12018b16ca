import type { ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { appBar } from '../../theme';
import { loadedLater } from '../../visuals/loaded_later';

/** The bar's place, blank, while its code loads: what is under it does not move when it comes. */
function BlankBar() {
  const { top } = useSafeAreaInsets();
  return <View style={[styles.bar, { height: appBar.height + top }]} />;
}

/** A title bar whose code loads the first time a screen shows it, unless fetched ahead. */
export const lazyBar = <P extends object>(load: () => Promise<ComponentType<P>>) =>
  loadedLater(load, () => <BlankBar />);

const styles = StyleSheet.create({
  bar: { backgroundColor: appBar.background },
});
