/**
 * The permissions an Android build would hold once Gradle merges the app's manifest with those of
 * the libraries it links: every library's, less what the app's manifest removes, plus its own.
 */

import { execFile } from 'node:child_process';
import { promises as fs } from 'node:fs';
import * as path from 'node:path';

const AUTOLINKING = 'node_modules/expo-modules-autolinking/bin/expo-modules-autolinking.js';

/** The uses-permission entries of one manifest: those it asks for and those it removes. */
export function manifestPermissions(manifest: string): { asked: string[]; removed: string[] } {
  const asked: string[] = [];
  const removed: string[] = [];
  for (const [, attributes] of manifest.matchAll(/<uses-permission(?:-sdk-23)?\b([^>]*)>/g)) {
    const name = /android:name="([^"]+)"/.exec(attributes)?.[1];
    if (name === undefined) continue;
    (/tools:node="remove"/.test(attributes) ? removed : asked).push(name);
  }
  return { asked, removed };
}

function autolinking(args: string[], cwd: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      [path.join(cwd, AUTOLINKING), ...args, '-p', 'android', '--json'],
      { cwd, env: { ...process.env, EXPO_OFFLINE: '1' }, maxBuffer: 16 << 20, timeout: 60_000 },
      (error, stdout) => (error === null ? resolve(JSON.parse(stdout)) : reject(error)),
    );
  });
}

interface ExpoModules {
  modules: { projects: { sourceDir: string }[] }[];
}
interface ReactNativeConfig {
  reactNativePath: string;
  dependencies: Record<string, { platforms: { android?: { sourceDir: string } | null } }>;
}

/**
 * The release manifests of the Android libraries the build links, as its Gradle settings list
 * them: the Expo modules, the React Native libraries, and React Native itself.
 */
export async function linkedManifests(projectRoot: string): Promise<Map<string, string>> {
  const [expo, native] = (await Promise.all([
    autolinking(['resolve'], projectRoot),
    autolinking(['react-native-config'], projectRoot),
  ])) as [ExpoModules, ReactNativeConfig];
  const dirs = new Set<string>([path.join(native.reactNativePath, 'ReactAndroid')]);
  for (const module of expo.modules)
    for (const project of module.projects) dirs.add(project.sourceDir);
  for (const dependency of Object.values(native.dependencies)) {
    const android = dependency.platforms.android;
    if (android) dirs.add(android.sourceDir);
  }
  const manifests = new Map<string, string>();
  for (const dir of dirs) {
    const file = path.join(dir, 'src/main/AndroidManifest.xml');
    manifests.set(path.relative(projectRoot, dir), await fs.readFile(file, 'utf8'));
  }
  return manifests;
}

/** The merged set, sorted: what `libraries` ask for and `app` does not remove, and what it asks. */
export function mergedPermissions(app: string, libraries: Iterable<string[]>): string[] {
  const own = manifestPermissions(app);
  const merged = new Set(own.asked);
  for (const asked of libraries) for (const name of asked) merged.add(name);
  for (const name of own.removed) merged.delete(name);
  return [...merged].sort();
}
