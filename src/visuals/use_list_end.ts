import { useMemo } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

const numberOr = (...values: unknown[]) =>
  values.find((value): value is number => typeof value === 'number') ?? 0;

/**
 * A scrolling list's content style with its end lifted by the bottom inset: the home indicator
 * and Android's navigation bar draw over the window's last points, so the list's own end gap
 * begins above them and its last card can scroll clear of them.
 */
export function useListEnd(style: ViewStyle): StyleProp<ViewStyle> {
  const { bottom } = useSafeAreaInsets();
  return useMemo(() => {
    const gap = numberOr(style.paddingBottom, style.paddingVertical, style.padding);
    return [style, { paddingBottom: gap + bottom }];
  }, [style, bottom]);
}
