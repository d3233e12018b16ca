/**
 * The first-load script per package: a second web export with source maps, into a folder of its
 * own and with the settings of the real build, attributed package by package.
 */

import { spawnSync } from 'node:child_process';
import { promises as fs } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { WEB_EXPORT_ENV } from '../webhost/build';
import { firstLoadScripts } from './first_load_script';
import { packageBytes, sourcesOf } from './source_map_packages';

const ROOT = path.resolve(__dirname, '..');
const EXPORT_TIMEOUT_MS = 5 * 60_000;

/** Runs `read` on a web export with source maps, in a temporary folder removed afterwards. */
export async function withMappedExport<T>(read: (dist: string) => Promise<T>): Promise<T> {
  const out = await fs.mkdtemp(path.join(os.tmpdir(), 'kiravo-maps-'));
  try {
    const result = spawnSync(
      process.execPath,
      [
        require.resolve('expo/bin/cli'),
        'export',
        '-p',
        'web',
        '--source-maps',
        '--output-dir',
        out,
      ],
      {
        cwd: ROOT,
        stdio: ['ignore', 'pipe', 'pipe'],
        encoding: 'utf8',
        timeout: EXPORT_TIMEOUT_MS,
        env: { ...process.env, ...WEB_EXPORT_ENV },
      },
    );
    if (result.status !== 0)
      throw new Error(`the export with source maps failed: ${result.stderr}`);
    return await read(out);
  } finally {
    await fs.rm(out, { recursive: true, force: true });
  }
}

/** The source files a mapped export's first-load scripts are built from. */
export async function firstLoadSources(dist: string): Promise<string[]> {
  const sources = new Set<string>();
  for (const script of await firstLoadScripts(dist)) {
    for (const source of await sourcesOf(script)) sources.add(source);
  }
  return [...sources];
}

/** Packages by bytes of the first-load script, largest first. */
export async function firstLoadPackages(): Promise<[string, number][]> {
  return withMappedExport(async (dist) => {
    const totals = new Map<string, number>();
    for (const script of await firstLoadScripts(dist)) await packageBytes(script, totals);
    return [...totals].sort((a, b) => b[1] - a[1]);
  });
}
