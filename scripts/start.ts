/** npm start: the web app, its host and (unless KIRAVO_BASE_URL names another) the stand-in service. */

import { operatorFrom } from '../src/pure/operator';
import { barePortNotice, loadSettings, portInUse, portSetting } from '../service/config';
import { ensureWebBuild } from '../webhost/build';
import { hostSettings } from '../webhost/host_limits';
import { parsePublicHosts, PUBLIC_HOSTS_SETTING } from '../webhost/origins';
import { newRelaySecret, startStack, type Stack } from '../webhost/host_and_service';
import { startStandIn } from './stand_in_process';

async function main(): Promise<void> {
  const publicOrigins = parsePublicHosts(process.env[PUBLIC_HOSTS_SETTING]);
  const host = hostSettings(process.env);
  const webPort = portSetting(process.env, 'KIRAVO_WEB_PORT', 8080);
  const operator = operatorFrom(
    process.env.KIRAVO_OPERATOR_NAME,
    process.env.KIRAVO_OPERATOR_CONTACT,
  );
  const notice = barePortNotice(process.env);
  if (notice) console.warn(notice);
  // The stand-in reads KIRAVO_SERVICE_PORT itself; the notice above is said once.
  const serviceEnv = { ...process.env };
  delete serviceEnv.PORT;
  // Read here too, so that a bad setting stops everything before anything starts.
  const settings = loadSettings(serviceEnv);
  const root = await ensureWebBuild();
  const relayTo = process.env.KIRAVO_BASE_URL || undefined;
  // The stand-in believes the client the host names only with this; another service is given
  // one only when it is set for it.
  const relaySecret = settings.relaySecret || (relayTo ? undefined : newRelaySecret());
  if (relaySecret) serviceEnv.KIRAVO_RELAY_SECRET = relaySecret;
  const standIn = relayTo ? undefined : await startStandIn(serviceEnv);
  const baseUrl = relayTo ?? standIn!.url;
  let stack: Stack;
  try {
    stack = await startStack({
      root,
      port: webPort,
      baseUrl,
      publicOrigins,
      deletionUrl: process.env.KIRAVO_DELETION_URL,
      operator,
      relaySecret,
      ...host,
    });
  } catch (error) {
    // The cause first: what the stand-in prints as it stops would bury it.
    console.error(
      portInUse(error, 'KIRAVO_WEB_PORT') ?? (error instanceof Error ? error.message : error),
    );
    await standIn?.stop();
    process.exit(1);
  }
  console.log('');
  console.log(`Kiravo is running: open ${stack.url}`);
  if (standIn) {
    console.log(`Stand-in service at ${stack.baseUrl} (a process of its own, pid ${standIn.pid})`);
    console.log(`Demo login: username "demo", password "${settings.demoPassword}"`);
    console.log(`Data: ${settings.dataDir} (KIRAVO_DATA_DIR)`);
    if (settings.log) console.log('Request log below; KIRAVO_LOG=0 npm start runs quietly.');
  } else {
    console.log(`Relaying to ${stack.baseUrl}`);
  }
  console.log('Press Ctrl-C to stop.');
  let stopping = false;
  const stop = (code: number) => {
    if (stopping) return;
    stopping = true;
    void Promise.all([stack.close(), standIn?.stop()]).then(() => {
      console.log('Kiravo stopped.');
      process.exit(code);
    });
  };
  process.on('SIGINT', () => stop(0));
  process.on('SIGTERM', () => stop(0));
  void standIn?.exited.then((code) => {
    if (stopping) return;
    console.error(`The stand-in service stopped (exit code ${code}); stopping the web host too.`);
    stop(1);
  });
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
