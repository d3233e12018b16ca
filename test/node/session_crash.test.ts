import { spawn } from 'node:child_process';
import { promises as fs } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { decodeJson, isJsonObject } from '../../src/json';

it('a writer killed mid-write leaves a whole session file', async () => {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'kiravo-crash-'));
  try {
    const child = spawn(
      process.execPath,
      [require.resolve('tsx/cli'), path.join(__dirname, 'helpers/session_writer.ts'), dir],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    await new Promise<void>((resolve) => child.stdout.once('data', () => resolve()));
    await new Promise((resolve) => setTimeout(resolve, 150));
    child.kill('SIGKILL');
    await new Promise((resolve) => child.once('exit', resolve));
    const text = await fs.readFile(path.join(dir, 'kiravo_session.json'), 'utf8');
    expect(isJsonObject(decodeJson(text))).toBe(true);
  } finally {
    await fs.rm(dir, { recursive: true, force: true });
  }
}, 20000);
