/**
 * The one web build: exported when it is missing, older than what it is built from, or not
 * made here (a bare `expo export` lacks the settings below).
 */

import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import * as path from 'node:path';

import { withFirstScreens } from './first_screen/html';

const ROOT = path.resolve(__dirname, '..');
export const DIST = path.join(ROOT, 'dist');
// Beside the build rather than in it, so the host never serves it.
const STAMP = path.join(ROOT, '.expo', 'web-build.json');
const SOURCES = [
  'src',
  'index.ts',
  'app.config.ts',
  'package-lock.json',
  'babel.config.js',
  'metro.config.js',
  'metro',
  'public',
  'assets/web',
  'webhost/first_screen',
  'webhost/icon_face.ts',
  'webhost/page_icons.ts',
  'webhost/page.ts',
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

/** A build made here: the settings it was made with and the page it ended with. */
async function stampOfBuild(): Promise<string | null> {
  try {
    const page = await fs.readFile(path.join(DIST, 'index.html'));
    const digest = createHash('sha256').update(page).digest('hex');
    return JSON.stringify({ env: WEB_EXPORT_ENV, page: digest });
  } catch {
    return null;
  }
}

async function madeHere(): Promise<boolean> {
  const [stamp, build] = await Promise.all([
    fs.readFile(STAMP, 'utf8').catch(() => null),
    stampOfBuild(),
  ]);
  return build !== null && stamp === build;
}

/**
 * The exporter's file list is shown only when the build fails; `quiet` drops the notice too.
 * `fresh` exports even when the build on disk would do.
 */
export async function ensureWebBuild(
  options: { quiet?: boolean; fresh?: boolean } = {},
): Promise<string> {
  const sources = await Promise.all(SOURCES.map((entry) => newest(path.join(ROOT, entry))));
  const current = (await builtAt()) > Math.max(...sources) && (await madeHere());
  if (current && !options.fresh) return DIST;
  const started = Date.now();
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
  await fs.writeFile(page, await withFirstScreens(await fs.readFile(page, 'utf8'), DIST));
  await fs.mkdir(path.dirname(STAMP), { recursive: true });
  await fs.writeFile(STAMP, (await stampOfBuild())!);
  const seconds = Math.round((Date.now() - started) / 1000);
  if (!options.quiet) console.log(`Web app built in ${seconds} s.`);
  return DIST;
}
