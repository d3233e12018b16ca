// Serves the web.

import { useEffect, useRef, type RefObject } from 'react';
import { StyleSheet, View, type ViewInstance, type ViewStyle } from 'react-native';

import { colors } from '../theme';
import {
  along,
  dotFraction,
  DOTS_PER_WIRE,
  FLOW_PERIOD_MS,
  layout,
  TURN_PERIOD_MS,
  type Wire,
} from './flow_geometry';
import type { TurningView, WireDotsView } from './flow_motion_types';

/**
 * Browsers run a transform animation on the compositor: no script per frame, and the dots keep
 * moving while the page's script is busy. The animations are started through the Web
 * Animations API rather than CSS: React listens for "animationiteration" at its root, and a
 * page with that listener makes the browser service every endless CSS animation on the main
 * thread at each frame. Each dot sits on a layer as large as the drawing area, so a
 * translation in percent of the layer scales with the area by itself.
 */

const DOT_RADIUS = 3;
const DOT_INDEXES = Array.from({ length: DOTS_PER_WIRE }, (_, i) => i);

/** The layer's shift that puts a dot `f` of the way in, as a CSS transform. */
function shift(wire: Wire, f: number): string {
  const end = layout[wire.to];
  const at = along(layout.inv, end, f);
  return `translate(${(at.x - end.x) * 100}%, ${(at.y - end.y) * 100}%)`;
}

/** Runs `keyframes` on the element of `ref` without end while shown; cancels it on leaving. */
function useEndless(
  ref: RefObject<ViewInstance | null>,
  keyframes: Keyframe[] | null,
  periodMs: number,
  startFraction: number,
) {
  useEffect(() => {
    const element = ref.current as unknown as HTMLElement | null;
    if (keyframes === null || element === null) return;
    const animation = element.animate(keyframes, {
      duration: periodMs,
      // A dot's start on the common track is set by a negative delay of its start fraction.
      delay: -startFraction * periodMs,
      iterations: Infinity,
      easing: 'linear',
    });
    return () => animation.cancel();
  }, [ref, keyframes, periodMs, startFraction]);
}

// React Native's style types know transforms only as lists; the browser takes CSS text.
const css = (style: Record<string, unknown>) => style as ViewStyle;

const tracks = new Map<string, Keyframe[]>();
function track(wire: Wire): Keyframe[] {
  let keyframes = tracks.get(wire.to);
  if (keyframes === undefined) {
    keyframes = [{ transform: shift(wire, 0) }, { transform: shift(wire, 1) }];
    tracks.set(wire.to, keyframes);
  }
  return keyframes;
}

function Dot({ wire, i, still }: { wire: Wire; i: number; still: boolean }) {
  const layer = useRef<ViewInstance>(null);
  const start = dotFraction(wire, i, 0);
  useEndless(layer, still ? null : track(wire), FLOW_PERIOD_MS, start);
  const end = layout[wire.to];
  return (
    <View
      ref={layer}
      pointerEvents="none"
      style={[StyleSheet.absoluteFill, css({ transform: shift(wire, start) })]}
    >
      <View
        testID={`flow-dot-${wire.to}-${i}`}
        style={[styles.dot, { left: `${end.x * 100}%`, top: `${end.y * 100}%` }]}
      />
    </View>
  );
}

export const WireDots: WireDotsView = ({ wire, still }) => (
  <>
    {DOT_INDEXES.map((i) => (
      <Dot key={i} wire={wire} i={i} still={still} />
    ))}
  </>
);

const TURN: Keyframe[] = [{ transform: 'rotate(0deg)' }, { transform: 'rotate(360deg)' }];

export const Turning: TurningView = ({ still, children }) => {
  const glyph = useRef<ViewInstance>(null);
  useEndless(glyph, still ? null : TURN, TURN_PERIOD_MS, 0);
  return (
    <View ref={glyph} testID="turning">
      {children}
    </View>
  );
};

const styles = StyleSheet.create({
  dot: {
    position: 'absolute',
    width: DOT_RADIUS * 2,
    height: DOT_RADIUS * 2,
    marginLeft: -DOT_RADIUS,
    marginTop: -DOT_RADIUS,
    borderRadius: DOT_RADIUS,
    backgroundColor: colors.green,
  },
});
