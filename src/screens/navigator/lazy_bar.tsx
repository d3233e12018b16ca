import { lazy, Suspense, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { appBar } from '../../theme';

/** The bar's place, blank, while its code loads: what is under it does not move when it comes. */
function BlankBar() {
  const { top } = useSafeAreaInsets();
  return <View style={[styles.bar, { height: appBar.height + top }]} />;
}

/** A title bar whose code loads the first time a screen shows it. */
export function lazyBar<P extends object>(load: () => Promise<ComponentType<P>>) {
  const Bar = lazy(() => load().then((component) => ({ default: component })));
  function LazyBar(props: P) {
    return (
      <Suspense fallback={<BlankBar />}>
        <Bar {...props} />
      </Suspense>
    );
  }
  return LazyBar;
}

const styles = StyleSheet.create({
  bar: { backgroundColor: appBar.background },
});
