import { mkdtempSync, rmSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { startStandIn, type StandInProcess } from '../scripts/stand_in_process';
import { DIST } from '../webhost/build';
import { startStack } from '../webhost/host_and_service';
import { launchBrowser, type BrowserStack } from './browser';

export interface PausableStack extends BrowserStack {
  standIn: StandInProcess;
  /** Stops the stand-in's process (SIGSTOP) or lets it go on (SIGCONT). */
  pause(on: boolean): void;
}

/**
 * A browser and the web host over a stand-in in a process of its own, for one test file, so
 * that the stand-in can be paused as a hung service would be while the host and the page go
 * on. It is let go on before it stops, should a test have left it paused.
 */
export function withPausableStack(label: string): PausableStack {
  const shared = {} as PausableStack;
  let dataDir: string;
  shared.pause = (on) => void process.kill(shared.standIn.pid, on ? 'SIGSTOP' : 'SIGCONT');
  beforeAll(async () => {
    dataDir = mkdtempSync(path.join(os.tmpdir(), `kiravo-${label}-`));
    shared.standIn = await startStandIn({
      ...process.env,
      KIRAVO_SERVICE_PORT: '0',
      KIRAVO_DATA_DIR: dataDir,
      KIRAVO_DEMO_PASSWORD: 'demo1234',
      KIRAVO_LOG: '0',
    });
    shared.stack = await startStack({ root: DIST, port: 0, baseUrl: shared.standIn.url });
    shared.browser = await launchBrowser();
  });
  afterAll(async () => {
    if (shared.standIn) shared.pause(false);
    await shared.browser?.close();
    await shared.stack?.close();
    await shared.standIn?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });
  return shared;
}
