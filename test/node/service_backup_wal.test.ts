/**
 * The stand-in run as `npm run service` runs it: a backup made while it takes sign-ups, and a
 * start after a kill -9 whose write-ahead log was then damaged, cut or deleted. Counts are
 * printed beside what the start said.
 */

import { execFile, spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import Database from 'better-sqlite3';

import { Client } from './service_client';

/**
 * The child processes run from here, so their relative script paths and the tsx loader are found
 * wherever the tests are started.
 */
const ROOT = path.resolve(__dirname, '../..');
const SIGN_UPS = 30;
/**
 * Sizes in bytes from SQLite's log format: one header for the file, then frames that each hold a
 * header and one database page.
 */
const WAL_HEADER = 32;
const FRAME_HEADER = 24;

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kiravo-wal-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

const file = () => path.join(dir, 'kiravo.sqlite');
/**
 * The settings after the spread win over those of the shell. Port 0 lets the system choose a free
 * port, and the sign-up limit is raised because all sign-ups here come from one address.
 */
const env = () => ({
  ...process.env,
  KIRAVO_SERVICE_PORT: '0',
  KIRAVO_DATA_DIR: dir,
  KIRAVO_DEMO_PASSWORD: 'demo1234',
  KIRAVO_SIGNUP_ADDR_LIMIT: '1000',
  KIRAVO_SCAN_TOKEN: '',
  KIRAVO_LOG: '0',
});

interface Running {
  child: ChildProcessWithoutNullStreams;
  url: string;
  /**
   * A function, so that the caller gets what has been collected by then, not the text at the time
   * of the start.
   */
  stderr: () => string;
}

/** node itself runs the service, tsx only as its loader, so that a kill reaches the service. */
async function startService(): Promise<Running> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts'], {
    cwd: ROOT,
    env: env(),
  });
  let stdout = '';
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      // Output may arrive in pieces, so the search runs over all of it so far and not over the
      // latest chunk.
      stdout += chunk.toString();
      const found = /listening on (http:\/\/\S+)/.exec(stdout)?.[1];
      if (found) resolve(found);
    });
    // Ends the wait if the service dies before it listens. Once the address is known, a later exit
    // no longer affects the settled promise.
    child.once('exit', (code) => reject(new Error(`service exited with ${code}: ${stderr}`)));
  });
  return { child, url, stderr: () => stderr };
}

async function stop(running: Running, signal: NodeJS.Signals): Promise<void> {
  // Listening starts before the signal is sent, so the exit cannot be missed. Waiting for it
  // matters, because the callers then open or damage the same files.
  const exited = new Promise((resolve) => running.child.once('exit', resolve));
  running.child.kill(signal);
  await exited;
}

/** Signs up `count` accounts one after another; each one counted only once it is confirmed. */
async function signUps(url: string, count: number, prefix: string): Promise<number> {
  let confirmed = 0;
  for (let i = 0; i < count; i += 1) {
    const answer = await new Client(url).post('signup', {
      name: `Owner ${i}`,
      username: `${prefix}${i}`,
      password: 'owner1234',
      phone: '+15550100',
      city: 'Lahore',
    });
    if (answer.json.ok === true) confirmed += 1;
  }
  return confirmed;
}

function accountsIn(database: string): number {
  const db = new Database(database, { readonly: true });
  try {
    return (db.prepare('SELECT count(*) AS n FROM accounts').get() as { n: number }).n;
  } finally {
    db.close();
  }
}

const admin = (...args: string[]) =>
  promisify(execFile)(process.execPath, ['--import', 'tsx', 'service/admin.ts', ...args], {
    cwd: ROOT,
    env: env(),
  });

it('backs up the running service: the copy opens, whole, and holds the accounts', async () => {
  const running = await startService();
  try {
    const before = await signUps(running.url, 10, 'before');
    // More sign-ups go on while the copy is made.
    const during = signUps(running.url, 10, 'during');
    const copy = path.join(dir, 'backup', 'copy.sqlite');
    fs.mkdirSync(path.dirname(copy), { mode: 0o700 });
    const { stdout } = await admin('backup', copy);
    const meanwhile = await during;

    const kept = accountsIn(copy);
    console.log(
      `backup while signing up: ${before} confirmed before, ${meanwhile} during; the copy holds ${kept} accounts (demo included): ${stdout.trim()}`,
    );
    expect(stdout).toContain(`backed up ${kept} accounts to ${copy}`);
    // The demo account and every sign-up confirmed before the copy began.
    expect(kept).toBeGreaterThanOrEqual(before + 1);
    // With all sign-ups confirmed, the copy may hold 11 to 21 accounts: the demo account, the 10
    // from before and however many of the other 10 came in time.
    expect(kept).toBeLessThanOrEqual(before + meanwhile + 1);
    const db = new Database(copy, { readonly: true });
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    db.close();
    // The mask leaves the permission bits, which have to let only the owner read and write.
    expect(fs.statSync(copy).mode & 0o777).toBe(0o600);
    // A second backup to the same name has to be refused and must not replace the first.
    await expect(admin('backup', copy)).rejects.toMatchObject({
      stderr: expect.stringContaining(`${copy} exists; name a new file`),
    });
  } finally {
    await stop(running, 'SIGTERM');
  }
}, 60_000);

/** The frame size and the number of whole frames of the log. */
function walFrames(wal: string): { frameSize: number; frames: number } {
  const bytes = fs.readFileSync(wal);
  // The page size stands at byte 8 of the log's header. With pages of 4096 bytes a frame takes
  // 4120, and a part of a frame at the end is not counted.
  const frameSize = FRAME_HEADER + bytes.readUInt32BE(8);
  return { frameSize, frames: Math.floor((bytes.length - WAL_HEADER) / frameSize) };
}

/**
 * Each case has its name, what it does to the log, and the warning expected from the next start;
 * undefined means that the start has to stay silent.
 */
const DAMAGE: [string, (wal: string) => void, RegExp | undefined][] = [
  ['nothing done to the log', () => undefined, undefined],
  [
    'one byte flipped in the middle of the log',
    (wal) => {
      const { frameSize, frames } = walFrames(wal);
      // Points into the page of the middle frame. With 60 frames of 4120 bytes that is 32 + 30 *
      // 4120 + 24 + 100 = 123756. The frame's checksum then no longer fits, and SQLite uses no
      // frame from there on.
      const at = WAL_HEADER + Math.floor(frames / 2) * frameSize + FRAME_HEADER + 100;
      const fd = fs.openSync(wal, 'r+');
      const byte = Buffer.alloc(1);
      fs.readSync(fd, byte, 0, 1, at);
      // Inverting all eight bits changes the byte whatever its value was.
      byte[0] ^= 0xff;
      fs.writeSync(fd, byte, 0, 1, at);
      fs.closeSync(fd);
    },
    /write-ahead log \S+-wal is cut or damaged/,
  ],
  [
    'the log cut in the middle of a frame',
    (wal) => {
      const { frameSize, frames } = walFrames(wal);
      // Keeps the first half of the frames and 1000 bytes of the next, which with 4096-byte pages
      // is too short to be a whole frame.
      fs.truncateSync(wal, WAL_HEADER + Math.floor(frames / 2) * frameSize + 1000);
    },
    /write-ahead log \S+-wal is cut or damaged/,
  ],
  ['the log deleted', (wal) => fs.rmSync(wal), /write-ahead log \S+-wal is missing/],
];

it.each(DAMAGE)(
  'after a kill -9 and %s, the next start keeps every sign-up or says that some are lost',
  async (damage, mend, warning) => {
    const first = await startService();
    const confirmed = await signUps(first.url, SIGN_UPS, 'owner');
    // A killed process cannot fold its log into the database, so recent sign-ups may be in the log
    // alone.
    await stop(first, 'SIGKILL');
    const wal = `${file()}-wal`;
    // Counted before the damage, since one case deletes the log.
    const { frames } = walFrames(wal);
    mend(wal);

    const second = await startService();
    await stop(second, 'SIGTERM');
    // One is taken off for the demo account, which is not among the confirmed sign-ups.
    const kept = accountsIn(file()) - 1;
    const said = second.stderr().trim();
    console.log(
      `${damage}: ${confirmed} sign-ups confirmed (${frames} frames in the log), ${kept} kept; stderr: ${said || '(nothing)'}`,
    );
    // An untouched log has to bring back every confirmed sign-up without a word. For a damaged one
    // the number kept is only printed, and the start has to give the warning and point to a
    // backup.
    if (warning === undefined) {
      expect(said).toBe('');
      expect(kept).toBe(confirmed);
    } else {
      expect(said).toMatch(warning);
      expect(said).toContain('Restore the database from a backup');
    }
  },
  60_000,
);
