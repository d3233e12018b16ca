import { tmpdir } from 'node:os';

import { createFileSessionStore, createNodeTransport } from './node';
import type { PlatformDefaults } from './types';

export function platformDefaults(): PlatformDefaults {
  return { transport: createNodeTransport(), sessionStore: createFileSessionStore(tmpdir()) };
}

export function baseUrlSetting(): string | undefined {
  return process.env.KIRAVO_BASE_URL || undefined;
}
