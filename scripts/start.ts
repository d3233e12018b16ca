/** npm start: the web app, its host and (unless KIRAVO_BASE_URL names another) the stand-in service. */

import { optionsFromSettings } from '../service/app';
import { loadSettings } from '../service/config';
import { ensureWebBuild } from '../webhost/build';
import { parsePublicHosts, PUBLIC_HOSTS_SETTING } from '../webhost/origins';
import { startStack } from '../webhost/stack';

async function main(): Promise<void> {
  const publicOrigins = parsePublicHosts(process.env[PUBLIC_HOSTS_SETTING]);
  const root = await ensureWebBuild();
  const baseUrl = process.env.KIRAVO_BASE_URL || undefined;
  const settings = loadSettings({ ...process.env, PORT: process.env.KIRAVO_SERVICE_PORT });
  const stack = await startStack({
    root,
    port: Number(process.env.PORT || 8080),
    baseUrl,
    publicOrigins,
    service: optionsFromSettings(settings),
  });
  console.log('');
  console.log(`Kiravo is running: open ${stack.url}`);
  if (stack.service) {
    console.log(`Stand-in service at ${stack.baseUrl}`);
    console.log(`Demo login: username "demo", password "${settings.demoPassword}"`);
    console.log(`Data: ${settings.dataDir} (KIRAVO_DATA_DIR)`);
    console.log(`scan token: ${stack.service.scanToken}`);
    if (settings.log) console.log('Request log below; KIRAVO_LOG=0 npm start runs quietly.');
  } else {
    console.log(`Relaying to ${stack.baseUrl}`);
  }
  console.log('Press Ctrl-C to stop.');
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    stack.close().then(() => {
      console.log('Kiravo stopped.');
      process.exit(0);
    });
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
