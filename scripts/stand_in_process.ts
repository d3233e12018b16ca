/**
 * The stand-in service in a process of its own, so that a flood of the web host (its
 * descriptors, its event loop) cannot starve the service that phones use, nor the other way round.
 */

import { spawn } from 'node:child_process';
import * as path from 'node:path';

const MAIN = path.resolve(__dirname, '../service/main.ts');
const START_LIMIT_MS = 60_000;
const STOP_LIMIT_MS = 5_000;

export interface StandInProcess {
  url: string;
  pid: number;
  /** Settles with the exit code when the process ends, for whatever reason. */
  exited: Promise<number | null>;
  stop(): Promise<void>;
}

/** Starts service/main.ts with `env` as its settings; its output goes to ours. */
export function startStandIn(env: NodeJS.ProcessEnv): Promise<StandInProcess> {
  // `node --import tsx` rather than the tsx command, which is a wrapper that signals do not pass.
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env,
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    child.kill('SIGTERM');
    const late = setTimeout(() => child.kill('SIGKILL'), STOP_LIMIT_MS);
    await exited;
    clearTimeout(late);
  };
  return new Promise((resolve, reject) => {
    const late = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`The stand-in service did not start within ${START_LIMIT_MS / 1000} s.`));
    }, START_LIMIT_MS);
    child.once('message', (message: { listening?: unknown }) => {
      clearTimeout(late);
      if (typeof message?.listening !== 'string') {
        void stop();
        reject(new Error('The stand-in service sent no address.'));
        return;
      }
      resolve({ url: message.listening, pid: child.pid!, exited, stop });
    });
    void exited.then((code) => {
      clearTimeout(late);
      reject(new Error(`The stand-in service stopped at start (exit code ${code}).`));
    });
  });
}
