/**
 * The web host and the stand-in service in one process, as `npm start` runs them, for the
 * crowd benchmark. argv: the web root, then `{ latencyMs, stack }` as JSON, where `stack`
 * holds further options of startStack.
 */

import { startStack, StackOptions } from '../webhost/stack';

interface ChildSettings {
  latencyMs: number;
  stack: Partial<StackOptions>;
}

async function main(): Promise<void> {
  const settings = JSON.parse(process.argv[3]) as ChildSettings;
  const stack = await startStack({
    root: process.argv[2],
    port: 0,
    service: {
      port: 0,
      dbFile: ':memory:',
      log: false,
      demoPassword: 'demo1234',
      solarLatencyMs: settings.latencyMs,
    },
    ...settings.stack,
  });
  process.stdout.write(`${stack.url}\n`);
}

void main();
