/**
 * The stand-in under floods from one address, with the settings' defaults and the request log
 * off: the event loop's longest stall for eight sign-ups with 64 KiB usernames, sign-ups per
 * second, report rows and QR codes per second from one account, what a full disk prints, and
 * how long a sign-in waits while a crowd from many addresses trickles its bodies.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';

import { optionsFromSettings, startService, type RunningService } from '../service/app';
import { loadSettings } from '../service/config';

const SECONDS = 2;
const CONCURRENCY = 8;
const DEMO_PASSWORD = 'demo1234';

interface Answer {
  status: number;
  cookie?: string;
}

async function post(url: string, fields: Record<string, string>, cookie?: string) {
  return send(url, 'POST', new URLSearchParams(fields).toString(), cookie);
}

async function send(url: string, method: string, body?: string, cookie?: string): Promise<Answer> {
  const headers: Record<string, string> = {};
  if (cookie) headers.Cookie = cookie;
  if (body !== undefined) headers['Content-Type'] = 'application/x-www-form-urlencoded';
  const res = await fetch(url, { method, headers, body });
  // The body is drained although nobody reads it, so the call ends with the full answer and its
  // connection is free for the next one.
  await res.arrayBuffer();
  const set = res.headers.getSetCookie()[0];
  return { status: res.status, cookie: set?.split(';')[0] };
}

/** Keeps CONCURRENCY calls in flight for SECONDS; the statuses they got. */
async function flood(call: (i: number) => Promise<Answer>): Promise<Map<number, number>> {
  const statuses = new Map<number, number>();
  // The deadline is tested before a call, not during it, so calls already in flight run to their
  // end and are counted too. A flood therefore lasts slightly longer than `SECONDS`, while the
  // printed rates divide by `SECONDS` itself.
  const end = performance.now() + SECONDS * 1000;
  let next = 0;
  const worker = async () => {
    while (performance.now() < end) {
      const { status } = await call(next++);
      // Reading and writing the count happen without an await between them, so workers that share
      // the map cannot lose one another's increments.
      statuses.set(status, (statuses.get(status) ?? 0) + 1);
    }
  };
  await Promise.all(Array.from({ length: CONCURRENCY }, worker));
  return statuses;
}

const shown = (statuses: Map<number, number>) =>
  [...statuses].map(([status, count]) => `${count}× ${status}`).join(', ');

/**
 * Gives a probe its own service on an empty data directory and a free port, and removes both even
 * when the probe throws. The service runs in this very process, which is why a probe can read its
 * database and watch its event loop directly; the load generator's own work shows up in those
 * delays as well.
 */
async function withService<T>(run: (service: RunningService) => Promise<T>): Promise<T> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kiravo-floods-'));
  const settings = loadSettings({
    ...process.env,
    KIRAVO_SERVICE_PORT: '0',
    KIRAVO_DATA_DIR: dataDir,
    KIRAVO_LOG: '0',
  });
  const service = await startService(optionsFromSettings(settings));
  try {
    return await run(service);
  } finally {
    // Closing comes first, because the database file lies in the directory removed next.
    await service.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Eight too-long usernames at once: just past the limit (the floor of this measure), and 64 KiB. */
async function longUsernames(service: RunningService): Promise<void> {
  const api = `${service.url}/index.php?api=signup`;
  // The fixed part of the form is 40 characters, so this is 65,536 − 40 = 65,496 letters, and the
  // encoded body comes to exactly 64 KiB. The template must match the fields posted below, or the
  // body misses that size.
  const most = 64 * 1024 - 'name=Long&username=&password=secret-pass'.length;
  for (const length of [201, most]) {
    const username = 'a'.repeat(length);
    // A new histogram for each length, so the longest stall of the first round cannot show up in
    // the second. It records nanoseconds, hence the division by 1e6 when printing.
    const delay = monitorEventLoopDelay({ resolution: 1 });
    delay.enable();
    const started = performance.now();
    const answers = await Promise.all(
      Array.from({ length: 8 }, () =>
        post(api, { name: 'Long', username, password: 'secret-pass' }),
      ),
    );
    const ms = performance.now() - started;
    delay.disable();
    const statuses = new Map<number, number>();
    for (const { status } of answers) statuses.set(status, (statuses.get(status) ?? 0) + 1);
    console.log(
      `eight sign-ups with ${length}-letter usernames at once: longest event-loop stall ` +
        `${(delay.max / 1e6).toFixed(0)} ms, all answered in ${ms.toFixed(0)} ms (${shown(statuses)})`,
    );
  }
}

/** The median time of the demo account's sign-ins, made one after another until `until`. */
async function signInMs(service: RunningService, until: () => boolean): Promise<number> {
  const times: number[] = [];
  // The test comes after the sign-in, so there is at least one time to take a median of, even if
  // `until` holds from the start.
  do {
    const started = performance.now();
    await post(`${service.url}/index.php?api=login`, { username: 'demo', password: DEMO_PASSWORD });
    times.push(performance.now() - started);
  } while (!until());
  // Five times give index 2, the true middle; an even number gives the upper of the two middle
  // ones.
  return times.sort((a, b) => a - b)[Math.floor(times.length / 2)];
}

async function signUps(service: RunningService): Promise<void> {
  const api = `${service.url}/index.php?api=signup`;
  const accounts = () =>
    service.db.prepare('SELECT COUNT(*) FROM accounts').pluck().get() as number;
  const first = accounts();
  let count = 0;
  // The counter rises once per finished sign-in, so the baseline is made of exactly five, taken
  // before the flood begins.
  const idle = await signInMs(service, () => ++count >= 5);
  // Ties the two halves below together: sign-ins repeat until the flood clears this flag. Clearing
  // it in `finally` matters, because a flood that failed would otherwise leave the sign-in loop
  // running.
  let flooding = true;
  const [statuses, during] = await Promise.all([
    flood((i) =>
      post(api, { name: `Flood ${i}`, username: `flood${i}`, password: 'secret-pass' }),
    ).finally(() => (flooding = false)),
    signInMs(service, () => !flooding),
  ]);
  // Taken from the table rather than from the statuses, and less the accounts that were there
  // before, so only rows really added count.
  const made = accounts() - first;
  console.log(
    `sign-ups from one address for ${SECONDS} s: ${made} accounts, ` +
      `${(made / SECONDS).toFixed(1)} a second (${shown(statuses)}); a sign-in took ` +
      `${idle.toFixed(0)} ms alone, ${during.toFixed(0)} ms meanwhile (medians)`,
  );
}

/** The demo account signed in and linked to WhatsApp; its cookie and id. */
async function linkedDemo(service: RunningService) {
  const { cookie } = await post(`${service.url}/index.php?api=login`, {
    username: 'demo',
    password: DEMO_PASSWORD,
  });
  await send(`${service.url}/index.php?api=mywa_start`, 'GET', undefined, cookie);
  // The scan is played by a post to the development route, with the token the running service
  // holds. It follows `mywa_start`, as a person scans a code only once it is shown.
  await post(`${service.url}/dev/whatsapp/scan`, { username: 'demo', token: service.scanToken });
  return { cookie: cookie!, id: service.store.accountNamed('demo')!.id };
}

async function reports(service: RunningService): Promise<void> {
  const { cookie, id } = await linkedDemo(service);
  const api = `${service.url}/index.php?api=send_my_report`;
  const statuses = await flood(() => send(api, 'GET', undefined, cookie));
  // The rate rests on rows found in the store, with the answers' statuses printed beside it, so
  // the two can be compared.
  const rows = service.store.reports(id).length;
  console.log(
    `send_my_report from one account for ${SECONDS} s: ${(rows / SECONDS).toFixed(0)} rows a second ` +
      `(${shown(statuses)})`,
  );
}

async function qrCodes(service: RunningService): Promise<void> {
  const { cookie } = await linkedDemo(service);
  // `linkedDemo` leaves the account linked, so it is logged out again before the flood asks for
  // codes to link it.
  await send(`${service.url}/index.php?api=mywa_logout`, 'GET', undefined, cookie);
  const api = `${service.url}/index.php?api=mywa_start`;
  const delay = monitorEventLoopDelay({ resolution: 1 });
  delay.enable();
  // Only answers with status 200 are counted as drawn codes in the line printed below; the others
  // appear just in the list of statuses.
  const statuses = await flood(() => send(api, 'GET', undefined, cookie));
  delay.disable();
  console.log(
    `mywa_start from one account for ${SECONDS} s: ${((statuses.get(200) ?? 0) / SECONDS).toFixed(0)} ` +
      `QR codes drawn a second (${shown(statuses)}), event-loop delay p99 ` +
      `${(delay.percentile(99) / 1e6).toFixed(0)} ms`,
  );
}

/** A database that may not grow (SQLite's page limit, as a full disk) while people sign up. */
async function fullDisk(service: RunningService): Promise<void> {
  const printed: string[] = [];
  const original = process.stderr.write.bind(process.stderr);
  const originalOut = process.stdout.write.bind(process.stdout);
  // Returns true as a stream's `write` does when it can take more, so callers do not wait for a
  // drain event.
  const keep = (chunk: unknown) => {
    printed.push(String(chunk));
    return true;
  };
  // Sets the limit to the pages in use now, so the file cannot grow by even one. Free room inside
  // existing pages can still take rows, which is why the sign-ups below carry long names and
  // cities: about 400 characters a time use it up quickly.
  service.db.pragma(`max_page_count = ${service.db.pragma('page_count', { simple: true })}`);
  const statuses = new Map<number, number>();
  // Both streams are caught because the service prints through this process. Nothing of our own
  // may be printed until they are put back.
  process.stderr.write = keep as typeof process.stderr.write;
  process.stdout.write = keep as typeof process.stdout.write;
  try {
    for (let i = 0; i < 10; i++) {
      const { status } = await post(`${service.url}/index.php?api=signup`, {
        name: `Full ${i} ${'n'.repeat(190)}`,
        username: `full${i}`,
        password: 'secret-pass',
        city: 'c'.repeat(200),
      });
      statuses.set(status, (statuses.get(status) ?? 0) + 1);
    }
  } finally {
    // Restored in `finally`, before the summary: otherwise the summary, or the error of a failed
    // sign-up, would vanish into `printed`.
    process.stderr.write = original;
    process.stdout.write = originalOut;
  }
  const lines = printed.join('').split('\n').filter(Boolean);
  console.log(
    `ten sign-ups on a full disk with KIRAVO_LOG=0: ${shown(statuses)}; printed ${lines.length} ` +
      `line(s)${lines.length ? `, first: ${lines[0]}` : ''}`,
  );
}

const TRICKLE_ADDRESSES = 8;
const TRICKLERS_PER_ADDRESS = 384;

/** A sign-in whose body comes a byte every 200 ms from `localAddress`; it ends when it closes. */
function trickler(service: RunningService, localAddress: string): Promise<number> {
  const started = performance.now();
  const socket = net.connect({ host: '127.0.0.1', port: service.port, localAddress });
  socket.on('error', () => undefined);
  socket.once('connect', () =>
    socket.write(
      'POST /index.php?api=login HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
        'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\n',
    ),
  );
  const trickle = setInterval(() => socket.write('a'), 200);
  return new Promise((resolve) =>
    socket.once('close', () => {
      clearInterval(trickle);
      resolve(performance.now() - started);
    }),
  );
}

/**
 * Trickling bodies from eight addresses at once, as many as three silent caps, an eighth of them
 * from the relay's address (127.0.0.1) without its secret: a person's sign-in alone and meanwhile, and how long the
 * crowd's connections lasted (the body time, or less once a newcomer took their place).
 */
async function tricklingBodies(service: RunningService): Promise<void> {
  let count = 0;
  const idle = await signInMs(service, () => ++count >= 5);
  const crowd: Promise<number>[] = [];
  for (let i = 0; i < TRICKLE_ADDRESSES * TRICKLERS_PER_ADDRESS; i++) {
    crowd.push(
      trickler(
        service,
        `127.0.${i % TRICKLE_ADDRESSES === 0 ? 0 : 2}.${1 + (i % TRICKLE_ADDRESSES)}`,
      ),
    );
    if (i % 64 === 63) await new Promise((resolve) => setImmediate(resolve));
  }
  count = 0;
  const during = await signInMs(service, () => ++count >= 20);
  const lasted = (await Promise.all(crowd)).sort((a, b) => a - b);
  const at = (share: number) => (lasted[Math.floor(share * (lasted.length - 1))] / 1000).toFixed(1);
  console.log(
    `${crowd.length} trickling bodies from ${TRICKLE_ADDRESSES} addresses: a sign-in took ` +
      `${idle.toFixed(0)} ms alone, ${during.toFixed(0)} ms meanwhile (medians); the crowd's ` +
      `connections lasted ${at(0.5)} s (median), ${at(1)} s at most`,
  );
}

async function main(): Promise<void> {
  console.log(`Node ${process.version}, ${os.cpus()[0]?.model ?? 'unknown CPU'}`);
  // The first fetch of a process loads its HTTP client; that is no stall of the service's.
  await withService((service) => send(`${service.url}/index.php?api=me`, 'GET'));
  for (const probe of [longUsernames, signUps, reports, qrCodes, fullDisk, tricklingBodies]) {
    await withService(probe);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
