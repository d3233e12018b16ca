import { optionsFromSettings, startService } from './app';
import { barePortNotice, databaseFile, loadSettings, portInUse } from './config';

async function main(): Promise<void> {
  const notice = barePortNotice(process.env);
  if (notice) console.warn(notice);
  const settings = loadSettings();
  const dbFile = databaseFile(settings);
  const service = await startService(optionsFromSettings(settings));
  // Before the line that tools wait for, so that they find the token above it.
  console.log(`scan token: ${service.scanToken}`);
  console.log(`Kiravo service listening on ${service.url} (data: ${dbFile})`);
  let stopping = false;
  const stop = (why: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`${why}, stopping`);
    service.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT received'));
  process.on('SIGTERM', () => stop('SIGTERM received'));
  // Started by npm start: tell it the address, and end with it, even when it is killed.
  if (process.send) {
    process.send({ listening: service.url });
    process.on('disconnect', () => stop('npm start has ended'));
  }
}

main().catch((error: unknown) => {
  console.error(
    portInUse(error, 'KIRAVO_SERVICE_PORT') ?? (error instanceof Error ? error.message : error),
  );
  process.exit(1);
});
