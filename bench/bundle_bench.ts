/**
 * What a first visit costs: the web bundle's size, the bytes a cold load of `/` moves, the
 * time to the first painted screen in headless chromium, and Lighthouse's mobile figures.
 * Prints figures beside their goals; never fails.
 */

import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { promises as fs } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import * as zlib from 'node:zlib';

import { CHROMIUM_FLAGS, chromiumPath, launchBrowser } from '../e2e/browser';
import { DIST, ensureWebBuild } from '../webhost/build';
import { startStack } from '../webhost/stack';

const COLD_LOADS = 5;
/** One Lighthouse run swings by several points; its own advice is the median of five. */
const LIGHTHOUSE_RUNS = 5;

async function bundleSizes() {
  const dir = path.join(DIST, '_expo/static/js/web');
  const files = (await fs.readdir(dir)).filter((name) => name.endsWith('.js'));
  let raw = 0;
  let gzip = 0;
  let brotli = 0;
  for (const name of files) {
    const bytes = await fs.readFile(path.join(dir, name));
    raw += bytes.length;
    gzip += zlib.gzipSync(bytes, { level: 9 }).length;
    brotli += zlib.brotliCompressSync(bytes).length;
  }
  return { raw, gzip, brotli };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];

/** Whether a relay message (binary, base64 in the protocol trace) carries the sign-in call. */
const carriesSignIn = (payload: string) =>
  Buffer.from(payload, 'base64').toString('latin1').includes('api=login');

/**
 * Bytes on the wire, time to first paint, and time until Sign In works, each load in a fresh
 * browser context. Sign In is pressed with the demo account's name and password as soon as it
 * shows; it works once the press has sent the sign-in call, which is timed from the request of
 * the page.
 */
async function coldLoads(url: string) {
  const browser = await launchBrowser();
  const transferred: number[] = [];
  const paints: number[] = [];
  const screens: number[] = [];
  const signIns: number[] = [];
  try {
    for (let i = 0; i < COLD_LOADS; i++) {
      const context = await browser.newContext({ viewport: { width: 412, height: 823 } });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
      let bytes = 0;
      cdp.on('Network.loadingFinished', (event) => (bytes += event.encodedDataLength));
      let requested = NaN;
      cdp.on('Network.requestWillBeSent', (event) => {
        if (event.type === 'Document') requested = event.timestamp;
      });
      let signInSent = NaN;
      const sent = new Promise<void>((resolve) =>
        cdp.on('Network.webSocketFrameSent', (event) => {
          if (Number.isNaN(signInSent) && carriesSignIn(event.response.payloadData)) {
            signInSent = event.timestamp;
            resolve();
          }
        }),
      );
      await page.goto(url, { waitUntil: 'commit' });
      const signIn = page.getByRole('button', { name: 'Sign In' });
      await signIn.waitFor();
      const timing = await page.evaluate(() => {
        const paint = performance.getEntriesByName('first-contentful-paint')[0];
        return { paint: paint?.startTime ?? NaN, screen: performance.now() };
      });
      await page.getByLabel('Username', { exact: true }).fill('demo');
      await page.getByLabel('Password', { exact: true }).fill('demo1234');
      await signIn.click();
      await sent;
      await page.waitForLoadState('load');
      await page.waitForTimeout(500);
      transferred.push(bytes);
      paints.push(timing.paint);
      screens.push(timing.screen);
      signIns.push((signInSent - requested) * 1000);
      await context.close();
    }
  } finally {
    await browser.close();
  }
  return {
    transferred: median(transferred),
    paint: median(paints),
    screen: median(screens),
    signIn: median(signIns),
  };
}

async function devtoolsPort(child: ChildProcess): Promise<number> {
  return new Promise((resolve, reject) => {
    let seen = '';
    child.stderr?.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const match = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(seen);
      if (match) resolve(Number(match[1]));
    });
    child.on('exit', () => reject(new Error(`chromium ended: ${seen}`)));
  });
}

interface LighthouseFigures {
  performance: number;
  performanceRange: [number, number];
  accessibility: number;
  bestPractices: number;
  fcpMs: number;
  lcpMs: number;
  cls: number;
  tbtMs: number;
  transferred: number;
  failedAudits: string[];
}

type LighthouseResult = NonNullable<
  Awaited<ReturnType<typeof import('lighthouse').default>>
>['lhr'];

/** Lighthouse's mobile defaults: simulated slow 4G and a 4x slower CPU, in a fresh browser. */
async function lighthouseRun(url: string): Promise<LighthouseResult> {
  const profile = await fs.mkdtemp(path.join(os.tmpdir(), 'kiravo-lh-'));
  const args = [
    '--headless',
    ...CHROMIUM_FLAGS,
    '--remote-debugging-port=0',
    `--user-data-dir=${profile}`,
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  ];
  const chrome = spawn(chromiumPath(), args, { stdio: ['ignore', 'ignore', 'pipe'] });
  try {
    const port = await devtoolsPort(chrome);
    const { default: lighthouse } = await import('lighthouse');
    const result = await lighthouse(url, {
      port,
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility', 'best-practices'],
    });
    if (!result) throw new Error('lighthouse gave no result');
    return result.lhr;
  } finally {
    // The profile is removed once chromium has gone: it writes its cache until then.
    const gone = chrome.exitCode === null ? once(chrome, 'exit') : Promise.resolve();
    chrome.kill('SIGKILL');
    await gone;
    await fs.rm(profile, { recursive: true, force: true });
  }
}

/** The figures of the run nearest the median first paint and time to interactive. */
async function lighthouseFigures(url: string): Promise<LighthouseFigures> {
  const runs: LighthouseResult[] = [];
  for (let i = 0; i < LIGHTHOUSE_RUNS; i++) runs.push(await lighthouseRun(url));
  const { computeMedianRun } = await import('lighthouse/core/lib/median-run.js');
  const median: LighthouseResult = computeMedianRun(runs);
  const { categories, audits } = median;
  const score = (id: string) => Math.round((categories[id]?.score ?? 0) * 100);
  const value = (id: string) => audits[id]?.numericValue ?? NaN;
  const scores = runs.map((run) => Math.round((run.categories.performance?.score ?? 0) * 100));
  const failedAudits = Object.values(audits)
    .filter(
      (audit) => audit.score !== null && audit.score < 0.9 && audit.scoreDisplayMode === 'binary',
    )
    .map((audit) => audit.id);
  return {
    performance: score('performance'),
    performanceRange: [Math.min(...scores), Math.max(...scores)],
    accessibility: score('accessibility'),
    bestPractices: score('best-practices'),
    fcpMs: value('first-contentful-paint'),
    lcpMs: value('largest-contentful-paint'),
    cls: value('cumulative-layout-shift'),
    tbtMs: value('total-blocking-time'),
    transferred: value('total-byte-weight'),
    failedAudits,
  };
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
const ms = (value: number) => `${value.toFixed(0)} ms`;
const row = (name: string, figure: string, goal: string) =>
  console.log(`${name.padEnd(34)} ${figure.padStart(12)}   goal ${goal}`);

async function main(): Promise<void> {
  await ensureWebBuild();
  // Other work on the machine moves every figure: the load is printed beside them.
  console.log(
    `load average at start: ${os
      .loadavg()
      .map((n) => n.toFixed(2))
      .join(' ')}`,
  );
  const stack = await startStack({
    root: DIST,
    port: 0,
    service: { port: 0, dbFile: ':memory:', demoPassword: 'demo1234', log: false },
  });
  try {
    const sizes = await bundleSizes();
    const loads = await coldLoads(stack.url);
    const lh = await lighthouseFigures(stack.url);
    console.log('');
    row('web JS, raw', kb(sizes.raw), '—');
    row('web JS, gzip', kb(sizes.gzip), '<= 300 KB');
    row('web JS, brotli', kb(sizes.brotli), '—');
    row('cold load of /, transferred', kb(loads.transferred), '<= 600 KB');
    row(`first paint, median of ${COLD_LOADS}`, ms(loads.paint), '<= 500 ms');
    row(`login screen drawn, median of ${COLD_LOADS}`, ms(loads.screen), '—');
    row(`Sign In works, median of ${COLD_LOADS}`, ms(loads.signIn), '—');
    row(`Lighthouse performance, median of ${LIGHTHOUSE_RUNS}`, String(lh.performance), '>= 90');
    row('Lighthouse performance, range', lh.performanceRange.join('–'), '—');
    row('Lighthouse FCP', ms(lh.fcpMs), '—');
    row('Lighthouse LCP', ms(lh.lcpMs), '<= 2500 ms');
    row('Lighthouse CLS', lh.cls.toFixed(3), '0');
    row('Lighthouse TBT', ms(lh.tbtMs), '<= 200 ms');
    row('Lighthouse bytes transferred', kb(lh.transferred), '<= 600 KB');
    row('Lighthouse accessibility', String(lh.accessibility), '100 (but fixed contrast)');
    row('Lighthouse best practices', String(lh.bestPractices), '100');
    if (lh.failedAudits.length > 0) console.log(`failed audits: ${lh.failedAudits.join(', ')}`);
  } finally {
    await stack.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
