/** The stand-in service in a process of its own, seeded for a benchmark, so it does not share our thread. */

import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { openDatabase } from '../service/db';
import { seedBench } from '../service/seed';
import { Store } from '../service/store';

export interface ChildService {
  url: string;
  stop(): Promise<void>;
}

export async function startSeededService(options: {
  plants: number;
  password: string;
  latencyMs: number;
}): Promise<ChildService> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kiravo-bench-'));
  const store = new Store(openDatabase(path.join(dataDir, 'kiravo.sqlite')));
  // The seed must be complete and the database closed before the spawn below, because the child
  // opens the same file from `KIRAVO_DATA_DIR`.
  await seedBench(store, { plants: options.plants, password: options.password, now: Date.now() });
  store.db.close();
  // Both paths are relative, so the benchmark has to be started from the project's root.
  const child = spawn(path.join('node_modules', '.bin', 'tsx'), ['service/main.ts'], {
    env: {
      ...process.env,
      KIRAVO_SERVICE_PORT: '0',
      KIRAVO_DATA_DIR: dataDir,
      KIRAVO_LOG: '0',
      KIRAVO_SOLAR_LATENCY_MS: String(options.latencyMs),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Port 0 lets the system choose, so the address is known only from the child's output. Chunks
  // are joined because the line may arrive in pieces. An exit before that line rejects; a later
  // one changes nothing, as the promise is already settled.
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /listening on (http:\/\/\S+)/.exec(out);
      if (match) resolve(match[1]);
    });
    child.once('exit', (code) => reject(new Error(`service exited with ${code}`)));
  });
  return {
    url,
    stop: () =>
      new Promise((resolve) => {
        // The directory goes only after the process has ended, since the child may hold the
        // database open until then.
        child.once('exit', () => {
          fs.rmSync(dataDir, { recursive: true, force: true });
          resolve();
        });
        child.kill('SIGTERM');
      }),
  };
}
