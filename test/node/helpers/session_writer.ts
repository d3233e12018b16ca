/**
 * Rewrites the session file for ever, so a test can kill it mid-write. It names its own
 * process id first, then each write as it begins and ends.
 */
import { createFileSessionStore } from '../../../src/platform/node';

const [dir, size] = process.argv.slice(2);
const store = createFileSessionStore(dir);
const pad = 'x'.repeat(Number(size));

async function main(): Promise<void> {
  process.stdout.write(`pid ${process.pid}\n`);
  for (let i = 0; ; i++) {
    process.stdout.write(`begin ${i}\n`);
    await store.write(`{"cookie":"vellacord=${i}","user":{"pad":"${pad}"}}`);
    process.stdout.write(`end ${i}\n`);
  }
}
void main();
