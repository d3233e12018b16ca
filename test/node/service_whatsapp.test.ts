/*
 * Drives the WhatsApp link of one running service over HTTP, from a disconnected account through a
 * pending QR code and a scan to a sent report and logout. The service is started once and shared,
 * so link state left by one case is seen by the next. The guard of the scan endpoint is checked
 * both directly and through a request. The auto-scan case needs other settings and starts a
 * service of its own.
 */
import QRCode from 'qrcode';

import type { RunningService } from '../../service/app';
import { devCallerAllowed } from '../../service/scan_guard';
import { Client, signedUp, start } from './service_client';

let service: RunningService;
beforeAll(async () => {
  // The clock stands still at 07:00 UTC, which lets the report's time line be compared as exact
  // text. The password makes the `demo` account available for sign-in.
  service = await start({ demoPassword: 'demo-pass', now: () => new Date('2026-06-20T07:00:00Z') });
});
afterAll(() => service.close());

/**
 * Sends the scan from a new client that has not signed in, so the account is picked by `username`
 * and not by a session. `fields` comes after the token and could replace it.
 */
const scan = (fields: Record<string, string>) =>
  new Client(service.url).send('POST', '/dev/whatsapp/scan', {
    token: service.scanToken,
    ...fields,
  });
const DISCONNECTED = { ok: true, status: 'disconnected', qr: '', phone: '' };
const NOT_CONNECTED = { ok: false, error: 'WhatsApp is not connected' };

describe('WhatsApp link', () => {
  it('goes from disconnected through a scanned QR code to reports and back', async () => {
    const { client, username, user } = await signedUp(service.url, { phone: '+44 7700 900123' });
    expect((await client.get('mywa')).json).toEqual(DISCONNECTED);
    expect((await client.get('send_my_report')).json).toEqual(NOT_CONNECTED);

    const started = (await client.get('mywa_start')).json;
    expect(started).toEqual({ ok: true, status: 'pending', qr: expect.any(String), phone: '' });
    // A data URL carries its base64 text after the comma, so the last piece of the split is the
    // image itself.
    const png = Buffer.from(started.qr.split(',').pop(), 'base64');
    expect(started.qr.startsWith('data:image/png;base64,')).toBe(true);
    // These eight bytes are the signature that opens a PNG file.
    expect(png.subarray(0, 8)).toEqual(Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]));
    // The link token is read straight from the database so that the test can draw the same code
    // itself. `pluck` makes `get` return the column's value instead of a row object.
    const token = service.db
      .prepare('SELECT link_token FROM whatsapp_links WHERE account_id = ?')
      .pluck()
      .get(user.id) as string;
    // The images are compared as whole strings, so the text and the drawing options must match
    // those the service used.
    const expected = await QRCode.toDataURL(`kiravo-wa-link:${token}`, {
      errorCorrectionLevel: 'M',
      margin: 2,
      width: 264,
    });
    expect(started.qr).toBe(expected);
    // Asking for the status returns the same code, whereas a second `mywa_start` on a pending link
    // replaces it with another.
    expect((await client.get('mywa')).json).toEqual(started);
    const fresh = (await client.get('mywa_start')).json;
    expect(fresh.qr).not.toBe(started.qr);

    const connected = { ok: true, status: 'connected', qr: '', phone: '+44 7700 900123' };
    // No phone is sent with this scan, so the link takes the number given at sign-up. Once
    // connected, `mywa_start` reports that state and does not go back to pending.
    expect((await scan({ username })).json).toEqual(connected);
    expect((await client.get('mywa')).json).toEqual(connected);
    expect((await client.get('mywa_start')).json).toEqual(connected);

    const report = (await client.get('send_my_report')).json;
    expect(report).toMatchObject({ ok: true, phone: '+44 7700 900123' });
    const stored = service.store.reports(user.id);
    // Exactly one stored report is expected, which also shows that the send refused before linking
    // stored nothing.
    expect(stored).toEqual([expect.objectContaining({ id: report.id, body: report.message })]);
    expect(report.message).toContain('Solar systems: 0 (0 online, 0 offline)');

    expect((await client.get('mywa_logout')).json).toEqual(DISCONNECTED);
    expect((await client.get('mywa')).json).toEqual(DISCONNECTED);
    expect((await client.get('send_my_report')).json).toEqual(NOT_CONNECTED);
  });

  it("reports the demo plants' counts, output and energy from the number given at scan", async () => {
    const client = await new Client(service.url).signIn('demo', 'demo-pass');
    await client.get('mywa_start');
    expect((await scan({ username: 'demo', phone: '+92 321 0000000' })).json.phone).toBe(
      '+92 321 0000000',
    );
    const { message } = (await client.get('send_my_report')).json;
    // The whole message is compared line by line, so an added line fails too. The counts add up: 6
    // online, 1 offline and 1 not reporting make 8.
    expect(message.split('\n')).toEqual([
      'Kiravo solar report for Demo Owner',
      '2026-06-20 07:00 UTC',
      'Solar systems: 8 (6 online, 1 offline, 1 not reporting)',
      expect.stringMatching(/^Live output: \d+\.\d kW$/),
      expect.stringMatching(/^Today's energy: \d+\.\d kWh$/),
    ]);
    // Logging out matters to the refusals below, where `demo` must have no link waiting to be
    // answered with 409.
    await client.get('mywa_logout');
  });

  // The bad phone gets 400 although `demo` has no pending link either, so the phone is checked
  // before the link's state.
  it.each([
    ['no username', {}, 400],
    ['an unknown account', { username: 'ghost' }, 404],
    ['a bad phone', { username: 'demo', phone: 'not-a-number!' }, 400],
    ['an account with no link waiting', { username: 'demo' }, 409],
  ])('refuses a scan with %s', async (_, fields, status) => {
    const answer = await scan(fields);
    expect(answer.status).toBe(status);
    expect(answer.json).toEqual({ ok: false, error: expect.any(String) });
  });

  // Access needs a loopback peer, including the IPv4-mapped form, and no forwarding header. An
  // unknown address is refused.
  it.each([
    ['127.0.0.1', {}, true],
    ['127.8.9.10', {}, true],
    ['::1', {}, true],
    ['::ffff:127.0.0.1', {}, true],
    ['192.168.1.20', {}, false],
    ['::ffff:10.0.0.5', {}, false],
    ['2001:db8::1', {}, false],
    [undefined, {}, false],
    ['127.0.0.1', { 'x-forwarded-for': '203.0.113.7' }, false],
    ['127.0.0.1', { forwarded: 'for=203.0.113.7' }, false],
  ])('lets %s with headers %j use the scan endpoint: %s', (address, headers, allowed) => {
    expect(devCallerAllowed(address, headers)).toBe(allowed);
  });

  it('refuses a scan relayed by a proxy with 403', async () => {
    // The right token is sent, so the refusal comes from the forwarding header alone.
    const res = await fetch(`${service.url}/dev/whatsapp/scan`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/x-www-form-urlencoded',
        'X-Forwarded-For': '203.0.113.7',
      },
      body: new URLSearchParams({ username: 'demo', token: service.scanToken }).toString(),
    });
    expect(res.status).toBe(403);
    expect(await res.json()).toEqual({ ok: false, error: expect.any(String) });
  });

  it('completes a pending link by itself when auto-scan is set', async () => {
    const auto = await start({ demoPassword: false, waAutoScanMs: 1 });
    try {
      const { client } = await signedUp(auto.url, { phone: '+1 555 0100' });
      await client.get('mywa_start');
      let status = '';
      // The loop ends when the link connects. If that never happens, Jest's time limit fails the
      // case.
      while (status !== 'connected') {
        await new Promise((resolve) => setTimeout(resolve, 5));
        status = (await client.get('mywa')).json.status;
      }
      expect((await client.get('mywa')).json.phone).toBe('+1 555 0100');
    } finally {
      await auto.close();
    }
  });
});
