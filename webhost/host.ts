/** Serves the exported web build and relays its requests to the configured service. */

import { promises as fs } from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as path from 'node:path';

import { createNodeTransport } from '../src/platform/node';
import { WebSocketServer } from 'ws';

import { RELAY_PATH } from '../src/platform/relay_protocol';
import type { Transport } from '../src/platform/types';
import { MAX_RELAY_MESSAGE, relayMessage } from './relay';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.map': 'application/json; charset=utf-8',
};

export interface WebHostOptions {
  /** The folder of the exported web build. */
  root: string;
  baseUrl: string;
  port: number;
  host?: string;
  transport?: Transport;
  log?: (line: string) => void;
}

export interface WebHost {
  url: string;
  close(): Promise<void>;
}

function sameOrigin(origin: string | undefined, host: string | undefined): boolean {
  try {
    return origin !== undefined && new URL(origin).host === host;
  } catch {
    return false;
  }
}

/** The page, told which service it speaks to (the footer shows its host). */
async function indexPage(root: string, baseUrl: string): Promise<string> {
  const html = await fs.readFile(path.join(root, 'index.html'), 'utf8');
  const setting = `<script>globalThis.KIRAVO_BASE_URL=${JSON.stringify(baseUrl).replace(/</g, '\\u003c')};</script>`;
  return html.replace('<head>', `<head>${setting}`);
}

export async function startWebHost(options: WebHostOptions): Promise<WebHost> {
  const root = path.resolve(options.root);
  const transport = options.transport ?? createNodeTransport();
  const log = options.log ?? (() => undefined);
  const page = await indexPage(root, options.baseUrl);

  async function staticFile(pathname: string): Promise<{ type: string; bytes: Buffer } | null> {
    let decoded: string;
    try {
      decoded = decodeURIComponent(pathname);
    } catch {
      return null;
    }
    const file = path.resolve(root, `.${decoded}`);
    if (!file.startsWith(root + path.sep) || decoded.includes('\0')) return null;
    try {
      const bytes = await fs.readFile(file);
      return { type: TYPES[path.extname(file)] ?? 'application/octet-stream', bytes };
    } catch {
      return null;
    }
  }

  async function handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<number> {
    res.setHeader('X-Content-Type-Options', 'nosniff');
    const { pathname } = new URL(req.url ?? '/', 'http://host');
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405).end();
      return 405;
    }
    const file = pathname === '/' ? null : await staticFile(pathname);
    if (file) {
      res.writeHead(200, { 'Content-Type': file.type, 'Content-Length': file.bytes.length });
      res.end(req.method === 'HEAD' ? undefined : file.bytes);
      return 200;
    }
    // Every other path is the single-page app.
    res.writeHead(200, { 'Content-Type': TYPES['.html'], 'Cache-Control': 'no-cache' });
    res.end(req.method === 'HEAD' ? undefined : page);
    return 200;
  }

  const server = http.createServer((req, res) => {
    const started = Date.now();
    handle(req, res)
      .catch(() => {
        if (!res.headersSent) res.writeHead(500);
        res.end();
        return 500;
      })
      .then((status) =>
        log(`web ${req.method} ${req.url?.split('?')[0]} ${status} ${Date.now() - started}ms`),
      );
  });
  const relay = new WebSocketServer({ noServer: true, maxPayload: MAX_RELAY_MESSAGE });
  relay.on('connection', (socket) => {
    socket.on('message', (data, isBinary) => {
      if (isBinary) return socket.close(1003, 'text only');
      const started = Date.now();
      void relayMessage(transport, options.baseUrl, data.toString()).then((answer) => {
        socket.send(answer);
        log(`relay ${Date.now() - started}ms`);
      });
    });
  });
  server.on('upgrade', (req, socket, head) => {
    const { pathname } = new URL(req.url ?? '/', 'http://host');
    // Only the page this host served may use the relay: no other site's script.
    if (pathname !== RELAY_PATH || !sameOrigin(req.headers.origin, req.headers.host)) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
      return;
    }
    relay.handleUpgrade(req, socket, head, (ws) => relay.emit('connection', ws, req));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, options.host ?? '127.0.0.1', resolve);
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://${options.host ?? '127.0.0.1'}:${port}`,
    close: () =>
      new Promise((resolve) => {
        for (const client of relay.clients) client.terminate();
        relay.close();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
