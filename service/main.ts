import { optionsFromSettings, startService } from './app';
import { databaseFile, loadSettings } from './config';

async function main(): Promise<void> {
  const settings = loadSettings();
  const dbFile = databaseFile(settings);
  const service = await startService(optionsFromSettings(settings));
  // Before the line that tools wait for, so that they find the token above it.
  console.log(`scan token: ${service.scanToken}`);
  console.log(`Kiravo service listening on ${service.url} (data: ${dbFile})`);
  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal} received, stopping`);
    service.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
