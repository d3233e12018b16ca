// Serves iOS and Android.

import { useEffect, useMemo, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

import { nativeDriver } from '../platform/traits';
import { colors } from '../theme';
import {
  along,
  dotCentre,
  dotTrack,
  DOTS_PER_WIRE,
  FLOW_PERIOD_MS,
  layout,
  scaled,
  TURN_PERIOD_MS,
  type Size,
} from './flow_geometry';
import type { TurningView, WireDotsView } from './flow_motion_types';

/**
 * Phones run the dots and the turn on the native animation driver: one clock value per
 * piece, mapped to each dot's place by interpolation, so no script runs per frame.
 */

const DOT_RADIUS = 3;
const DOT_INDEXES = Array.from({ length: DOTS_PER_WIRE }, (_, i) => i);

/** A value rising from 0 to 1 in `periodMs`, over and over while shown and not `still`. */
function useClock(periodMs: number, still: boolean): Animated.Value {
  // Made once and kept across renders, since the interpolations built on this value must go on
  // following the same one.
  const [clock] = useState(() => new Animated.Value(0));
  useEffect(() => {
    if (still) return;
    const run = Animated.loop(
      Animated.timing(clock, {
        toValue: 1,
        duration: periodMs,
        easing: Easing.linear,
        useNativeDriver: nativeDriver,
        isInteraction: false,
      }),
    );
    run.start();
    // Runs on unmount and also whenever `still` or `periodMs` changes, so two loops never drive
    // one clock. Going back to 0 puts whatever hangs on the clock at the start of its period,
    // where the next run begins.
    return () => {
      run.stop();
      clock.setValue(0);
    };
  }, [clock, periodMs, still]);
  return clock;
}

/**
 * The six dots share one clock and differ only in their tracks. A new size rebuilds the
 * interpolations but does not restart the clock, so the dots keep their progress when the area is
 * resized.
 */
export const WireDots: WireDotsView = ({ wire, still }) => {
  const [size, setSize] = useState<Size | null>(null);
  const clock = useClock(FLOW_PERIOD_MS, still);
  const transforms = useMemo(() => {
    // Until the first layout there is no area to place dots in, so none are drawn.
    if (size === null) return [];
    const hub = scaled(layout.inv, size);
    const end = scaled(layout[wire.to], size);
    return DOT_INDEXES.map((i) => {
      if (still) {
        const at = dotCentre(wire, i, 0, size);
        // The dot's box is anchored at the area's top left corner, so its centre less the radius
        // is the shift it needs.
        return [{ translateX: at.x - DOT_RADIUS }, { translateY: at.y - DOT_RADIUS }];
      }
      // For the wire to `grid` (phase 0.25), dot 3 starts at 3/6 + 0.25 = 0.75: it reaches the
      // inverter at clock 0.25, jumps to the outer node and is back at 0.75 when the clock ends,
      // so the loop's restart does not show.
      const { input, fraction } = dotTrack(wire, i);
      const points = fraction.map((f) => along(hub, end, f));
      return [
        {
          translateX: clock.interpolate({
            inputRange: input,
            outputRange: points.map((p) => p.x - DOT_RADIUS),
          }),
        },
        {
          translateY: clock.interpolate({
            inputRange: input,
            outputRange: points.map((p) => p.y - DOT_RADIUS),
          }),
        },
      ];
    });
  }, [clock, size, still, wire]);
  return (
    <View
      style={StyleSheet.absoluteFill}
      pointerEvents="none"
      testID={`flow-dots-${wire.to}`}
      onLayout={(event) => {
        const { width, height } = event.nativeEvent.layout;
        // Handing back the old object for an unchanged size keeps `transforms` from being rebuilt.
        setSize((old) => (old?.width === width && old.height === height ? old : { width, height }));
      }}
    >
      {transforms.map((transform, i) => (
        <Animated.View
          key={i}
          testID={`flow-dot-${wire.to}-${i}`}
          style={[styles.dot, { transform }]}
        />
      ))}
    </View>
  );
};

export const Turning: TurningView = ({ still, children }) => {
  const clock = useClock(TURN_PERIOD_MS, still);
  // Both ends look the same, so the clock's jump from 1 to 0 is not seen.
  const rotate = useMemo(
    () => clock.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] }),
    [clock],
  );
  return (
    <Animated.View testID="turning" style={still ? undefined : { transform: [{ rotate }] }}>
      {children}
    </Animated.View>
  );
};

const styles = StyleSheet.create({
  dot: {
    position: 'absolute',
    left: 0,
    top: 0,
    width: DOT_RADIUS * 2,
    height: DOT_RADIUS * 2,
    borderRadius: DOT_RADIUS,
    backgroundColor: colors.green,
  },
});
