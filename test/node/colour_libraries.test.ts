import { readFileSync } from 'node:fs';
import * as path from 'node:path';

/** The colour libraries the UI toolkit and the navigator both draw on; one copy of each ships. */
const COLOUR_LIBRARIES = ['color', 'color-convert', 'color-name', 'color-string'];

interface LockEntry {
  version?: string;
  link?: boolean;
}

/** Each package's installed versions, from the lockfile's tree that `npm ci` lays out. */
function installedVersions(): Map<string, Set<string>> {
  const lock = JSON.parse(
    readFileSync(path.join(__dirname, '../../package-lock.json'), 'utf8'),
  ) as { packages: Record<string, LockEntry> };
  const versions = new Map<string, Set<string>>();
  for (const [where, entry] of Object.entries(lock.packages)) {
    const name = where.split('node_modules/').at(-1);
    if (name === undefined || where === '' || entry.version === undefined) continue;
    if (!versions.has(name)) versions.set(name, new Set());
    versions.get(name)!.add(entry.version);
  }
  return versions;
}

const installed = installedVersions();

it.each(COLOUR_LIBRARIES)('one version of %s is installed', (name) => {
  expect([...(installed.get(name) ?? [])]).toHaveLength(1);
});
