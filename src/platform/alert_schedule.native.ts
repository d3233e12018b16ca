// Serves iOS and Android.

import * as BackgroundTask from 'expo-background-task';
import * as TaskManager from 'expo-task-manager';

import type { AlertSchedule } from './alert_types';

/** The background task's name, as the system keeps it registered between launches. */
export const ALERT_TASK = 'kiravo-alert-check';

/** Minutes, the least the system allows; it runs the task at its own pace, often later. */
const LEAST_INTERVAL_MINUTES = 15;

let defined = false;

/**
 * The alert check as the system's background task (WorkManager on Android, BGTaskScheduler on
 * iOS). The task is defined when the entry module runs, so that a launch without a screen, which
 * the system makes to run it, finds it. The check never rejects; the task reports success
 * whatever it found.
 */
export const alertSchedule: AlertSchedule = {
  define(check) {
    if (defined) return;
    defined = true;
    TaskManager.defineTask(ALERT_TASK, async () => {
      await check();
      return BackgroundTask.BackgroundTaskResult.Success;
    });
  },
  // Both keep to what is registered already, and registering where the system runs no
  // background tasks (an iOS simulator, Background App Refresh off) does nothing.
  start: () =>
    BackgroundTask.registerTaskAsync(ALERT_TASK, { minimumInterval: LEAST_INTERVAL_MINUTES }),
  // Refused only where the system has stopped running background tasks since: the task does not
  // run there, and a check finds alerts off and does nothing.
  stop: () => BackgroundTask.unregisterTaskAsync(ALERT_TASK).catch(() => undefined),
};
