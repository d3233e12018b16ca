/**
 * The project runs on a Node of its own, and better-sqlite3 is built for it. Started by another
 * Node, the stand-in must stop at once and say why, not fail later in some obscure way.
 */

import { spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

const ROOT = path.resolve(__dirname, '../..');

/** A Node on the PATH, outside the project's own, whose add-on ABI is not this one's. */
function otherNode(): string | undefined {
  const dirs: string[] = (process.env.PATH ?? '').split(path.delimiter);
  for (const dir of dirs.filter((entry) => entry !== '' && !entry.includes('node_modules'))) {
    const candidate = path.join(dir, 'node');
    if (!fs.existsSync(candidate)) continue;
    const abi = spawnSync(candidate, ['-p', 'process.versions.modules'], { encoding: 'utf8' });
    if (abi.status === 0 && abi.stdout.trim() !== process.versions.modules) return candidate;
  }
  return undefined;
}

const other = otherNode();

// Without a second Node of another ABI on this machine there is no mismatch to start.
(other === undefined ? it.skip : it)(
  'stops the stand-in, naming the mismatch and its mend, when better-sqlite3 was built for another Node',
  () => {
    const data = fs.mkdtempSync(path.join(os.tmpdir(), 'kiravo-addon-'));
    try {
      const run = spawnSync(other!, ['--import', 'tsx', 'service/main.ts'], {
        cwd: ROOT,
        encoding: 'utf8',
        timeout: 60_000,
        env: { ...process.env, KIRAVO_SERVICE_PORT: '0', KIRAVO_DATA_DIR: data, KIRAVO_LOG: '0' },
      });
      expect(run.status).toBe(1);
      expect(run.stderr).toContain('better-sqlite3 does not load in Node v');
      expect(run.stderr).toContain('npm rebuild better-sqlite3');
      expect(run.stderr).toContain('NODE_MODULE_VERSION');
      expect(run.stdout).not.toContain('listening');
    } finally {
      fs.rmSync(data, { recursive: true, force: true });
    }
  },
);
