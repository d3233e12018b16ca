// Serves iOS and Android.

import { useEffect, useState } from 'react';
import { Dimensions, Keyboard, type KeyboardEventName, type KeyboardMetrics } from 'react-native';

import type { KeyboardCover } from './types';

/** From the keyboard's frame in screen points; off-screen or unreadable means down. */
function coverOf(frame: KeyboardMetrics | null | undefined): KeyboardCover {
  const screen = Dimensions.get('screen').height;
  const top = frame?.screenY;
  if (top === undefined || !Number.isFinite(top)) return { height: 0 };
  return { height: Math.min(screen, Math.max(0, screen - top)) };
}

/**
 * The keyboard's cover, from the events that say it came up (with where its top now is) and
 * went down. Each event gives a new value, even of the same height, so that a form can bring a
 * field that took the focus into view.
 */
export function useKeyboardCoverOn(
  shown: KeyboardEventName,
  hidden: KeyboardEventName,
): KeyboardCover {
  const [cover, setCover] = useState(() =>
    coverOf(Keyboard.isVisible() ? Keyboard.metrics() : undefined),
  );
  useEffect(() => {
    const up = Keyboard.addListener(shown, (event) => setCover(coverOf(event.endCoordinates)));
    const down = Keyboard.addListener(hidden, () => setCover({ height: 0 }));
    return () => {
      up.remove();
      down.remove();
    };
  }, [shown, hidden]);
  return cover;
}
