import { readFile } from 'node:fs/promises';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Locator } from 'playwright-core';
import QRCode from 'qrcode';

import { reading } from '../service/vendor';
import { DIST } from '../webhost/build';
import { startWebHost, type WebHost } from '../webhost/host';
import { browserTest, eventually, screenshot, STAND_IN_NOW } from './browser';
import { watchRelayFrames, type RelayFrames } from './relay_frames';

/**
 * Grows over the whole run and is not emptied between tests, so checks compare lengths or slice
 * from a remembered index.
 */
const requestLog: string[] = [];
const { run, page, button, text, signIn } = browserTest({ log: (line) => requestLog.push(line) });
let frames: RelayFrames;

beforeEach(async () => {
  frames = watchRelayFrames(page());
  // Time runs as usual until a test moves it on past the status poll's ticks.
  await page().clock.install();
});

/**
 * Has to match the screen's own poll interval. Were that longer than 8500 ms, the check that
 * polling stops would pass with no tick due.
 */
const POLL_MS = 4000;
const PHONE = '+15550100';

const qrImage = () => page().locator('img[alt="WhatsApp link QR code"]').locator('visible=true');

const service = () => run.stack.service!;
const demoId = () => service().store.accountNamed('demo')!.id;
/**
 * The closing space demands that `api=mywa` ends the logged address, so an `api` that merely
 * starts with `mywa` is not counted. `STATUS_CALL` also accepts further parameters after an `&`.
 */
const statusRequests = () => requestLog.filter((line) => / GET \/index\.php\?api=mywa /.test(line));
const STATUS_CALL = /[?&]api=mywa(&|$)/;

/** The size the browser decoded the QR image to; 0 while it is not (or cannot be) drawn. */
const decodedWidth = () =>
  qrImage().evaluate((img: HTMLImageElement) => (img.complete ? img.naturalWidth : 0));

/** Whether the element and everything around it are fully opaque: no fade is under way. */
const opaque = (target: Locator) =>
  target.evaluate((element) => {
    // Opacity is not inherited: while a parent fades in, the element's own computed value is still
    // 1. Hence the walk up to the root.
    for (let node: Element | null = element; node !== null; node = node.parentElement) {
      if (getComputedStyle(node).opacity !== '1') return false;
    }
    return true;
  });

async function openWhatsApp(url = run.stack.url): Promise<void> {
  await page().goto(url);
  await signIn();
  await text('Total producing now').waitFor();
  await button('WhatsApp reports').click();
  await text('Daily report').waitFor();
}

/**
 * Plays the phone's part by calling the service straight from the test, so the call does not
 * appear among the page's frames. `URLSearchParams` encodes the plus of the phone number, which
 * would otherwise arrive as a space.
 */
async function scan(phone: string): Promise<void> {
  const answer = await fetch(`${run.stack.baseUrl}/dev/whatsapp/scan`, {
    method: 'POST',
    body: new URLSearchParams({ username: 'demo', phone, token: service().scanToken }),
  });
  expect(answer.status).toBe(200);
}

it('links the demo account by its QR code, sends a report, unlinks, and stops polling on back', async () => {
  await openWhatsApp();
  await text('Connect your WhatsApp').waitFor();
  await screenshot(page(), 'whatsapp-not-linked');

  await button('Connect my WhatsApp').click();
  await text('Scan to connect').waitFor();
  // The stand-in's code is a 264-pixel PNG: drawn means decoded from its bytes.
  await eventually(async () => (await decodedWidth()) === 264);
  const box = await qrImage().boundingBox();
  expect([box?.width, box?.height]).toEqual([230, 230]);
  await screenshot(page(), 'whatsapp-qr');

  await scan(PHONE);
  // Taken once the scan is answered, so earlier polls are left out. Exactly one status request may
  // follow: the first poll after the scan must already bring the phone number.
  const sinceScan = requestLog.length;
  await text(PHONE).waitFor({ timeout: 2 * POLL_MS });
  await text('Connected').waitFor();
  expect(
    requestLog.slice(sinceScan).filter((l) => / GET \/index\.php\?api=mywa /.test(l)),
  ).toHaveLength(1);
  await screenshot(page(), 'whatsapp-connected');

  await button('Send me a test report now').click();
  await text('Report sent to your WhatsApp ✓').waitFor();
  // Past the bar's fade-in, so the picture shows its colour.
  await eventually(() => opaque(text('Report sent to your WhatsApp ✓')));
  await screenshot(page(), 'whatsapp-report-sent');
  const [report] = service().store.reports(demoId());
  expect(report.phone).toBe(PHONE);
  const plants = service().store.plantsOf(demoId());
  // Read at the report's own time, since a later moment could give other figures. Plants without a
  // reading count in the total only: 5 plants, one of them without a reading and 3 online, give "5
  // (3 online, 1 offline".
  const readings = plants
    .map((plant) => reading(plant, report.createdAt))
    .filter((r) => r !== null);
  const online = readings.filter((r) => r.online).length;
  expect(online).toBeGreaterThan(0);
  expect(report.body).toContain(
    `Solar systems: ${plants.length} (${online} online, ${readings.length - online} offline`,
  );

  await button('Disconnect').click();
  await button('Connect my WhatsApp').waitFor();
  await button('Send me a test report now').click();
  await text('Could not send — connect your WhatsApp first.').waitFor();
  await screenshot(page(), 'whatsapp-report-refused');
  // Still the one report from before: the refused attempt stored nothing.
  expect(service().store.reports(demoId())).toHaveLength(1);

  await button('Back').click();
  await text('Total producing now').waitFor();
  await eventually(async () => (await button('Disconnect').count()) === 0);
  const polled = statusRequests().length;
  const sinceBack = frames.calls.length;
  // 8500 ms takes in the ticks due at 4000 and 8000, with half a second to spare.
  await page().clock.runFor(2 * POLL_MS + 500);
  // The list asked for after the ticks travels behind any poll they sent.
  await button('Refresh').click();
  await frames.answered(/[?&]api=campuses(&|$)/, sinceBack);
  expect(frames.calls.slice(sinceBack).filter((call) => STATUS_CALL.test(call.path))).toEqual([]);
  expect(statusRequests()).toHaveLength(polled);
});

it('Share QR code downloads the very image the service served', async () => {
  await openWhatsApp();
  await button('Connect my WhatsApp').click();
  await eventually(async () => (await decodedWidth()) === 264);
  const served = service().store.link(demoId())!.qr;
  expect(served).toMatch(/^data:image\/png;base64,/);

  // The wait for the download is set up before the click, so a quick download cannot be missed.
  const [download] = await Promise.all([
    page().waitForEvent('download'),
    button('Share QR code').click(),
  ]);
  expect(download.suggestedFilename()).toBe('kiravo-whatsapp-qr.png');
  const saved = await readFile(await download.path());
  expect(saved.equals(Buffer.from(served.slice(served.lastIndexOf(',') + 1), 'base64'))).toBe(true);
  await text(/^WhatsApp on this phone\?/).waitFor();
  service().store.deleteLink(demoId());
});

describe('a QR code at an address', () => {
  const seen: http.IncomingHttpHeaders[] = [];
  const tracked: string[] = [];
  let tracker: http.Server;
  let trackerOrigin: string;
  let ownService: http.Server;
  let ownOrigin: string;
  let host: WebHost;

  const listen = async (server: http.Server) => {
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  };

  beforeAll(async () => {
    const png = await QRCode.toBuffer('kiravo-wa-link:address', { width: 200 });
    // A machine of the user's network, which a hostile service would have the page reach.
    tracker = http.createServer((req, res) => {
      tracked.push(req.url ?? '');
      res.writeHead(200, { 'Content-Type': 'image/png' }).end(png);
    });
    trackerOrigin = await listen(tracker);
    // A service that serves its code as an image of its own and passes every other call on.
    ownService = http.createServer((req, res) => {
      if (req.url?.startsWith('/qr/')) {
        seen.push(req.headers);
        res.writeHead(200, { 'Content-Type': 'image/png' }).end(png);
        return;
      }
      const { host: _host, ...headers } = req.headers;
      const upstream = http.request(`${run.stack.baseUrl}${req.url}`, {
        method: req.method,
        headers,
      });
      upstream.on('response', (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      });
      upstream.on('error', () => res.destroy());
      req.pipe(upstream);
    });
    ownOrigin = await listen(ownService);
    // Comes last because the host needs the forwarding server's address, known only once that
    // server listens.
    host = await startWebHost({ root: DIST, baseUrl: ownOrigin, port: 0 });
  });

  afterAll(async () => {
    service().store.deleteLink(demoId());
    await host.close();
    await new Promise((resolve) => tracker.close(resolve));
    // `close` calls back only when open connections have ended, so those kept alive are cut first.
    ownService.closeAllConnections();
    await new Promise((resolve) => ownService.close(resolve));
  });

  it("is never loaded from another origin, and shows from the service's own, without the session", async () => {
    // Written straight into the store, so the screen opens on a link already begun, its code at
    // the other origin.
    service().store.startLink(
      demoId(),
      'address-link',
      `${trackerOrigin}/track?c=1`,
      +STAND_IN_NOW,
    );
    // The browser's side of the check; `tracked` is the receiving side, and would also show a
    // fetch made by the web host or a service.
    const toTracker: string[] = [];
    page().on('request', (request) => {
      if (request.url().startsWith(trackerOrigin)) toTracker.push(request.url());
    });
    await openWhatsApp(host.url);
    await text("Couldn't show the QR code. Tap Refresh QR.").waitFor();
    const sinceRefresh = frames.calls.length;
    await button('Refresh QR').click();
    await frames.answered(STATUS_CALL, sinceRefresh);
    const sinceTick = frames.calls.length;
    // One tick, so the foreign address comes back by the poll as well as by the button.
    await page().clock.runFor(POLL_MS);
    await frames.answered(STATUS_CALL, sinceTick);
    await screenshot(page(), 'whatsapp-qr-other-origin');

    // The code drawn from the next answer shows that the screen has done with the ones before.
    const address = `${ownOrigin}/qr/7.png?v=1`;
    service().store.startLink(demoId(), 'address-link', address, +STAND_IN_NOW);
    await button('Refresh QR').click();
    await eventually(async () => (await qrImage().count()) === 1 && (await decodedWidth()) === 200);
    console.log(`QR address of another origin: ${tracked.length} requests reached it`);
    expect(toTracker).toEqual([]);
    // Drawn from the bytes the client fetched, not by the browser from the address.
    expect(await qrImage().getAttribute('src')).toMatch(/^data:image\/png;base64,/);

    const session = await page().evaluate(() => localStorage.getItem('kiravo_session.json'));
    // Takes the value out of a `name=value` cookie. The length check below makes sure that
    // something long enough to search for was found.
    const token = String(JSON.parse(String(session)).cookie).split('=')[1];
    expect(token.length).toBeGreaterThan(10);
    // Without at least one request the loop would pass having checked nothing.
    expect(seen.length).toBeGreaterThanOrEqual(1);
    for (const headers of seen) {
      expect(headers.cookie).toBeUndefined();
      // Searches all the headers, in case the token travels under another name than `cookie`.
      expect(JSON.stringify(headers)).not.toContain(token);
    }
    expect(tracked).toEqual([]);
  });
});
