/*
 * Sends malformed WebSocket traffic to a web host running in its own process and checks that it
 * answers with the right code and keeps serving. The fixture service and the page directory are
 * shared by the cases, while the host is started anew for each. A case passes when the bad request
 * gets its code, a page and a new upgrade still work, and no exit was recorded.
 */
import { ChildProcess, spawn } from 'node:child_process';
import { promises as fs } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { FixtureServer } from './fixture_server';
import { BINARY, closeCode, frame, rawUpgrade, TEXT } from './helpers/raw_web_socket';

let service: FixtureServer;
let root: string;
let host: ChildProcess;
let url: string;
let died: string[];

beforeAll(async () => {
  service = await FixtureServer.start();
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'kiravo-web-'));
  await fs.writeFile(path.join(root, 'index.html'), '<html><head></head><body></body></html>');
});

afterAll(async () => {
  await service.close();
  await fs.rm(root, { recursive: true, force: true });
});

// A fresh host for every case, so each case shows on its own whether it ends the process.
beforeEach(async () => {
  host = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(__dirname, 'helpers', 'web_host_main.ts'), root, service.origin],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  // The handler keeps its own list because `afterEach` does not wait for the old host to end.
  // Writing to `died` directly would let that late exit show up in the next case.
  const exits: string[] = [];
  died = exits;
  host.on('exit', (code, signal) => exits.push(`exit ${code ?? signal}`));
  let stderr = '';
  host.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  url = await new Promise<string>((resolve, reject) => {
    // The first chunk the host prints is taken as its address, so it must print nothing before it.
    host.stdout!.once('data', (chunk: Buffer) => resolve(chunk.toString().trim()));
    host.once('exit', () => reject(new Error(`the host did not start: ${stderr}`)));
  });
}, 30_000);

afterEach(() => {
  host.kill();
});

/** Opens the relay by hand and sends one frame; the server's close code, or null. */
async function relayFrame(bytes: Buffer): Promise<number | null> {
  const { status, socket } = await rawUpgrade(url);
  expect(status).toBe(101);
  // Listening starts before the frame is written, so that the server's close cannot be missed.
  const code = closeCode(socket);
  socket.write(bytes);
  return code;
}

async function upgradeStatus(target: string): Promise<number> {
  const { status, socket } = await rawUpgrade(url, { target });
  socket.destroy();
  return status;
}

describe('the web host outlives a hostile peer', () => {
  // The first frame declares 1,048,577 bytes, one over the limit, but carries none, so the length
  // alone must cause the refusal. In the second, 0xc3 needs a continuation byte and 0x28 is not
  // one. The third leaves out the mask that the WebSocket protocol demands of clients.
  it.each([
    [
      'a relay message over the 1 MiB limit closes with 1009',
      () => relayFrame(frame(BINARY, Buffer.alloc(0), { declaredLength: (1 << 20) + 1 })),
      1009,
    ],
    [
      'a text message that is not UTF-8 closes with 1007',
      () => relayFrame(frame(TEXT, Buffer.from([0xc3, 0x28, 0xff]))),
      1007,
    ],
    [
      'an unmasked frame closes with 1002',
      () => relayFrame(frame(BINARY, Buffer.from([1, 2, 3]), { masked: false })),
      1002,
    ],
    ['an upgrade target it cannot parse gets 400', () => upgradeStatus('http://['), 400],
  ])('%s, and the host still serves', async (_name, attack, outcome) => {
    expect(await attack()).toBe(outcome);
    // The page and the upgrade show that the same host still works, and the empty `died` shows
    // that it did not exit meanwhile.
    const page = await fetch(`${url}/`);
    expect(page.status).toBe(200);
    const { status, socket } = await rawUpgrade(url);
    socket.destroy();
    expect(status).toBe(101);
    expect(died).toEqual([]);
  });
});
