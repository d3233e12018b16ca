/** Exports the web build when it is missing or older than what it is built from. */

import { spawnSync } from 'node:child_process';
import { promises as fs } from 'node:fs';
import * as path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
export const DIST = path.join(ROOT, 'dist');
const SOURCES = [
  'src',
  'index.ts',
  'app.json',
  'package-lock.json',
  'babel.config.js',
  'metro.config.js',
  'public',
];

async function newest(target: string): Promise<number> {
  const stat = await fs.stat(target);
  if (!stat.isDirectory()) return stat.mtimeMs;
  const entries = await fs.readdir(target);
  const times = await Promise.all(entries.map((entry) => newest(path.join(target, entry))));
  return Math.max(stat.mtimeMs, ...times);
}

async function builtAt(): Promise<number> {
  try {
    return (await fs.stat(path.join(DIST, 'index.html'))).mtimeMs;
  } catch {
    return 0;
  }
}

/** Offline, quiet, and with unused exports dropped from the bundle (a third of its size). */
export const WEB_EXPORT_ENV = {
  EXPO_OFFLINE: '1',
  EXPO_NO_TELEMETRY: '1',
  CI: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
};

/** The exporter's file list is shown only when the build fails; `quiet` drops the notice too. */
export async function ensureWebBuild(options: { quiet?: boolean } = {}): Promise<string> {
  const sources = await Promise.all(SOURCES.map((entry) => newest(path.join(ROOT, entry))));
  if ((await builtAt()) > Math.max(...sources)) return DIST;
  if (!options.quiet) console.log('Building the web app (about 15 seconds)…');
  const result = spawnSync(
    process.execPath,
    [require.resolve('expo/bin/cli'), 'export', '-p', 'web', '--output-dir', DIST],
    {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
      encoding: 'utf8',
      env: { ...process.env, ...WEB_EXPORT_ENV },
    },
  );
  if (result.status !== 0) {
    console.error(result.stdout, result.stderr);
    throw new Error('the web build failed');
  }
  const page = path.join(DIST, 'index.html');
  await fs.writeFile(page, undeferScripts(await fs.readFile(page, 'utf8')));
  return DIST;
}

/**
 * The exporter appends its scripts to the body as `defer`. Nothing follows them, so as plain
 * scripts they run at the same moment and in the same order; but a page-load model such as
 * Lighthouse's then sees what is true here: nothing paints until they have run.
 */
function undeferScripts(html: string): string {
  return html.replace(/(<script src="[^"]+") defer><\/script>/g, '$1></script>');
}
