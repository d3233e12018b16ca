// Serves iOS and Android.

import { PHONE_BASE_URL_SETTING } from '../pure/config';
import { PHONE_OPERATOR_SETTINGS } from '../pure/operator';
import { createExpoFileStore } from './expo_file_store';
import { createExpoTransport } from './expo_transport';
import { connectionsPerHost } from './traits';
import { ALERTS_FILE_NAME, LAST_KNOWN_FILE_NAME, type PlatformDefaults } from './types';

export function platformDefaults(): PlatformDefaults {
  return {
    transport: createExpoTransport({ inFlightLimit: connectionsPerHost }),
    sessionStore: createExpoFileStore(),
    lastKnownStore: createExpoFileStore(LAST_KNOWN_FILE_NAME),
    alertStore: createExpoFileStore(ALERTS_FILE_NAME),
  };
}

export const BASE_URL_SETTING_NAME = PHONE_BASE_URL_SETTING;

// Inlined into the bundle by Expo at build time.
export function baseUrlSetting(): string | undefined {
  // An empty text becomes undefined, since the ?? in configuredBaseUrl would keep it as the
  // address.
  return process.env.EXPO_PUBLIC_KIRAVO_BASE_URL || undefined;
}

// Inlined the same way.
export function deletionUrlSetting(): string | undefined {
  return process.env.EXPO_PUBLIC_KIRAVO_DELETION_URL || undefined;
}

export const OPERATOR_SETTING_NAMES = PHONE_OPERATOR_SETTINGS;

// Inlined the same way.
export function operatorSettings(): { name?: string; contact?: string } {
  return {
    name: process.env.EXPO_PUBLIC_KIRAVO_OPERATOR_NAME,
    contact: process.env.EXPO_PUBLIC_KIRAVO_OPERATOR_CONTACT,
  };
}

// A phone has no page of its own: the policy and the deletion screen are in the app.
export function siteOrigin(): string | undefined {
  return undefined;
}
