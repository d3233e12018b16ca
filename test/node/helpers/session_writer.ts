/** Rewrites the session file for ever, so a test can kill it mid-write. */
import { createFileSessionStore } from '../../../src/platform/node';

const store = createFileSessionStore(process.argv[2]);
const big = 'x'.repeat(4 << 20);

async function main(): Promise<void> {
  for (let i = 0; ; i++) {
    await store.write(`{"cookie":"vellacord=${i}","user":{"pad":"${big}"}}`);
    if (i === 0) process.stdout.write('ready\n');
  }
}
void main();
