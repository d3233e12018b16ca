import { withInfoPlist } from 'expo/config-plugins';
import type { ConfigPlugin } from 'expo/config-plugins';

/** The modes the app runs in the background for: the alert check, a BGTaskScheduler task. */
const USED = new Set(['processing']);

/**
 * Keeps only the background modes the app uses. expo-task-manager, which the background task
 * builds on, adds "fetch" for the background fetch the app has none of; a declared mode the
 * app never uses is one App Review asks about.
 */
export const withUsedBackgroundModes: ConfigPlugin = (config) =>
  withInfoPlist(config, (plist) => {
    const modes = plist.modResults.UIBackgroundModes;
    if (Array.isArray(modes)) {
      plist.modResults.UIBackgroundModes = modes.filter((mode) => USED.has(mode));
    }
    return plist;
  });
