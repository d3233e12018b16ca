/**
 * Screens under Jest talk to a real loopback server through the Node transport, behind a
 * double that can fail a call as a bug would, with an error that is not no answer.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import type { Transport } from '../../src/net/transport';
import { BASE_URL_SETTING } from '../../src/pure/config';
import { HOST_OPERATOR_SETTINGS } from '../../src/pure/operator';
import { createFileSessionStore, createNodeTransport } from '../../src/platform/node';
import {
  ALERTS_FILE_NAME,
  LAST_KNOWN_FILE_NAME,
  type PlatformDefaults,
  type SessionStore,
} from '../../src/platform/types';

export const sessionDir = mkdtempSync(path.join(tmpdir(), 'kiravo-app-'));

// Query (`?api=` value) → the error its calls throw instead of going out, until cleared.
const faults = new Map<string, Error>();

/** Every call of `api` throws `error` from the transport, until `clearTransportFaults`. */
export function failCalls(api: string, error: Error): void {
  faults.set(api, error);
}

export function clearTransportFaults(): void {
  faults.clear();
}

function faultyTransport(inner: Transport): Transport {
  return {
    send(request) {
      const api = new URL(request.url).searchParams.get('api') ?? '';
      const fault = faults.get(api);
      return fault === undefined ? inner.send(request) : Promise.reject(fault);
    },
  };
}

let open = 0;

/** The app's requests and its stored files' operations begun and not yet settled. */
export function openOperations(): number {
  return open;
}

async function counted<T>(operation: () => Promise<T>): Promise<T> {
  open++;
  try {
    return await operation();
  } finally {
    open--;
  }
}

function countedTransport(inner: Transport): Transport {
  return { send: (request) => counted(() => inner.send(request)) };
}

function countedStore(inner: SessionStore): SessionStore {
  return {
    read: () => counted(() => inner.read()),
    write: (text) => counted(() => inner.write(text)),
    remove: () => counted(() => inner.remove()),
  };
}

export function platformDefaults(): PlatformDefaults {
  return {
    transport: countedTransport(faultyTransport(createNodeTransport())),
    sessionStore: countedStore(createFileSessionStore(sessionDir)),
    lastKnownStore: countedStore(createFileSessionStore(sessionDir, LAST_KNOWN_FILE_NAME)),
    alertStore: countedStore(createFileSessionStore(sessionDir, ALERTS_FILE_NAME)),
  };
}

export const BASE_URL_SETTING_NAME = BASE_URL_SETTING;

export function baseUrlSetting(): string | undefined {
  return process.env.KIRAVO_BASE_URL || undefined;
}

export function deletionUrlSetting(): string | undefined {
  return process.env.KIRAVO_DELETION_URL || undefined;
}

export const OPERATOR_SETTING_NAMES = HOST_OPERATOR_SETTINGS;

export function operatorSettings(): { name?: string; contact?: string } {
  return { name: process.env.KIRAVO_OPERATOR_NAME, contact: process.env.KIRAVO_OPERATOR_CONTACT };
}

// Set by the page's drawing at build time, where the host writes the page's own origin.
export function siteOrigin(): string | undefined {
  return process.env.KIRAVO_SITE_ORIGIN || undefined;
}
