import { useNavigation } from '@react-navigation/native';
import type { NativeStackHeaderProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef } from 'react';
import {
  StyleSheet,
  useWindowDimensions,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { Appbar } from 'react-native-paper';

import { appBar, BAR_MAX_TEXT_SCALE, BAR_TEXT_FLOOR, COLUMN_WIDTH, scaledText } from '../../theme';
import { FitText } from '../../visuals/fit_text';

/** The toolkit's own spacing at the bar's ends. */
const EDGE = 4;

/** A text title shrinks to fit the bar rather than lose its end, as large text would make it. */
const barTitle = (title: string) => (
  <FitText
    style={styles.title}
    floor={BAR_TEXT_FLOOR}
    accessibilityRole="header"
    maxFontSizeMultiplier={BAR_MAX_TEXT_SCALE}
  >
    {title}
  </FitText>
);

/** Every screen's title bar: white, navy title at the start, actions at the end. */
export function AppBar({ navigation, options, route, back }: NativeStackHeaderProps) {
  const title = options.title ?? route.name;
  const custom = options.headerTitle;
  // On a wide window the bar's content keeps to the column of the content under it.
  const side = EDGE + Math.max(0, (useWindowDimensions().width - COLUMN_WIDTH) / 2);
  return (
    <Appbar.Header
      mode="small"
      style={[
        styles.bar,
        { paddingHorizontal: side },
        options.headerShadowVisible === true ? styles.scrolled : undefined,
      ]}
      elevated={false}
      testID="app-bar"
    >
      {back ? <Appbar.BackAction color={appBar.foreground} onPress={navigation.goBack} /> : null}
      {typeof custom === 'function' ? (
        <Appbar.Content title={custom({ children: title, tintColor: appBar.foreground })} />
      ) : (
        <Appbar.Content title={barTitle(custom ?? title)} />
      )}
      {options.headerRight?.({ tintColor: appBar.foreground, canGoBack: back !== undefined })}
    </Appbar.Header>
  );
}

/**
 * For a screen's scrolling list: the title bar shows its shadow while the content is scrolled
 * under it, and is flat again at the top. Spread the result onto the ScrollView or FlatList.
 */
export function useAppBarShadow() {
  const navigation = useNavigation();
  const shown = useRef(false);
  const show = useCallback(
    (under: boolean) => {
      if (under === shown.current) return;
      shown.current = under;
      navigation.setOptions({ headerShadowVisible: under });
    },
    [navigation],
  );
  // A list that goes away (a reload, the unavailable view) leaves nothing under the bar.
  useEffect(() => () => show(false), [show]);
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => show(event.nativeEvent.contentOffset.y > 0),
    [show],
  );
  return { onScroll, scrollEventThrottle: 16 };
}

const styles = StyleSheet.create(
  scaledText(
    {
      // At least the toolkit's height, and taller for a title on two lines.
      bar: { backgroundColor: appBar.background, zIndex: 1, height: 'auto', minHeight: 64 },
      scrolled: { boxShadow: appBar.scrolledShadow },
      title: {
        fontSize: appBar.titleSize,
        fontWeight: appBar.titleWeight,
        color: appBar.foreground,
      },
    },
    BAR_MAX_TEXT_SCALE,
  ),
);
