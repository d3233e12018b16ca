// Serves iOS and Android: the gradient drawn with react-native-svg.

import { useId, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import Svg, { LinearGradient, Rect, Stop } from 'react-native-svg';

import type { GradientBoxProps } from './gradient_box_types';

/** A box filled with a two-colour linear gradient, drawn behind its children. */
export function GradientBox({
  from,
  to,
  direction = 'diagonal',
  radius = 0,
  style,
  children,
}: GradientBoxProps) {
  // SVG references need a plain identifier; React's ids carry punctuation.
  const id = `g${useId().replace(/[^a-zA-Z0-9]/g, '')}`;
  // The fill is costly to redraw and changes only with its own settings, not with the children.
  const fill = useMemo(
    () => (
      <View style={StyleSheet.absoluteFill} pointerEvents="none">
        <Svg width="100%" height="100%">
          <LinearGradient
            id={id}
            x1="0"
            y1="0"
            x2={direction === 'vertical' ? '0' : '1'}
            y2={direction === 'horizontal' ? '0' : '1'}
          >
            <Stop offset="0" stopColor={from} />
            <Stop offset="1" stopColor={to} />
          </LinearGradient>
          <Rect width="100%" height="100%" rx={radius} ry={radius} fill={`url(#${id})`} />
        </Svg>
      </View>
    ),
    [id, from, to, direction, radius],
  );
  const boxStyle = useMemo(() => [{ borderRadius: radius }, style], [radius, style]);
  return (
    <View style={boxStyle}>
      {fill}
      {children}
    </View>
  );
}
