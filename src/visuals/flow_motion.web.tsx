import { StyleSheet, View, type ViewStyle } from 'react-native';

import { colors } from '../theme';
import {
  along,
  dotFraction,
  DOTS_PER_WIRE,
  FLOW_PERIOD_MS,
  layout,
  TURN_PERIOD_MS,
  wires,
  type OuterNode,
  type Wire,
} from './flow_geometry';
import type { TurningView, WireDotsView } from './flow_motion_types';

/**
 * Browsers run a CSS transform animation on the compositor: no script per frame, and the dots
 * keep moving while the page's script is busy. Each dot sits on a layer as large as the
 * drawing area, so a translation in percent of the layer scales with the area by itself.
 */

const DOT_RADIUS = 3;
const DOT_INDEXES = Array.from({ length: DOTS_PER_WIRE }, (_, i) => i);

/** The layer's shift that puts a dot `f` of the way in, as a CSS transform. */
function shift(wire: Wire, f: number): string {
  const end = layout[wire.to];
  const at = along(layout.inv, end, f);
  return `translate(${(at.x - end.x) * 100}%, ${(at.y - end.y) * 100}%)`;
}

// React Native's style types do not know react-native-web's CSS animation properties.
const css = (style: Record<string, unknown>) => style as ViewStyle;

export const WireDots: WireDotsView = ({ wire, still }) => {
  const end = layout[wire.to];
  const place = { left: `${end.x * 100}%`, top: `${end.y * 100}%` } as const;
  return (
    <>
      {DOT_INDEXES.map((i) => (
        <View
          key={i}
          pointerEvents="none"
          style={[
            StyleSheet.absoluteFill,
            still
              ? css({ transform: shift(wire, dotFraction(wire, i, 0)) })
              : runs[key(wire.to, i)],
          ]}
        >
          <View testID={`flow-dot-${wire.to}-${i}`} style={[styles.dot, place]} />
        </View>
      ))}
    </>
  );
};

export const Turning: TurningView = ({ still, children }) => (
  <View testID="turning" style={still ? undefined : styles.turning}>
    {children}
  </View>
);

const key = (to: OuterNode, i: number) => `${to}${i}`;

// A dot's start on the common track is set by a negative delay of its start fraction.
const runs = StyleSheet.create(
  Object.fromEntries(
    wires.flatMap((wire) =>
      DOT_INDEXES.map((i) => [
        key(wire.to, i),
        css({
          animationKeyframes: [
            { '0%': { transform: shift(wire, 0) }, '100%': { transform: shift(wire, 1) } },
          ],
          animationDuration: `${FLOW_PERIOD_MS}ms`,
          animationDelay: `${-dotFraction(wire, i, 0) * FLOW_PERIOD_MS}ms`,
          animationTimingFunction: 'linear',
          animationIterationCount: 'infinite',
        }),
      ]),
    ),
  ),
);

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
  turning: css({
    animationKeyframes: [
      { '0%': { transform: 'rotate(0deg)' }, '100%': { transform: 'rotate(360deg)' } },
    ],
    animationDuration: `${TURN_PERIOD_MS}ms`,
    animationTimingFunction: 'linear',
    animationIterationCount: 'infinite',
  }),
});
