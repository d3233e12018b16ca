/**
 * The Node transport (the client's in tests and tools, and the web host's upstream) against
 * a service that sends its callers elsewhere: each row is one redirect and what must
 * come of it.
 */

import type { HttpRequest } from '../../src/net/transport';
import { createNodeTransport } from '../../src/platform/node';
import { FixtureServer, JSON_TYPE } from './fixture_server';
import { hop, login, me } from './helpers/redirect_requests';

/**
 * Both servers are started anew for each case, so the requests counted in `seen` belong to that
 * case alone.
 */
let service: FixtureServer;
let elsewhere: FixtureServer;

beforeEach(async () => {
  service = await FixtureServer.start();
  elsewhere = await FixtureServer.start();
  // A 200 waits here so that a transport which followed the redirect would resolve, and the
  // expected rejection would not come.
  elsewhere.reply(200, '{"ok":true}', [JSON_TYPE]);
});

afterEach(async () => {
  await Promise.all([service.close(), elsewhere.close()]);
});

const port = (fixture: FixtureServer) => new URL(fixture.origin).port;

/**
 * Each row holds a name, the request, the script of redirects and the number of requests `service`
 * must have seen. Request and script are functions because the table is built before `beforeEach`
 * has started the servers and their origins are known.
 */
const rows: [string, () => HttpRequest, () => void, number][] = [
  [
    'a login, 307 to another origin',
    () => login(service.origin),
    () => service.next(hop(307, () => `${elsewhere.origin}/x`)),
    1,
  ],
  [
    'a login, 308 to another origin',
    () => login(service.origin),
    () => service.next(hop(308, () => `${elsewhere.origin}/x`)),
    1,
  ],
  [
    'a call, 302 to another origin',
    () => me(service.origin),
    () => service.next(hop(302, () => `${elsewhere.origin}/x`)),
    1,
  ],
  [
    'a call, 301 to a protocol-relative address',
    () => me(service.origin),
    () => service.next(hop(301, () => `//localhost:${port(elsewhere)}/x`)),
    1,
  ],
  [
    'a login, 307 to the same port under another host name',
    () => login(service.origin),
    () => service.next(hop(307, () => `http://localhost:${port(service)}/index.php?api=login`)),
    1,
  ],
  [
    'a login, one hop on the origin, then 307 to another',
    () => login(service.origin),
    () =>
      service.next(
        hop(307, () => '/index.php?api=login&n=1'),
        hop(307, () => `${elsewhere.origin}/x`),
      ),
    2,
  ],
];

describe('the Node transport sent elsewhere', () => {
  it.each(rows)('%s fails and hands on nothing', async (_name, request, script, hops) => {
    script();
    await expect(createNodeTransport().send(request())).rejects.toThrow('another origin');
    expect(elsewhere.seen).toEqual([]);
    // The count matters most for the row that stays on the same port: a followed redirect would
    // come back to `service` as a second request and leave `elsewhere.seen` empty.
    expect(service.seen).toHaveLength(hops);
  });
});
