/**
 * The dashboard in headless chromium against the stand-in service, with a benchmark seed
 * and 50 ms of latency on every live answer. Prints figures; never fails.
 */

import type { CDPSession, Page } from 'playwright-core';

import { eventually, launchBrowser } from '../e2e/browser';
import { KiravoApi } from '../src/api';
import { encodeJson, JsonObject, JsonValue } from '../src/json';
import { Campus } from '../src/models';
import { createNodeTransport } from '../src/platform/node';
import { SESSION_FILE_NAME } from '../src/platform/types';
import type { SessionStore, Transport } from '../src/platform/types';
import { ensureWebBuild } from '../webhost/build';
import { startWebHost } from '../webhost/host';
import { startSeededService } from './service_child';

// `npm run bench:dashboard -- 100 1000` runs only those sizes.
const SIZES = process.argv
  .slice(2)
  .map(Number)
  .filter((n) => n > 0);
if (SIZES.length === 0) SIZES.push(100, 1000, 5000);
const LATENCY_MS = 50;
const SLICE = 12;

interface PassFigures {
  wallMs: number;
  limitMs: number;
  mainPerResultMs: number;
  longestTaskMs: number;
  renders: number;
}

/** Counts the relay's live calls, so a pass's end is seen where the service answers. */
function countingTransport(inner: Transport) {
  const state = {
    answered: 0,
    first: 0,
    last: 0,
    /** Called as a pass's first live call goes out, so its figures leave the list load out. */
    onFirstLive: () => undefined as void,
  };
  const transport: Transport = {
    async send(request) {
      const live = request.url.includes('api=solar');
      if (live && state.first === 0) {
        state.first = performance.now();
        state.onFirstLive();
      }
      const response = await inner.send(request);
      if (live) {
        state.answered++;
        state.last = performance.now();
      }
      return response;
    },
  };
  return { transport, state };
}

const memoryStore = (): SessionStore => {
  let text: string | null = null;
  return {
    location: 'memory',
    read: async () => text,
    write: async (value) => void (text = value),
    remove: async () => void (text = null),
  };
};

// Counts React commits through the hook React looks for, without touching the app.
const PAGE_PROBES = `
  window.__commits = 0;
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true, renderers: new Map(), inject() { return 1; },
    onCommitFiberRoot() { window.__commits++; }, onCommitFiberUnmount() {}, onPostCommitFiberRoot() {},
    checkDCE() {},
  };
  window.__longest = 0;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longest = Math.max(window.__longest, e.duration);
  }).observe({ type: 'longtask', buffered: true });
`;

/** The same pass from Node, without a browser: what the service alone allows. */
async function directPass(api: KiravoApi): Promise<number> {
  const ids = (await api.campuses()).map((entry) => Campus.fromJson(entry as JsonObject).id);
  const t0 = performance.now();
  for (let offset = 0; offset < ids.length; offset += SLICE) {
    await Promise.all(ids.slice(offset, offset + SLICE).map((id) => api.solar(id)));
  }
  return performance.now() - t0;
}

async function metric(cdp: CDPSession, name: string): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === name)?.value ?? 0;
}

async function settle(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
      ),
  );
}

async function heap(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  return metric(cdp, 'JSHeapUsedSize');
}

async function benchSize(
  n: number,
): Promise<{ pass: PassFigures; directMs: number; searchMs?: number; heapGrowth: number }> {
  const counter = countingTransport(createNodeTransport());
  const service = await startSeededService({
    plants: n,
    password: 'bench1234',
    latencyMs: LATENCY_MS,
  });
  const host = await startWebHost({
    root: await ensureWebBuild({ quiet: true }),
    baseUrl: service.url,
    port: 0,
    transport: counter.transport,
  });
  const browser = await launchBrowser();
  try {
    const api = new KiravoApi({
      baseUrl: service.url,
      transport: createNodeTransport(),
      sessionStore: memoryStore(),
    });
    if ((await api.login('bench', 'bench1234')) !== undefined)
      throw new Error('bench sign-in failed');
    const directMs = await directPass(api);
    const session = encodeJson(
      new Map<string, JsonValue>([
        ['cookie', api.cookie],
        ['user', api.user],
      ]),
    );
    const page = await browser.newPage({ viewport: { width: 430, height: 900 } });
    await page.addInitScript(PAGE_PROBES);
    await page.addInitScript(([key, value]) => window.localStorage.setItem(key, value), [
      SESSION_FILE_NAME,
      session,
    ] as const);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    await page.goto(host.url);
    await eventually(async () => counter.state.answered >= n, 600_000);
    await settle(page);

    const idleStart = await metric(cdp, 'TaskDuration');
    const idleT0 = performance.now();
    await page.waitForTimeout(1000);
    const idleRate =
      ((await metric(cdp, 'TaskDuration')) - idleStart) / ((performance.now() - idleT0) / 1000);

    const refresh = page
      .getByRole('button', { name: 'Refresh', exact: true })
      .locator('visible=true');
    const onePass = async (): Promise<PassFigures> => {
      counter.state.answered = 0;
      counter.state.first = 0;
      await page.evaluate(() => {
        const w = window as unknown as { __commits: number; __longest: number };
        w.__commits = 0;
        w.__longest = 0;
      });
      let task0: Promise<number> = Promise.resolve(0);
      let t0 = 0;
      counter.state.onFirstLive = () => {
        t0 = performance.now();
        task0 = metric(cdp, 'TaskDuration');
      };
      await refresh.click();
      await eventually(async () => counter.state.answered >= n, 600_000);
      await settle(page);
      const seconds = (performance.now() - t0) / 1000;
      const busy = (await metric(cdp, 'TaskDuration')) - (await task0) - idleRate * seconds;
      const probes = await page.evaluate(() => {
        const w = window as unknown as { __commits: number; __longest: number };
        return { renders: w.__commits, longest: w.__longest };
      });
      return {
        wallMs: counter.state.last - counter.state.first,
        limitMs: Math.ceil(n / SLICE) * LATENCY_MS,
        mainPerResultMs: (busy * 1000) / n,
        longestTaskMs: probes.longest,
        renders: probes.renders,
      };
    };

    const pass = await onePass();
    const heapAfterOne = await heap(cdp);
    for (let i = 1; i < 10; i++) {
      await onePass();
      if (process.env.KIRAVO_BENCH_HEAP) console.log(`  heap after ${i + 1}: ${await heap(cdp)}`);
    }
    const heapAfterTen = await heap(cdp);

    let searchMs: number | undefined;
    if (n === 5000) {
      const search = page.getByPlaceholder('Search plants…').locator('visible=true');
      await search.click();
      const samples: number[] = [];
      for (const key of ['B', 'e', 'n', 'c', 'h']) {
        const ms = await page.evaluate(
          (k) =>
            new Promise<number>((resolve) => {
              const input = document.activeElement as HTMLInputElement;
              const t0 = performance.now();
              const setter = Object.getOwnPropertyDescriptor(
                HTMLInputElement.prototype,
                'value',
              )!.set!;
              setter.call(input, input.value + k);
              input.dispatchEvent(new Event('input', { bubbles: true }));
              requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0), 0));
            }),
          key,
        );
        samples.push(ms);
      }
      samples.sort((a, b) => a - b);
      searchMs = samples[Math.floor(samples.length / 2)];
    }
    return { pass, directMs, searchMs, heapGrowth: heapAfterTen / heapAfterOne - 1 };
  } finally {
    await browser.close();
    await host.close();
    await service.stop();
  }
}

async function main(): Promise<void> {
  const rows: string[] = [];
  rows.push(
    'N     pass/limit  node-only/limit  wall ms  limit ms  main ms/result  longest task ms  renders/pass  heap 10 vs 1  search ms',
  );
  for (const n of SIZES) {
    const { pass, directMs, searchMs, heapGrowth } = await benchSize(n);
    rows.push(
      [
        String(n).padEnd(5),
        (pass.wallMs / pass.limitMs).toFixed(3).padStart(10),
        (directMs / pass.limitMs).toFixed(3).padStart(16),
        pass.wallMs.toFixed(0).padStart(8),
        String(pass.limitMs).padStart(9),
        pass.mainPerResultMs.toFixed(3).padStart(15),
        pass.longestTaskMs.toFixed(0).padStart(16),
        String(pass.renders).padStart(13),
        `${(heapGrowth * 100).toFixed(1)}%`.padStart(13),
        (searchMs === undefined ? '—' : searchMs.toFixed(1)).padStart(10),
      ].join(' '),
    );
    console.log(rows[rows.length - 1]);
  }
  console.log('');
  console.log(rows.join('\n'));
  console.log(
    'Goals: pass/limit ≤ 1.10; ≤ 1 ms main thread per result at N = 1000; no task over 50 ms;',
  );
  console.log('a search keystroke within 50 ms; the heap growing by less than 10 %.');
  console.log('node-only: the same pass by the client from Node, without a browser.');
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
