/** The Expo CLI as the builds run it: offline, without telemetry, with only the settings given. */

import { spawn } from 'node:child_process';
import * as path from 'node:path';

export const ROOT = path.resolve(__dirname, '../../..');

/** The operator's policy address a release build is given. */
export const POLICY = 'https://kiravo.example/privacy';

/** `undefined` in `env` leaves that variable out. */
export function expo(args: string[], cwd: string, env: Record<string, string | undefined> = {}) {
  return new Promise<{ code: number | null; output: string }>((resolve) => {
    const child = spawn(process.execPath, [require.resolve('expo/bin/cli'), ...args], {
      cwd,
      env: {
        ...process.env,
        CI: '1',
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
        EXPO_PUBLIC_KIRAVO_BASE_URL: undefined,
        EXPO_PUBLIC_KIRAVO_PRIVACY_URL: undefined,
        EXPO_PUBLIC_KIRAVO_OPERATOR_NAME: undefined,
        EXPO_PUBLIC_KIRAVO_OPERATOR_CONTACT: undefined,
        ...env,
      },
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('close', (code) => resolve({ code, output }));
  });
}
