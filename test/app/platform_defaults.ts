/** Screens under Jest talk to a real loopback server through the Node transport. */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { createFileSessionStore, createNodeTransport } from '../../src/platform/node';
import type { PlatformDefaults } from '../../src/platform/types';

export const sessionDir = mkdtempSync(path.join(tmpdir(), 'kiravo-app-'));

export function platformDefaults(): PlatformDefaults {
  return { transport: createNodeTransport(), sessionStore: createFileSessionStore(sessionDir) };
}

export function baseUrlSetting(): string | undefined {
  return process.env.KIRAVO_BASE_URL || undefined;
}
