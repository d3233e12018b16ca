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
 * the system makes to run it, finds it; a failed check still reports success, as a failure would
 * only have the system try again sooner.
 */
export const alertSchedule: AlertSchedule = {
  define(check) {
    if (defined) return;
    defined = true;
    TaskManager.defineTask(ALERT_TASK, async () => {
      await check().catch(() => undefined);
      return BackgroundTask.BackgroundTaskResult.Success;
    });
  },
  async start() {
    if (await TaskManager.isTaskRegisteredAsync(ALERT_TASK)) return;
    await BackgroundTask.registerTaskAsync(ALERT_TASK, {
      minimumInterval: LEAST_INTERVAL_MINUTES,
    });
  },
  async stop() {
    if (!(await TaskManager.isTaskRegisteredAsync(ALERT_TASK))) return;
    await BackgroundTask.unregisterTaskAsync(ALERT_TASK);
  },
};
