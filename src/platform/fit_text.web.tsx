import { useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, View, type ViewInstance } from 'react-native';
import { Text } from 'react-native-paper';

import type { FitTextProps } from './types';

const STEP = 0.25;

/**
 * Browsers have no shrink-to-fit for text: the line is measured at its full size against the
 * width it is given, and drawn at the size that fits, down to the floor.
 */
export function FitText({ children, style, floor, testID }: FitTextProps) {
  const box = useRef<ViewInstance>(null);
  const [room, setRoom] = useState(0);
  const size = StyleSheet.flatten(style)?.fontSize ?? floor;
  const [fitted, setFitted] = useState(size);

  useLayoutEffect(() => {
    const line = (box.current as unknown as HTMLElement | null)?.firstElementChild;
    if (!(line instanceof HTMLElement)) return;
    // Tried at each size within this one task, so no size but the chosen one is painted.
    const shown = line.style.fontSize;
    const fits = (at: number) => {
      line.style.fontSize = `${at}px`;
      return line.scrollWidth <= line.clientWidth;
    };
    let next = size;
    if (!fits(size)) {
      // Widths grow about in step with the size; the steps after it absorb the glyphs' rounding.
      next = Math.max(floor, Math.floor((size * line.clientWidth * 10) / line.scrollWidth) / 10);
      while (next > floor && !fits(next)) next = Math.max(floor, next - STEP);
    }
    line.style.fontSize = shown;
    setFitted(next);
  }, [children, size, floor, room]);

  return (
    <View ref={box} onLayout={(event) => setRoom(event.nativeEvent.layout.width)}>
      <Text style={[style, { fontSize: fitted }]} numberOfLines={1} testID={testID}>
        {children}
      </Text>
    </View>
  );
}
