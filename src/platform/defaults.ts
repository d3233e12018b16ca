// Serves Node: tests, tools and the servers.

import { tmpdir } from 'node:os';

import { BASE_URL_SETTING } from '../pure/config';
import { DELETION_URL_SETTING } from '../pure/deletion_address';
import { HOST_OPERATOR_SETTINGS } from '../pure/operator';
import { createFileSessionStore, createNodeTransport } from './node';
import { ALERTS_FILE_NAME, LAST_KNOWN_FILE_NAME, type PlatformDefaults } from './types';

/**
 * Each call builds a new transport and new stores. The stores share the system's temporary folder,
 * so the file names passed here are what keep last-known data and alerts apart from the session.
 */
export function platformDefaults(): PlatformDefaults {
  return {
    transport: createNodeTransport(),
    sessionStore: createFileSessionStore(tmpdir()),
    lastKnownStore: createFileSessionStore(tmpdir(), LAST_KNOWN_FILE_NAME),
    alertStore: createFileSessionStore(tmpdir(), ALERTS_FILE_NAME),
  };
}

export const BASE_URL_SETTING_NAME = BASE_URL_SETTING;

export function baseUrlSetting(): string | undefined {
  // An empty variable counts as unset: `||` turns it into undefined, so `??` in configuredBaseUrl
  // falls back to DEFAULT_BASE_URL rather than checking an empty address.
  return process.env.KIRAVO_BASE_URL || undefined;
}

export function deletionUrlSetting(): string | undefined {
  return process.env[DELETION_URL_SETTING] || undefined;
}

export const OPERATOR_SETTING_NAMES = HOST_OPERATOR_SETTINGS;

export function operatorSettings(): { name?: string; contact?: string } {
  // Unlike the address settings, an empty value is passed on as it is, not turned into undefined.
  return { name: process.env.KIRAVO_OPERATOR_NAME, contact: process.env.KIRAVO_OPERATOR_CONTACT };
}

// Set by the page's drawing at build time, where the host writes the page's own origin.
export function siteOrigin(): string | undefined {
  return process.env.KIRAVO_SITE_ORIGIN || undefined;
}
