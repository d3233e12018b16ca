/** The web host in front of a service: the stand-in one, or one named by its address. */

import { randomBytes } from 'node:crypto';

import { startService, RunningService, ServiceOptions } from '../service/app';
import { validateBaseUrl } from '../src/pure/config';
import { startWebHost, WebHost, type WebHostOptions } from './host';

/** The host's own options it passes on as they are; the address and the secret are settled here. */
type PassedOn =
  | 'root'
  | 'port'
  | 'publicOrigins'
  | 'limits'
  | 'trustedProxies'
  | 'deletionUrl'
  | 'operator'
  | 'log';

export interface StackOptions extends Pick<WebHostOptions, PassedOn> {
  /** Another service to relay to; without it the stand-in service starts. */
  baseUrl?: string;
  service?: ServiceOptions;
  /**
   * Proves to the service the client the relay names. The stand-in started here is given the
   * same one, a new random one unless one is set.
   */
  relaySecret?: string;
}

export interface Stack {
  url: string;
  baseUrl: string;
  service?: RunningService;
  close(): Promise<void>;
}

export async function startStack(options: StackOptions): Promise<Stack> {
  const relaySecret = options.baseUrl
    ? options.relaySecret
    : (options.relaySecret ?? options.service?.relaySecret ?? newRelaySecret());
  const service = options.baseUrl
    ? undefined
    : await startService({ ...options.service, relaySecret });
  const baseUrl = options.baseUrl ? validateBaseUrl(options.baseUrl) : service!.url;
  let host: WebHost;
  try {
    host = await startWebHost({
      root: options.root,
      baseUrl,
      port: options.port,
      publicOrigins: options.publicOrigins,
      limits: options.limits,
      trustedProxies: options.trustedProxies,
      deletionUrl: options.deletionUrl,
      operator: options.operator,
      relaySecret,
      log: options.log,
    });
  } catch (error) {
    await service?.close();
    throw error;
  }
  return {
    url: host.url,
    baseUrl,
    service,
    async close() {
      await host.close();
      await service?.close();
    },
  };
}

/** A secret for one run of the host and its service. */
export function newRelaySecret(): string {
  return randomBytes(32).toString('base64url');
}
