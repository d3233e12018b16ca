/** Requests that carry what a redirect must not hand on, and a scripted redirect. */

import type { ServerResponse } from 'node:http';

import type { HttpRequest } from '../../../src/net/transport';

export const login = (origin: string): HttpRequest => ({
  method: 'POST',
  url: `${origin}/index.php?api=login`,
  headers: [
    ['Cookie', 'vellacord=secret'],
    ['Accept', 'application/json'],
    ['content-type', 'application/x-www-form-urlencoded'],
  ],
  body: new TextEncoder().encode('username=demo&password=demo1234'),
});

export const me = (origin: string): HttpRequest => ({
  method: 'GET',
  url: `${origin}/index.php?api=me`,
  headers: [
    ['Cookie', 'vellacord=secret'],
    ['Accept', 'application/json'],
  ],
});

/** Answers with a redirect to the address `to` gives when the request arrives. */
export const hop = (status: number, to: () => string) => (_req: unknown, res: ServerResponse) => {
  res.writeHead(status, { Location: to() }).end();
};
