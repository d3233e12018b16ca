/**
 * A tap on an alert's notification, as the web host's service worker handles it: the script
 * runs in a scope of its own, given the tapped notification and the app's windows.
 */

import { promises as fs } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import * as vm from 'node:vm';

import { offlineWorker } from '../../webhost/offline_worker';

interface Window {
  url: string;
  focused: boolean;
}

/** What the worker did on a tap of a notification carrying `data`, with `windows` open. */
async function tap(script: string, data: unknown, windows: Window[]) {
  // One log takes every call the doubles receive, so comparing it with `toEqual` checks the order
  // of the steps as well as what they were.
  const done: string[] = [];
  const listeners = new Map<string, (event: unknown) => void>();
  let waited: Promise<unknown> = Promise.resolve();
  const clients = {
    matchAll: (options: unknown) => {
      done.push(`matchAll ${JSON.stringify(options)}`);
      // Each window is copied and given its own `postMessage` and `focus`, which log under that
      // window's address. This is how a test tells which of several windows was chosen.
      return Promise.resolve(
        windows.map((window) => ({
          ...window,
          postMessage: (message: unknown) =>
            done.push(`${window.url} ← ${JSON.stringify(message)}`),
          focus: () => {
            done.push(`focus ${window.url}`);
            return Promise.resolve();
          },
        })),
      );
    },
    openWindow: (url: string) => {
      done.push(`open ${url}`);
      return Promise.resolve(null);
    },
  };
  const self = {
    location: { origin: 'http://127.0.0.1' },
    clients,
    addEventListener: (type: string, listener: (event: unknown) => void) =>
      listeners.set(type, listener),
  };
  // The script must run before the tap: running it is what registers its listeners in the map.
  // Beyond the language's own built-ins it sees only the globals passed here.
  vm.runInNewContext(script, { self, caches: {}, fetch: () => undefined, URL, setTimeout });
  listeners.get('notificationclick')!({
    notification: { data, close: () => done.push('close') },
    // The handler's promise is kept so that `tap` can wait for its asynchronous steps. Returning
    // earlier could cut the log short.
    waitUntil: (promise: Promise<unknown>) => (waited = promise),
  });
  await waited;
  return done;
}

describe('a tap on an alert', () => {
  let script: string;
  beforeAll(async () => {
    const root = await fs.mkdtemp(path.join(os.tmpdir(), 'kiravo-worker-tap-'));
    // Only the script's text is kept, so the empty folder it was built from can go before the
    // tests run.
    script = (await offlineWorker(root, '<html></html>')).script;
    await fs.rm(root, { recursive: true, force: true });
  });

  const MATCH = 'matchAll {"type":"window","includeUncontrolled":true}';

  it('tells the focused window of the app which plant to open, and brings it to the front', async () => {
    const windows = [
      { url: 'http://127.0.0.1/', focused: false },
      { url: 'http://127.0.0.1/plant/3', focused: true },
    ];
    expect(await tap(script, { plantId: '42' }, windows)).toEqual([
      'close',
      MATCH,
      'http://127.0.0.1/plant/3 ← {"kind":"kiravo-open-plant","plantId":"42"}',
      'focus http://127.0.0.1/plant/3',
    ]);
  });

  it("opens the plant's address when no window of the app is open", async () => {
    expect(await tap(script, { plantId: '42' }, [])).toEqual(['close', MATCH, 'open /plant/42']);
  });

  // Each case has a focused window open, so a wrongly accepted id would show as a `matchAll`, a
  // message or a focus. The expected log stops at `close`: the windows are not even looked up. The
  // number 42 is refused although the string '42' is taken, and 21 digits are too many.
  it.each([
    ['a path', { plantId: '42/../../login' }],
    ['an address', { plantId: 'https://elsewhere.example' }],
    ['a number', { plantId: 42 }],
    ['a sign', { plantId: '-1' }],
    ['too long', { plantId: '1'.repeat(21) }],
    ['empty', { plantId: '' }],
    ['no data', null],
  ])('only closes a notification whose plant id is not one: %s', async (_what, data) => {
    expect(await tap(script, data, [{ url: 'http://127.0.0.1/', focused: true }])).toEqual([
      'close',
    ]);
  });
});
