// Serves iOS and Android.

import { AppState } from 'react-native';

import type { AppActivity } from './types';

// 'inactive' is iOS on its way to the background, or covered by the switcher or a call.
const inFront = (state: string | null | undefined) =>
  state !== 'background' && state !== 'inactive';

/** The phone's app state: the app is in front unless it is in the background or inactive. */
export const appActivity: AppActivity = {
  isActive: () => inFront(AppState.currentState),
  onChange(listener) {
    let active = inFront(AppState.currentState);
    const subscription = AppState.addEventListener('change', (state) => {
      if (inFront(state) === active) return;
      active = !active;
      listener(active);
    });
    return () => subscription.remove();
  },
};
