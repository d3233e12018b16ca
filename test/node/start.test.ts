/**
 * npm start runs the stand-in service in a process of its own: a flood that uses up the web
 * host's descriptors leaves the service answering, and the service ends with npm start.
 */

import { ChildProcessByStdio, spawn } from 'node:child_process';
import * as fs from 'node:fs';
import * as net from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';
import type { Readable } from 'node:stream';

import { ensureWebBuild } from '../../webhost/build';

const ROOT = path.resolve(__dirname, '../..');
const DESCRIPTORS = 256;

// Covers the web build in `beforeAll` and is also what ends `until`, which has no deadline of its
// own.
jest.setTimeout(180_000);

interface Started {
  child: ChildProcessByStdio<null, Readable, Readable>;
  pageUrl: string;
  serviceUrl: string;
  servicePid: number;
  /**
   * What had been printed when the start was complete; later output is not added to it.
   */
  output: string;
}

let data: string;
const children: Started['child'][] = [];
const sockets: net.Socket[] = [];

// Built here, with the descriptors it needs, so that npm start below only serves it.
beforeAll(() => ensureWebBuild({ quiet: true }));

beforeEach(() => {
  data = fs.mkdtempSync(path.join(os.tmpdir(), 'kiravo-start-'));
});

afterEach(() => {
  // `splice(0)` empties each list while handing over its entries, so the next test does not meet
  // them again.
  for (const socket of sockets.splice(0)) socket.destroy();
  for (const child of children.splice(0)) child.kill('SIGKILL');
  fs.rmSync(data, { recursive: true, force: true });
});

/** npm start's script, with at most `DESCRIPTORS` open files, until it says it runs. */
function start(settings: Record<string, string> = {}): Promise<Started> {
  // `exec` replaces bash with node under the lowered limit, so `child.pid` is node's own pid. The
  // descriptor count and the kill below rely on that. `$0` is the node path given after the
  // script.
  const child = spawn(
    'bash',
    ['-c', `ulimit -n ${DESCRIPTORS} && exec "$0" --import tsx scripts/start.ts`, process.execPath],
    {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        KIRAVO_WEB_PORT: '0',
        KIRAVO_SERVICE_PORT: '0',
        KIRAVO_DATA_DIR: data,
        KIRAVO_LOG: '0',
        ...settings,
      },
    },
  );
  children.push(child);
  let output = '';
  return new Promise((resolve, reject) => {
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      // Searches the whole output so far, because a chunk can end in the middle of a line.
      const page = /open (http:\S+)/.exec(output);
      const service = /Stand-in service at (http:\S+) \(.*pid (\d+)\)/.exec(output);
      // Requires both addresses and the closing line, whichever chunk completes them. Further
      // matches do nothing, since a promise settles once.
      if (page && service && output.includes('Press Ctrl-C to stop.')) {
        resolve({
          child,
          pageUrl: page[1],
          serviceUrl: service[1],
          servicePid: Number(service[2]),
          output,
        });
      }
    });
    // An exit before the start is complete rejects with the code and the output, which the test of
    // a taken port reads from the message. After that point the rejection has no effect.
    child.on('exit', (code) => reject(new Error(`npm start ended (${code}): ${output}`)));
  });
}

const alive = (pid: number) => {
  try {
    // Signal 0 delivers nothing; it only checks the pid and throws when no such process exists.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 50));
}

it('keeps the service answering while a flood holds every descriptor of the web host', async () => {
  const { child, pageUrl, serviceUrl } = await start();
  const { port } = new URL(pageUrl);
  const openFiles = () => fs.readdirSync(`/proc/${child.pid}/fd`).length;
  // Idle connections from many addresses, so that no cap per address stops them first.
  for (let i = 0; i < DESCRIPTORS + 64; i++) {
    const socket = net.connect({
      port: Number(port),
      host: '127.0.0.1',
      localAddress: `127.0.1.${(i % 250) + 1}`,
    });
    // A refused or reset connection emits `error`, which would be thrown if nothing listened for
    // it.
    socket.on('error', () => undefined);
    sockets.push(socket);
  }
  // The login must not be sent before the host is within two descriptors of its limit, or it would
  // prove nothing about the flood.
  await until(() => openFiles() >= DESCRIPTORS - 2);

  const answer = await fetch(`${serviceUrl}/index.php?api=login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: 'username=demo&password=demo1234',
    signal: AbortSignal.timeout(20_000),
  });
  expect(((await answer.json()) as { ok: boolean }).ok).toBe(true);
});

it('prints the scan token, and ends the service with npm start, even when that is killed', async () => {
  const { child, servicePid, output } = await start();
  expect(output).toMatch(/^scan token: \S+$/m);
  // Without this check, the wait below would also pass for a service that had never run.
  expect(alive(servicePid)).toBe(true);
  // SIGKILL cannot be caught, so npm start runs no shutdown code of its own and the service has to
  // end without being told by it.
  child.kill('SIGKILL');
  await until(() => !alive(servicePid));
});

/**
 * Ports free a moment ago, each different, below the kernel's range for outgoing connections
 * (from 32768), so that no other test's client takes one before the servers bind it.
 */
async function freePorts(count: number): Promise<string[]> {
  const ports = new Set<number>();
  while (ports.size < count) {
    // Gives 20,000 to 31,999.
    const port = 20_000 + Math.floor(Math.random() * 12_000);
    if (ports.has(port)) continue;
    const server = net.createServer();
    // Binding is the test of whether a port is free: an error means it is taken, and the loop
    // draws another.
    const free = await new Promise<boolean>((resolve) => {
      server.once('error', () => resolve(false));
      server.listen(port, '127.0.0.1', () => resolve(true));
    });
    if (free) {
      ports.add(port);
      // Released before returning, so the server under test can bind it.
      await new Promise((resolve) => server.close(resolve));
    }
  }
  return [...ports].map(String);
}

describe('port settings: one name for each server', () => {
  it('npm start: the web host on KIRAVO_WEB_PORT, the stand-in on KIRAVO_SERVICE_PORT, a bare PORT unread', async () => {
    const [web, service, bare] = await freePorts(3);
    const { pageUrl, serviceUrl, output } = await start({
      KIRAVO_WEB_PORT: web,
      KIRAVO_SERVICE_PORT: service,
      PORT: bare,
    });
    expect([new URL(pageUrl).port, new URL(serviceUrl).port]).toEqual([web, service]);
    // With the `g` flag `match` returns every occurrence, so a length of 1 means the notice was
    // printed exactly once.
    expect(output.match(/PORT is not read: KIRAVO_WEB_PORT .* KIRAVO_SERVICE_PORT /g)).toHaveLength(
      1,
    );
  });

  it.each(['KIRAVO_WEB_PORT', 'KIRAVO_SERVICE_PORT'])(
    'npm start with the port of %s taken says so first, naming the setting, and ends',
    async (setting) => {
      const [port] = await freePorts(1);
      const taken = net.createServer();
      await new Promise<void>((resolve) => taken.listen(Number(port), '127.0.0.1', resolve));
      try {
        // Turns both outcomes into text: a start that succeeds gives `running`, which fails the
        // next check.
        const outcome = await start({ [setting]: port }).then(
          () => 'running',
          (error: Error) => error.message,
        );
        expect(outcome).toMatch(/^npm start ended \(1\): /);
        const lines = outcome.replace(/^npm start ended \(1\): /, '').split('\n');
        // `indexOf` on the lines needs the whole line to match, and its position separates what
        // was printed before the fault from what followed.
        const cause = lines.indexOf(`Port ${port} is in use. Set ${setting} to another port.`);
        expect(cause).toBeGreaterThan(-1);
        // Only what started before the fault comes ahead of it: nothing of stopping.
        expect(lines.slice(0, cause).join('\n')).not.toMatch(/stop|EADDRINUSE/i);
      } finally {
        // Runs even when an expectation fails, so the port is not left occupied.
        await new Promise((resolve) => taken.close(resolve));
      }
    },
  );

  it('npm run service: on KIRAVO_SERVICE_PORT, a bare PORT unread', async () => {
    const [service, bare] = await freePorts(2);
    const child = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts'], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        KIRAVO_SERVICE_PORT: service,
        PORT: bare,
        KIRAVO_DATA_DIR: data,
        KIRAVO_LOG: '0',
      },
    });
    children.push(child);
    let output = '';
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    await new Promise<void>((resolve, reject) => {
      child.stdout.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        // The checks below run on what has been printed by this moment, so the notice about `PORT`
        // has to be out by then.
        if (output.includes('listening on')) resolve();
      });
      child.on('exit', (code) => reject(new Error(`npm run service ended (${code}): ${output}`)));
    });
    // The space after the port makes the whole number match, not just its first digits.
    expect(output).toContain(`listening on http://127.0.0.1:${service} `);
    expect(output).toContain('PORT is not read');
  });
});
