/*
 * Kills a real writer process in the middle of a write and checks what stays on disk. The child
 * reports `begin n` and `end n` on its output, while the test polls the directory for a partly
 * filled temporary file to time the kill. The session file must then hold the previous write
 * whole, and a write from this process must leave it alone in the directory.
 */
import { spawn } from 'node:child_process';
import { promises as fs } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { createFileSessionStore } from '../../src/platform/node';
import { SESSION_FILE_NAME } from '../../src/platform/types';
import { linesOf, type Child } from './helpers/child_lines';

/**
 * 4 MiB of padding makes a write last long enough to be caught half done.
 */
const PAD = 4 << 20;
const textOf = (i: number) => `{"cookie":"vellacord=${i}","user":{"pad":"${'x'.repeat(PAD)}"}}`;
/**
 * Later texts are never shorter (`10` adds one byte to `0`), so a copy below this size is
 * unfinished.
 */
const FULL = Buffer.byteLength(textOf(0));

async function temporaries(dir: string): Promise<{ name: string; size: number }[]> {
  const names = (await fs.readdir(dir)).filter((name) => name.endsWith('.tmp'));
  // A file can be renamed or removed between the listing and its `stat`; such entries are dropped.
  const found = await Promise.all(
    names.map((name) =>
      fs.stat(path.join(dir, name)).then(
        (stat) => ({ name, size: stat.size }),
        () => undefined,
      ),
    ),
  );
  return found.filter((entry) => entry !== undefined);
}

const halfDone = (found: { size: number }[]) => found.some((t) => t.size > 0 && t.size < FULL);

it('a writer killed mid-write leaves a whole session file, and the next write clears its copy', async () => {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'kiravo-crash-'));
  const writers: Child[] = [];
  try {
    // A kill can miss the write it aimed at; a few tries make sure one lands inside it.
    let landed: { lines: string[]; left: { name: string; size: number }[] } | undefined;
    for (let attempt = 0; attempt < 5 && landed === undefined; attempt++) {
      await fs.rm(dir, { recursive: true, force: true });
      await fs.mkdir(dir);
      // node itself runs the writer, tsx only as a loader, so the kill reaches the writer.
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', path.join(__dirname, 'helpers/session_writer.ts'), dir, String(PAD)],
        { stdio: ['ignore', 'pipe', 'inherit'] },
      );
      writers.push(child);
      const lines = linesOf(child);
      await lines.until(`pid ${child.pid}`);
      // One finished write guarantees a session file to compare, and makes `killedAt` at least 1.
      await lines.until('end 0');
      while (!halfDone(await temporaries(dir))) {
        if (child.exitCode !== null) throw new Error('writer ended');
      }
      child.kill('SIGKILL');
      await new Promise((resolve) => child.once('exit', resolve));
      const left = await temporaries(dir);
      // The writer ran on between the poll and the kill, so only a copy still partial after its
      // exit counts.
      if (halfDone(left)) landed = { lines: lines.all(), left };
    }

    expect(landed).toBeDefined();
    const { lines, left } = landed!;
    // The last write had begun and not ended, and its copy is on disk half written.
    const last = lines.at(-1)!;
    expect(last).toMatch(/^begin \d+$/);
    expect(left).toHaveLength(1);
    expect(left[0].size).toBeLessThan(FULL);
    const killedAt = Number(last.split(' ')[1]);
    const text = await fs.readFile(path.join(dir, SESSION_FILE_NAME), 'utf8');
    // If the last line is `begin 3`, the file must hold text 2.
    expect(text).toBe(textOf(killedAt - 1));

    await createFileSessionStore(dir).write('{"cookie":"vellacord=next","user":null}');
    expect(await fs.readdir(dir)).toEqual([SESSION_FILE_NAME]);
  } finally {
    for (const child of writers) {
      // A killed child keeps a null `exitCode` but has a `signalCode`; waiting for its past `exit`
      // event would hang.
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGKILL');
        await new Promise((resolve) => child.once('exit', resolve));
      }
    }
    await fs.rm(dir, { recursive: true, force: true });
  }
  for (const child of writers) expect(() => process.kill(child.pid!, 0)).toThrow();
}, 30000);
