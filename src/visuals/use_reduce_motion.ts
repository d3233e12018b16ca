/*
 * Starts at false, asks the system once after mounting, then takes each change event's value; an
 * initial answer after closing is dropped, and a failed query leaves the value as it was.
 */
import { useEffect, useState } from 'react';
import { AccessibilityInfo } from 'react-native';

import { useShown } from './use_shown';

/** The system's reduce-motion setting, following its changes. */
export function useReduceMotion(): boolean {
  const [reduce, setReduce] = useState(false);
  const isShown = useShown();
  useEffect(() => {
    AccessibilityInfo.isReduceMotionEnabled().then(
      (enabled) => {
        if (isShown()) setReduce(enabled);
      },
      () => {},
    );
    const subscription = AccessibilityInfo.addEventListener('reduceMotionChanged', setReduce);
    return () => subscription.remove();
  }, [isShown]);
  return reduce;
}
