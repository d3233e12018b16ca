// Serves iOS and Android.

import * as Notifications from 'expo-notifications';
import { AndroidImportance, IosAuthorizationStatus } from 'expo-notifications';

import { alertPlantId } from '../pure/alert_tap';
import type { Notifier, NotifyPermission } from './alert_types';

/** Android files every notification under a channel, which the person can mute in settings. */
const ALERT_CHANNEL = 'plant-alerts';

let channel: Promise<unknown> | undefined;

/** Made once, before the first ask or show; iOS has no channels and resolves at once. */
function alertChannel(): Promise<unknown> {
  channel ??= Notifications.setNotificationChannelAsync(ALERT_CHANNEL, {
    name: 'Plant alerts',
    importance: AndroidImportance.HIGH,
  }).catch((error: unknown) => {
    channel = undefined;
    throw error;
  });
  return channel;
}

function permissionOf(status: Notifications.NotificationPermissionsStatus): NotifyPermission {
  if (status.granted || status.ios?.status === IosAuthorizationStatus.PROVISIONAL) {
    return 'granted';
  }
  return status.canAskAgain ? 'undecided' : 'denied';
}

/** The plant a tap on one of the alerts opens; a tap on anything else opens none. */
function tappedPlant(response: Notifications.NotificationResponse): string | undefined {
  if (response.actionIdentifier !== Notifications.DEFAULT_ACTION_IDENTIFIER) return undefined;
  const data = response.notification.request.content.data as Record<string, unknown> | null;
  return alertPlantId(data?.plantId);
}

/**
 * The phone's local notifications, made on the device: the app asks for no push token and
 * registers with no push service. One that comes while Kiravo is in front shows as a banner
 * too: the module's own handler, in place from its import, shows every notification.
 */
export const notifier: Notifier = {
  permission: () => Notifications.getPermissionsAsync().then(permissionOf),
  async request() {
    await alertChannel();
    const status = await Notifications.requestPermissionsAsync({
      ios: { allowAlert: true, allowSound: true, allowBadge: false },
    });
    return status.granted ? 'granted' : permissionOf(status);
  },
  async show({ key, title, body, plantId }) {
    if (permissionOf(await Notifications.getPermissionsAsync()) !== 'granted') return;
    await alertChannel();
    await Notifications.scheduleNotificationAsync({
      identifier: key,
      content: { title, body, data: { plantId }, sound: 'default' },
      // Shown at once, under the alerts' channel (on iOS, at once).
      trigger: { channelId: ALERT_CHANNEL },
    });
  },
  onOpen(listener) {
    let live = true;
    let opened: string | undefined;
    const open = (response: Notifications.NotificationResponse) => {
      const id = response.notification.request.identifier;
      const plantId = tappedPlant(response);
      if (!live || id === opened || plantId === undefined) return;
      opened = id;
      listener(plantId);
    };
    const subscription = Notifications.addNotificationResponseReceivedListener(open);
    // A tap that launched the app came before any listener: it is kept for the first one.
    const launching = Notifications.getLastNotificationResponse();
    if (launching) {
      Notifications.clearLastNotificationResponse();
      open(launching);
    }
    return () => {
      live = false;
      subscription.remove();
    };
  },
};
