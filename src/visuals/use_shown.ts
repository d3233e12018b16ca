import { useCallback, useEffect, useRef } from 'react';

/**
 * Whether the calling screen is still shown. Every continuation of an asynchronous call
 * asks it before touching state, so answers that arrive after the screen closed are dropped.
 */
export function useShown(): () => boolean {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}
