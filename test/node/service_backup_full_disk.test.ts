/**
 * A backup that runs out of room, for real: the admin tool runs under a file size limit
 * (ulimit -f), and, where this user may mount one, on a tmpfs that is too small. It used to
 * print a stack trace, and to leave files beside the target: the copy's -wal and -shm when its
 * check found no room, and FILE-journal when the service's writes made the copy start over
 * with pages already written (not every time: SQLite keeps that journal only by chance).
 */

import { execFile, spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { openDatabase } from '../../service/db';
import { Store } from '../../service/store';

const ROOT = path.resolve(__dirname, '../..');
/** KiB: the file size limit, and the tmpfs; the database is a few times larger. */
const ROOM_KB = 1024;

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kiravo-full-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

jest.setTimeout(60_000);

/** A database of about 3 MB, written by the service's own store. */
function bigDatabase(): string {
  const file = path.join(dir, 'data', 'kiravo.sqlite');
  const store = new Store(openDatabase(file));
  store.db.transaction(() => {
    for (let i = 0; i < 5000; i++) {
      store.addPlant(
        {
          name: `plant ${i} ${'x'.repeat(500)}`,
          location: '',
          stationId: `ST${i}`,
          provider: 'chint',
          capacityKw: 1,
          utcOffsetMin: 0,
          seed: i,
          batteryKwh: 0,
          devices: 1,
          commissioned: '2020-01-01',
          offlineSince: null,
          quirk: '',
        },
        0,
      );
    }
  })();
  store.db.close();
  return file;
}

/** Runs `npm run service:admin -- backup target` as the command the case names runs it. */
function backup(database: string, target: string, limitKb?: number) {
  const admin = `exec "${process.execPath}" --import tsx service/admin.ts backup "${target}"`;
  const command = limitKb === undefined ? admin : `ulimit -f ${limitKb}; ${admin}`;
  return new Promise<{ code: number | null; stderr: string }>((resolve) => {
    execFile(
      'bash',
      ['-c', command],
      {
        cwd: ROOT,
        env: { ...process.env, KIRAVO_DATA_DIR: path.dirname(database) },
        timeout: 50_000,
      },
      (error, _stdout, stderr) => resolve({ code: error ? (error.code as number) : 0, stderr }),
    );
  });
}

/** Backs up while another process keeps writing to the database. */
async function whileWriting<T>(database: string, run: () => Promise<T>): Promise<T> {
  const writer = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(__dirname, 'helpers/plant_writer.ts'), database],
    { cwd: ROOT },
  );
  try {
    await new Promise<void>((resolve, reject) => {
      writer.stdout.on(
        'data',
        (chunk: Buffer) => chunk.toString().includes('writing') && resolve(),
      );
      writer.once('exit', (code) => reject(new Error(`the writer exited with ${code}`)));
    });
    return await run();
  } finally {
    const exited = new Promise((resolve) => writer.once('exit', resolve));
    writer.kill('SIGKILL');
    await exited;
  }
}

function canMount(): boolean {
  const probe = path.join(os.tmpdir(), `kiravo-mount-probe-${process.pid}`);
  fs.mkdirSync(probe, { recursive: true });
  const mounted =
    spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=64k', 'tmpfs', probe]).status === 0;
  if (mounted) spawnSync('umount', [probe]);
  fs.rmdirSync(probe);
  return mounted;
}

const ONE_LINE = /^backup to \S+ failed: [^\n]+; nothing of it is left\n$/;

describe('a backup that runs out of room', () => {
  it('under a file size limit leaves no copy and no journal, and says why in one line', async () => {
    const database = bigDatabase();
    const target = path.join(dir, 'backup', 'copy.sqlite');
    fs.mkdirSync(path.dirname(target));

    const result = await backup(database, target, ROOM_KB);

    expect(fs.readdirSync(path.dirname(target))).toEqual([]);
    expect(result.code).toBe(1);
    expect(result.stderr).toMatch(ONE_LINE);
  });

  /** KiB of the tmpfs for a database file of `bytes`. */
  type Room = (bytes: number) => number;
  (canMount() ? it.each : it.skip.each)<[string, Room, boolean]>([
    ['too small for the copy, while the service writes', () => ROOM_KB, true],
    // The copy fits, but not the files SQLite makes beside it when the copy is checked.
    [
      'with room for the copy but not for its check',
      (bytes) => Math.ceil(bytes / 4096) * 4 + 8,
      false,
    ],
  ])(
    'leaves no copy and no journal on a tmpfs %s, and says why in one line',
    async (_, room, writing) => {
      const database = bigDatabase();
      const disk = path.join(dir, 'disk');
      fs.mkdirSync(disk);
      const size = `size=${room(fs.statSync(database).size)}k`;
      expect(spawnSync('mount', ['-t', 'tmpfs', '-o', size, 'tmpfs', disk]).status).toBe(0);
      try {
        const target = path.join(disk, 'copy.sqlite');
        const run = () => backup(database, target);
        const result = await (writing ? whileWriting(database, run) : run());

        expect(fs.readdirSync(disk)).toEqual([]);
        expect(result.code).toBe(1);
        expect(result.stderr).toMatch(ONE_LINE);
      } finally {
        spawnSync('umount', [disk]);
      }
    },
  );
});
