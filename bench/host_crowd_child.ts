/**
 * The web host and the stand-in service in one process, as `npm start` runs them, for the
 * crowd benchmark. argv: the web root, then `{ latencyMs, stack }` as JSON, where `stack`
 * holds further options of startStack.
 */

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { openDatabase } from '../service/db';
import { seedBench } from '../service/seed';
import { Store } from '../service/store';
import { startStack, StackOptions } from '../webhost/host_and_service';

interface ChildSettings {
  latencyMs: number;
  stack: Partial<StackOptions>;
  /** Plants of the account `bench` (password bench1234), for answers of a fleet's size. */
  benchPlants?: number;
}

/** A database file holding the bench account's fleet, or none when no fleet is asked for. */
async function seededFile(plants: number | undefined): Promise<string> {
  if (!plants) return ':memory:';
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'kiravo-crowd-')), 'kiravo.sqlite');
  const store = new Store(openDatabase(file));
  await seedBench(store, { plants, password: 'bench1234', now: Date.now() });
  store.db.close();
  return file;
}

async function main(): Promise<void> {
  const settings = JSON.parse(process.argv[3]) as ChildSettings;
  const dbFile = await seededFile(settings.benchPlants);
  const stack = await startStack({
    root: process.argv[2],
    port: 0,
    service: {
      port: 0,
      dbFile,
      log: false,
      demoPassword: 'demo1234',
      solarLatencyMs: settings.latencyMs,
    },
    ...settings.stack,
  });
  process.stdout.write(`${stack.url}\n`);
}

void main();
