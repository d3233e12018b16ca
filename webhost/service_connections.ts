/**
 * The relay's connections to the service: a pool kept alive between calls, so that a call does
 * not pay for a new connection and the service sees at most this many from the host. The relay
 * sends no more calls at once than the pool holds, so none ever queues inside it.
 */

import * as http from 'node:http';
import * as https from 'node:https';

import type { NodeAgents } from '../src/platform/node';

// An idle connection is let go before Node's servers close theirs (5 s), so that a call is not
// sent on a connection the service is closing; a service that says it keeps them for less is
// believed.
const IDLE_KEPT_MS = 4000;

export interface ServiceConnections {
  agents: NodeAgents;
  close(): void;
}

export function serviceConnections(max: number): ServiceConnections {
  const options = {
    keepAlive: true,
    maxSockets: max,
    maxTotalSockets: max,
    maxFreeSockets: max,
    timeout: IDLE_KEPT_MS,
  };
  const agents = { http: new http.Agent(options), https: new https.Agent(options) };
  return {
    agents,
    close() {
      agents.http.destroy();
      agents.https.destroy();
    },
  };
}
