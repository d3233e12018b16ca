// Serves the web.

import { useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, View, type ViewInstance } from 'react-native';
import { Text } from 'react-native-paper';

import type { FitTextProps } from './fit_text_types';

const STEP = 0.25;
/** Kept free at the line's end, for the rounding of the box it is drawn in. */
const SPARE = 0.5;

/**
 * The largest size, in steps, at which the clamped `line` shows all of its text: no word past
 * its width, no line past its clamp. Sizes are tried by halves between the floor and the full.
 */
function largestHeld(line: HTMLElement, size: number, floor: number): number {
  const held = (at: number) => {
    line.style.fontSize = `${at}px`;
    return line.scrollHeight <= line.clientHeight + 1 && line.scrollWidth <= line.clientWidth + 1;
  };
  if (held(size)) return size;
  let low = floor;
  let high = size;
  while (high - low > STEP) {
    const mid = (low + high) / 2;
    if (held(mid)) low = mid;
    else high = mid;
  }
  return low;
}

/**
 * Browsers have no shrink-to-fit for text: the line is measured at its full size against the
 * width it is given, and drawn at the size that fits, down to the floor.
 */
export function FitText({
  children,
  lines = 1,
  style,
  floor,
  testID,
  accessibilityRole,
  onNeed,
}: FitTextProps) {
  const box = useRef<ViewInstance>(null);
  const [given, setGiven] = useState(0);
  const size = StyleSheet.flatten(style)?.fontSize ?? floor;
  const [fitted, setFitted] = useState(size);
  useLayoutEffect(() => {
    const line = (box.current as unknown as HTMLElement | null)?.firstElementChild;
    if (!(line instanceof HTMLElement)) return;
    // Tried at each size within this one task, so no size but the chosen one is painted. The
    // widths are the exact ones, of the line itself in the face it is drawn in (the system's,
    // there from the start): the line is cut as soon as its text is a fraction too wide.
    const shown = line.style.fontSize;
    const text = document.createRange();
    text.selectNodeContents(line);
    const room = line.getBoundingClientRect().width - SPARE;
    const widthAt = (at: number) => {
      line.style.fontSize = `${at}px`;
      return text.getBoundingClientRect().width;
    };
    let next = size;
    let natural: number | undefined;
    if (lines > 1) {
      next = largestHeld(line, size, floor);
    } else {
      natural = widthAt(size);
      if (natural > room) {
        // Widths grow about in step with the size; the steps after it absorb the glyphs' rounding.
        next = Math.max(floor, Math.floor((size * room * 10) / natural) / 10);
        while (next > floor && widthAt(next) > room) next = Math.max(floor, next - STEP);
      }
    }
    // A line that fits whole needs about its width scaled to the floor: measuring that would
    // lay the page out again for every figure. Once the box narrows to it, the line no longer
    // fits, and the exact width is measured on that pass.
    const estimated = natural !== undefined && next === size;
    const need =
      onNeed === undefined
        ? 0
        : (estimated ? ((natural as number) * floor) / size + 1 : widthAt(floor)) + SPARE;
    line.style.fontSize = shown;
    setFitted(next);
    onNeed?.(Math.ceil(need));
  }, [children, lines, size, floor, given, onNeed]);

  return (
    <View ref={box} onLayout={(event) => setGiven(event.nativeEvent.layout.width)}>
      <Text
        style={[style, { fontSize: fitted }]}
        numberOfLines={lines}
        testID={testID}
        accessibilityRole={accessibilityRole}
      >
        {children}
      </Text>
    </View>
  );
}
