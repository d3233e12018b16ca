// Serves the web: a CSS border ring, so the first screen needs no SVG library.

import { useEffect, useRef } from 'react';
import { View, type ViewInstance } from 'react-native';

import { TURN_MS, type SpinnerProps } from './spinner_types';
import { useReduceMotion } from './use_reduce_motion';

const TURN: Keyframe[] = [{ transform: 'rotate(0deg)' }, { transform: 'rotate(360deg)' }];

/**
 * A turning ring with a set stroke width, a quarter of it left open; it stands still when
 * motion is reduced. The turn runs through the Web Animations API, not a CSS animation: React
 * listens for "animationiteration" at its root, which would have the browser service an
 * endless CSS animation on the main thread at every frame.
 */
export function Spinner({ size, stroke, color, label }: SpinnerProps) {
  const reduceMotion = useReduceMotion();
  const ring = useRef<ViewInstance>(null);

  useEffect(() => {
    const element = ring.current as unknown as HTMLElement | null;
    if (reduceMotion || element === null) return;
    const turning = element.animate(TURN, {
      duration: TURN_MS,
      iterations: Infinity,
      easing: 'linear',
    });
    return () => turning.cancel();
  }, [reduceMotion]);

  return (
    <View
      ref={ring}
      accessibilityRole="progressbar"
      accessibilityLabel={label}
      accessibilityState={{ busy: true }}
      style={{
        width: size,
        height: size,
        borderRadius: size / 2,
        borderWidth: stroke,
        // The open quarter shows the turning.
        borderTopColor: 'transparent',
        borderRightColor: color,
        borderBottomColor: color,
        borderLeftColor: color,
      }}
    />
  );
}
