// Serves the web: the gradient as a CSS background, so the first screen needs no SVG library.

import { useMemo } from 'react';
import { View, type ViewStyle } from 'react-native';

import type { GradientBoxProps } from './gradient_box_types';

const ANGLE = { diagonal: '135deg', horizontal: '90deg', vertical: '180deg' } as const;

/** A box filled with a two-colour linear gradient, drawn behind its children. */
export function GradientBox({
  from,
  to,
  direction = 'diagonal',
  radius = 0,
  style,
  children,
}: GradientBoxProps) {
  const boxStyle = useMemo(() => {
    // react-native-web writes a style it does not know as that CSS property.
    const fill = {
      borderRadius: radius,
      backgroundImage: `linear-gradient(${ANGLE[direction]}, ${from}, ${to})`,
    } as ViewStyle;
    return [fill, style];
  }, [from, to, direction, radius, style]);
  return <View style={boxStyle}>{children}</View>;
}
