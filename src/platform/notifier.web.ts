// Serves the web.

import { alertPlantId, OPEN_PLANT_MESSAGE } from '../pure/alert_tap';
import type { Notifier, NotifyPermission } from './alert_types';

/** How long a show waits for the service worker to be active; a first visit may still install it. */
const WORKER_WAIT_MS = 10_000;

/**
 * Shown through the service worker, the only way Android's browsers show a notification; so a
 * browser without service workers (an insecure origin, some private modes) has none to offer.
 */
const supported = () => typeof Notification !== 'undefined' && 'serviceWorker' in navigator;

const asked: Record<NotificationPermission, NotifyPermission> = {
  granted: 'granted',
  denied: 'denied',
  default: 'undecided',
};

function activeWorker(): Promise<ServiceWorkerRegistration | undefined> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<undefined>((resolve) => {
    timer = setTimeout(() => resolve(undefined), WORKER_WAIT_MS);
  });
  return Promise.race([navigator.serviceWorker.ready, late]).finally(() => clearTimeout(timer));
}

/** The browser's notifications, shown by the page's service worker. */
export const notifier: Notifier = {
  permission: () => Promise.resolve(supported() ? asked[Notification.permission] : 'unsupported'),
  async request() {
    if (!supported()) return 'unsupported';
    return asked[await Notification.requestPermission()];
  },
  async show({ key, title, body, plantId }) {
    if (!supported() || Notification.permission !== 'granted') return;
    const registration = await activeWorker();
    await registration?.showNotification(title, { body, tag: key, data: { plantId } });
  },
  onOpen(listener) {
    if (!('serviceWorker' in navigator)) return () => undefined;
    const worker = navigator.serviceWorker;
    const message = (event: MessageEvent<unknown>) => {
      const data = event.data as { kind?: unknown; plantId?: unknown } | null;
      if (typeof data !== 'object' || data === null || data.kind !== OPEN_PLANT_MESSAGE) return;
      const plantId = alertPlantId(data.plantId);
      if (plantId !== undefined) listener(plantId);
    };
    worker.addEventListener('message', message);
    return () => worker.removeEventListener('message', message);
  },
};
