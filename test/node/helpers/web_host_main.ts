/** A web host in a process of its own, so a test sees whether a hostile peer ends it. */
import { startWebHost } from '../../../webhost/host';

async function main(): Promise<void> {
  const host = await startWebHost({ root: process.argv[2], baseUrl: process.argv[3], port: 0 });
  process.stdout.write(`${host.url}\n`);
}
void main();
