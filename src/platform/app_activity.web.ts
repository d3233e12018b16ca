// Serves the web.

import type { AppActivity } from './types';

const shown = () => document.visibilityState !== 'hidden';

/** The page's visibility: a tab in the background, a minimised window or a locked screen hide it. */
export const appActivity: AppActivity = {
  isActive: shown,
  onChange(listener) {
    let active = shown();
    const changed = () => {
      if (shown() === active) return;
      active = !active;
      listener(active);
    };
    document.addEventListener('visibilitychange', changed);
    return () => document.removeEventListener('visibilitychange', changed);
  },
};
