/**
 * The phone bundles' Hermes bytecode as the release builds ship it, exported offline, each into a
 * folder of its own. The export writes source maps, so the compiler moves the bytecode's debug
 * information into them (`-output-source-map`), as the Android and the iOS release build do. A
 * platform that cannot export here gives its reason instead of a size.
 */

import { spawn } from 'node:child_process';
import { promises as fs } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
const EXPORT_TIMEOUT_MS = 5 * 60_000;
/** The reason kept from a failed export's output: its end, where the error is. */
const REASON_CHARS = 400;

export type Bytecode = { bytes: number } | { skipped: string };

export type Phone = 'ios' | 'android';

/**
 * A release export of one phone's bundle into `outDir`; with `sourceMaps`, the bytecode's source
 * map beside it, which names every module the bundle carries.
 */
export function exportPhone(platform: Phone, outDir: string, { sourceMaps = false } = {}) {
  const maps = sourceMaps ? ['--source-maps'] : [];
  return new Promise<{ code: number | null; output: string }>((resolve) => {
    const child = spawn(
      process.execPath,
      [require.resolve('expo/bin/cli'), 'export', '-p', platform, '--output-dir', outDir, ...maps],
      {
        cwd: ROOT,
        timeout: EXPORT_TIMEOUT_MS,
        env: {
          ...process.env,
          CI: '1',
          EXPO_OFFLINE: '1',
          EXPO_NO_TELEMETRY: '1',
          // A release export needs both addresses and the operator; the addresses are never reached.
          EXPO_PUBLIC_KIRAVO_BASE_URL: 'https://svc.kiravo.example',
          EXPO_PUBLIC_KIRAVO_PRIVACY_URL: 'https://kiravo.example/privacy',
          EXPO_PUBLIC_KIRAVO_OPERATOR_NAME: 'Example Energy Ltd',
          EXPO_PUBLIC_KIRAVO_OPERATOR_CONTACT: 'privacy@kiravo.example',
        },
      },
    );
    let output = '';
    const keep = (chunk: Buffer) => (output = (output + chunk.toString()).slice(-REASON_CHARS));
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    child.on('error', (error) => resolve({ code: null, output: error.message }));
    child.on('close', (code) => resolve({ code, output }));
  });
}

/** The folder of an export's bytecode. */
export const bytecodeDir = (outDir: string, platform: Phone) =>
  path.join(outDir, '_expo/static/js', platform);

async function bytecodeOf(platform: Phone, work: string): Promise<Bytecode> {
  const out = path.join(work, platform);
  const result = await exportPhone(platform, out, { sourceMaps: true });
  if (result.code !== 0) return { skipped: `export failed: ${result.output.trim()}` };
  const dir = bytecodeDir(out, platform);
  const files = (await fs.readdir(dir)).filter((name) => name.endsWith('.hbc'));
  if (files.length === 0) return { skipped: 'the export wrote no Hermes bytecode' };
  const stats = await Promise.all(files.map((name) => fs.stat(path.join(dir, name))));
  return { bytes: stats.reduce((sum, stat) => sum + stat.size, 0) };
}

/** Bytecode bytes of the iOS and the Android bundle, as shipped: the maps are not counted. */
export async function phoneBytecode(): Promise<Record<Phone, Bytecode>> {
  const work = await fs.mkdtemp(path.join(os.tmpdir(), 'kiravo-phones-'));
  try {
    return { ios: await bytecodeOf('ios', work), android: await bytecodeOf('android', work) };
  } finally {
    await fs.rm(work, { recursive: true, force: true });
  }
}
