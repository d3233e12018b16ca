/** Serves the exported web build and relays its requests to the configured service. */

import { promises as fs } from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as path from 'node:path';
import type { Duplex } from 'node:stream';

import { createNodeTransport } from '../src/platform/node';
import { WebSocketServer } from 'ws';

import { MAX_RELAY_REQUEST_BYTES, RELAY_PATH } from '../src/net/relay_protocol';
import type { Transport } from '../src/net/transport';
import { addressKey, clientAddress, TrustedProxies } from './addresses';
import { GatedServer } from './connection_gate';
import { FairCalls } from './fair_calls';
import { HOST_DEFAULTS, HostLimits } from './host_limits';
import { pageScreenPath } from '../src/pure/page_screens';
import type { Operator } from '../src/pure/operator';
import { PATH_SCREENS_FILE, servedPage, type Page, type PathScreens } from './page';
import { OFFLINE_WORKER_PATH, offlineWorker } from './offline_worker';
import { mayOpenRelay, relayOrigins } from './origins';
import { Quota } from './quota';
import { RELAY_DEFAULTS, RelayLimits, serveRelaySocket } from './relay';
import { RelayCrowd } from './relay_crowd';
import { serviceConnections } from './service_connections';
import { StaticFiles, type Body } from './static_files';
import { UnfinishedBudget, watchMessages } from './unfinished_messages';
import { UnreadAnswers } from './unread_answers';

export interface WebHostOptions {
  /** The folder of the exported web build. */
  root: string;
  baseUrl: string;
  port: number;
  host?: string;
  transport?: Transport;
  /** Origins besides the listener's own at which people open the page (behind a proxy). */
  publicOrigins?: string[];
  /** Limits of each relay socket. */
  relay?: RelayLimits;
  /** Limits of the whole host. */
  limits?: HostLimits;
  /**
   * Proxies (addresses, or ranges as address/bits) whose X-Forwarded-For names the client;
   * anyone else's is ignored.
   */
  trustedProxies?: string[];
  /** The operator's address for account-deletion requests, written into the page. */
  deletionUrl?: string;
  /** Who runs the service, named by the privacy policy and the deletion page. */
  operator?: Operator;
  /** Proves to the service that the client the relay names is the host's word. */
  relaySecret?: string;
  log?: (line: string) => void;
}

export interface WebHost {
  url: string;
  /** The answer bytes each open relay socket holds for its reader, as the host counts them. */
  unreadAnswerBytes(): number[];
  close(): Promise<void>;
}

/** The built page, and the screens drawn for addresses of their own when the build has them. */
async function builtPage(root: string): Promise<{ built: string; own?: PathScreens }> {
  const built = await fs.readFile(path.join(root, 'index.html'), 'utf8');
  try {
    const own = JSON.parse(
      await fs.readFile(path.join(root, PATH_SCREENS_FILE), 'utf8'),
    ) as PathScreens;
    return { built, own };
  } catch {
    return { built };
  }
}

// The worker reaches only this host, for the build's files and the page.
const WORKER_POLICY = "default-src 'none'; connect-src 'self'";

/** The path of a request target, or null when it is not one. */
function pathOf(target: string | undefined): string | null {
  try {
    return new URL(target ?? '/', 'http://host').pathname;
  } catch {
    return null;
  }
}

export async function startWebHost(options: WebHostOptions): Promise<WebHost> {
  const root = path.resolve(options.root);
  const log = options.log ?? (() => undefined);
  const limits = { ...RELAY_DEFAULTS, ...options.relay };
  const host = { ...HOST_DEFAULTS, ...options.limits };
  const trusted = new TrustedProxies(options.trustedProxies ?? []);
  const keyOf = (address: string) => addressKey(address, host.ipv6PrefixBits);
  const relaySockets = new RelayCrowd(
    new Quota(host.maxRelaySockets, host.maxRelaySocketsPerAddress),
    limits.closeIdleAfterMs,
    host.relayIdleGraceMs,
  );
  const unfinished = new UnfinishedBudget(host.maxUnfinishedBytes);
  const listenHost = options.host ?? '127.0.0.1';
  const { built, own } = await builtPage(root);
  // Ready once the host knows the origin it listens at, which the drawn pages give in full.
  let serving: Promise<{ page: Page; files: StaticFiles }> | undefined;
  let origins = new Set<string>();

  /** What a GET of `pathname` answers, with the policy it carries when it is a document. */
  async function answerFor(
    pathname: string,
    accept: string | undefined,
  ): Promise<{ body: Body; policy?: string }> {
    const { page, files } = await serving!;
    if (pathname === OFFLINE_WORKER_PATH) {
      return { body: await files.getWorker(accept), policy: WORKER_POLICY };
    }
    const file =
      pathname === '/' || pathname === '/index.html' ? null : await files.get(pathname, accept);
    // Every other path is the single-page app, drawn for it when it has a screen of its own.
    if (file) return { body: file };
    return { body: await files.getPage(accept, pageScreenPath(pathname)), policy: page.policy };
  }

  async function handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<number> {
    res.setHeader('X-Content-Type-Options', 'nosniff');
    const pathname = pathOf(req.url);
    if (pathname === null) {
      res.writeHead(400).end();
      return 400;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405).end();
      return 405;
    }
    const { body, policy } = await answerFor(pathname, req.headers['accept-encoding']);
    res.writeHead(200, {
      'Content-Type': body.type,
      'Content-Length': body.bytes.length,
      ...body.headers,
      ...(policy === undefined ? {} : { 'Content-Security-Policy': policy }),
    });
    res.end(req.method === 'HEAD' ? undefined : body.bytes);
    return 200;
  }

  const gateLimits = {
    maxConnections: host.maxConnections,
    maxPerAddress: host.maxConnectionsPerAddress,
    maxSilentPerProxy: host.maxSilentPerProxy,
    headerMs: host.headerMs,
    silentGraceMs: host.silentGraceMs,
  };
  const addresses = {
    keyOf,
    isProxy: (peer: string) => trusted.has(peer),
    clientOf: (req: http.IncomingMessage) =>
      clientAddress(req.socket.remoteAddress, req.headers['x-forwarded-for'], trusted),
  };
  const server = new GatedServer(gateLimits, addresses, (req, res) => {
    const started = Date.now();
    handle(req, res)
      .catch(() => {
        if (!res.headersSent) res.writeHead(500);
        res.end();
        return 500;
      })
      .then((status) =>
        log(`web ${req.method} ${req.url?.split('?')[0]} ${status} ${Date.now() - started}ms`),
      )
      .catch(() => res.destroy());
  });
  const relay = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_RELAY_REQUEST_BYTES,
    maxFragments: limits.maxMessageFrames,
    maxBufferedChunks: limits.maxFrameReads,
  });
  const connections = serviceConnections(host.serviceConnections);
  const service = {
    transport: options.transport ?? createNodeTransport({ agents: connections.agents }),
    baseUrl: options.baseUrl,
    calls: new FairCalls({
      slots: Math.min(host.serviceConnections, host.maxCalls),
      maxHeld: host.maxCalls,
      maxHeldPerKey: host.maxCallsPerAddress,
      maxWaitMs: host.maxCallWaitMs,
    }),
    unread: new UnreadAnswers(host.maxUnreadBytes, limits.maxUnsentBytes),
    callWithinMs: host.maxCallMs,
    relaySecret: options.relaySecret,
    addressKey: keyOf,
    log,
  };
  const upgrade = (req: http.IncomingMessage, socket: Duplex, head: Buffer) => {
    const refuse = (status: string) =>
      socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    const pathname = pathOf(req.url);
    if (pathname === null) return refuse('400 Bad Request');
    // Only the page this host served may use the relay: no other site's script, and no page
    // of a name rebound to this machine.
    if (pathname !== RELAY_PATH || !mayOpenRelay(origins, req.headers.origin, req.headers.host)) {
      return refuse('403 Forbidden');
    }
    const client = addresses.clientOf(req);
    const release = relaySockets.take(client === undefined ? null : keyOf(client));
    if (release === null) return refuse('503 Service Unavailable');
    // The connection's end, however it comes, frees the place: a failed handshake included.
    socket.once('close', release);
    relay.handleUpgrade(req, socket, head, (ws) => {
      watchMessages(ws, req.socket, unfinished, limits.messageWithinMs);
      relaySockets.watch(ws, release, serveRelaySocket(ws, service, limits, client));
    });
  };
  server.on('upgrade', (req: http.IncomingMessage, socket: Duplex, head: Buffer) => {
    // A peer may drop the connection at any point; that ends this socket, not the host.
    socket.on('error', () => socket.destroy());
    try {
      upgrade(req, socket, head);
    } catch (error) {
      log(`upgrade failed: ${String(error)}`);
      socket.destroy();
    }
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, listenHost, resolve);
  }).catch((error: unknown) => {
    connections.close();
    throw error;
  });
  const { port } = server.address() as AddressInfo;
  origins = relayOrigins(listenHost, port, options.publicOrigins ?? []);
  const url = `http://${listenHost.includes(':') ? `[${listenHost}]` : listenHost}:${port}`;
  const page = servedPage(built, options.baseUrl, {
    deletionUrl: options.deletionUrl,
    operator: options.operator,
    site: options.publicOrigins?.[0] ?? url,
    own,
  });
  serving = offlineWorker(root, page.html).then((worker) => ({
    page,
    files: new StaticFiles(root, page.html, worker.script, page.ownPages),
  }));
  await serving;
  return {
    url,
    unreadAnswerBytes: () => service.unread.heldBySocket(),
    close: () =>
      new Promise((resolve) => {
        for (const client of relay.clients) client.terminate();
        relay.close();
        server.closeAllConnections();
        connections.close();
        server.close(() => resolve());
      }),
  };
}
