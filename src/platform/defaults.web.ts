// Serves the web.

import { BASE_URL_SETTING } from '../pure/config';
import { DELETION_URL_SETTING } from '../pure/deletion_address';
import { HOST_OPERATOR_SETTINGS } from '../pure/operator';
import { createLocalStorageStores } from './local_storage_store';
import { RELAY_PATH } from '../net/relay_protocol';
import { createRelayTransport, RelaySocket } from './relay_transport';
import type { PlatformDefaults } from './types';

declare global {
  // Written into the page by the web host, which knows the service it relays to.
  var KIRAVO_BASE_URL: string | undefined;
  // Written beside it when the host is given the operator's deletion address.
  var KIRAVO_DELETION_URL: string | undefined;
  // And the operator's name and privacy contact, when it is given them.
  var KIRAVO_OPERATOR_NAME: string | undefined;
  var KIRAVO_OPERATOR_CONTACT: string | undefined;
}

export function platformDefaults(): PlatformDefaults {
  const stores = createLocalStorageStores(window.localStorage);
  return {
    transport: createRelayTransport(() => {
      const url = new URL(RELAY_PATH, window.location.href);
      url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
      return new WebSocket(url.href) as unknown as RelaySocket;
    }),
    sessionStore: stores.session,
    lastKnownStore: stores.lastKnown,
    alertStore: stores.alerts,
  };
}

// The host writes the value it was given as KIRAVO_BASE_URL.
export const BASE_URL_SETTING_NAME = BASE_URL_SETTING;

export function baseUrlSetting(): string | undefined {
  return globalThis.KIRAVO_BASE_URL || process.env.EXPO_PUBLIC_KIRAVO_BASE_URL || undefined;
}

export function deletionUrlSetting(): string | undefined {
  return (
    globalThis[DELETION_URL_SETTING] || process.env.EXPO_PUBLIC_KIRAVO_DELETION_URL || undefined
  );
}

// The host writes the values it was given under their own names.
export const OPERATOR_SETTING_NAMES = HOST_OPERATOR_SETTINGS;

export function operatorSettings(): { name?: string; contact?: string } {
  return {
    name: globalThis.KIRAVO_OPERATOR_NAME || process.env.EXPO_PUBLIC_KIRAVO_OPERATOR_NAME,
    contact: globalThis.KIRAVO_OPERATOR_CONTACT || process.env.EXPO_PUBLIC_KIRAVO_OPERATOR_CONTACT,
  };
}

export function siteOrigin(): string | undefined {
  return window.location.origin;
}
