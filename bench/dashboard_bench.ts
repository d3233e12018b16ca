/**
 * The dashboard in headless chromium against the stand-in service, with a benchmark seed
 * and 50 ms of latency on every live answer. Prints figures; never fails.
 */

import type { Browser, CDPSession, Page } from 'playwright-core';

import { eventually, launchBrowser } from '../e2e/browser';
import { KiravoApi } from '../src/api';
import { encodeJson, JsonObject, JsonValue } from '../src/net/json';
import { Campus, type PlantLive } from '../src/models';
import { accountKey, encodeLastKnown, type KnownLive } from '../src/pure/last_known';
import { createNodeTransport } from '../src/platform/node';
import { LAST_KNOWN_FILE_NAME, SESSION_FILE_NAME } from '../src/platform/types';
import type { SessionStore } from '../src/platform/types';
import type { Transport } from '../src/net/transport';
import { ensureWebBuild } from '../webhost/build';
import { startWebHost } from '../webhost/host';
import { startProfile, stopProfile, type Cost } from './cpu_profile';
import { startTrace, stopTrace } from './frame_trace';
import { PAGE_PROBES, type ProbeCounts } from './page_probes';
import { heapParts, type HeapParts } from './heap_snapshot';
import { startSeededService } from './service_child';

// `npm run bench:dashboard -- 100 1000` runs only those sizes.
const SIZES = process.argv
  .slice(2)
  .map(Number)
  .filter((n) => n > 0);
// Number turns a word into NaN, and NaN > 0 is false, so words, zeros and negative numbers have
// been dropped by now. If nothing is left, the three default sizes run.
if (SIZES.length === 0) SIZES.push(1000, 5000, 10_000);
const LATENCY_MS = 50;
/**
 * Live calls per slice. The direct pass groups its calls by this number, and the time limit and
 * the renders-per-slice figure are worked out from it: 1000 plants make ceil(1000 / 12) = 84
 * slices, so the limit is 84 × 50 = 4200 ms.
 */
const SLICE = 12;

/** Counts the relay's live calls, so a pass's end is seen where the service answers. */
function countingTransport(inner: Transport) {
  // Shared and changed in place: the transport writes the counts while the benchmark resets them
  // between passes and swaps the hooks. A zero in `first` means that the pass has made no live
  // call yet. `last` needs no reset, as each live answer overwrites it.
  const state = {
    answered: 0,
    first: 0,
    /** The same moment as \`first\`, in milliseconds since the epoch, as the page's clock reads. */
    firstEpoch: 0,
    last: 0,
    /** Called as a pass's first live call goes out, so its figures leave the list load out. */
    onFirstLive: () => undefined as void,
    /** While set, every call waits for it, as for a service that does not answer. */
    held: undefined as Promise<void> | undefined,
  };
  const transport: Transport = {
    async send(request) {
      // The wait comes before the clock is read, so time spent held back does not count as part of
      // a pass. Awaiting undefined goes on at once.
      await state.held;
      const live = request.url.includes('api=solar');
      // Noted before the request goes out, so the pass includes the whole round trip of its first
      // call. The hook runs synchronously here, which lets it ask for its baseline before any live
      // answer can exist.
      if (live && state.first === 0) {
        state.first = performance.now();
        // The page's clock and Node's start at different moments. Adding timeOrigin puts both on
        // the epoch, so this moment can be compared with times read inside the page.
        state.firstEpoch = performance.timeOrigin + state.first;
        state.onFirstLive();
      }
      const response = await inner.send(request);
      // Only a call that came back is counted, whatever its status; a send that rejects leaves
      // `answered` as it was, and a wait for n answers goes on waiting.
      if (live) {
        state.answered++;
        state.last = performance.now();
      }
      return response;
    },
  };
  return { transport, state };
}

/**
 * Each call makes a store with its own text, gone when the client is. Null stands for nothing
 * saved, both at the start and after a remove.
 */
const memoryStore = (): SessionStore => {
  let text: string | null = null;
  return {
    read: async () => text,
    write: async (value) => void (text = value),
    remove: async () => void (text = null),
  };
};

/** The same pass from Node, without a browser: what the service alone allows. */
async function directPass(api: KiravoApi): Promise<number> {
  // Fetching the list stays outside the timed part. Any outcome other than a reading gives no ids,
  // and so a pass without calls.
  const list = await api.campuses();
  const ids = (list.kind === 'reading' ? list.value : []).map(
    (entry) => Campus.fromJson(entry as JsonObject).id,
  );
  const t0 = performance.now();
  // A slice goes out together, and the next waits for its slowest answer, so the pass costs about
  // one latency per slice. With 1000 ids, 83 full slices cover 996 and the last holds 4.
  for (let offset = 0; offset < ids.length; offset += SLICE) {
    await Promise.all(ids.slice(offset, offset + SLICE).map((id) => api.solar(id)));
  }
  return performance.now() - t0;
}

/**
 * Reads one of the browser's performance counters. The session must have had Performance.enable
 * sent first; a name the browser does not report reads as 0.
 */
async function metric(cdp: CDPSession, name: string): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === name)?.value ?? 0;
}

/** The main thread's time so far, in seconds: all of it, and the parts the breakdown shows. */
const PARTS = ['TaskDuration', 'ScriptDuration', 'RecalcStyleDuration', 'LayoutDuration'] as const;
type Parts = Record<(typeof PARTS)[number], number>;

/**
 * One request supplies all four values, so they belong to the same moment. They are running
 * totals, and only the difference between two readings says anything about a pass.
 */
async function parts(cdp: CDPSession): Promise<Parts> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const value = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
  return Object.fromEntries(PARTS.map((name) => [name, value(name)])) as Parts;
}

/**
 * A frame callback runs before its own frame is painted. The second callback comes a frame later,
 * by which time the changes pending at the call have been through a rendering step.
 */
async function settle(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
      ),
  );
}

/**
 * Bytes in use right after a forced collection. Without it the figure would depend on when the
 * engine last happened to collect, and growth from pass to pass would be noise.
 */
async function heap(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  return metric(cdp, 'JSHeapUsedSize');
}

/** What the page's own objects grew by: the engine's compiled code grows as it optimises. */
const dataGrowth = (first: HeapParts, last: HeapParts) =>
  (last.total - last.code) / (first.total - first.code) - 1;

/**
 * Sorts a copy, as callers still need the original order, for instance for the first and last
 * heap. With an even count it takes the upper of the two middle values: of ten, the sixth
 * smallest.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

/**
 * Copy and reset happen in one evaluation, so no page task can slip between them and lose a count.
 * The reset puts a new object in place instead of emptying the old one, whose longTasks array the
 * shallow copy still shares.
 */
async function readProbes(page: Page, reset: boolean): Promise<ProbeCounts> {
  return page.evaluate((zero) => {
    const w = window as unknown as { __probes: ProbeCounts };
    const counts = { ...w.__probes };
    if (zero) w.__probes = { commits: 0, longTasks: [], cardRenders: 0, needlessCardRenders: 0 };
    return counts;
  }, reset);
}

/** Keystroke to the first frame after it, in milliseconds, for each letter typed. */
async function typeTimed(page: Page, letters: string): Promise<number[]> {
  // The visible filter leaves out a hidden field with the same placeholder; a locator that matches
  // two elements makes the click fail.
  const search = page.getByPlaceholder('Search plants…').locator('visible=true');
  await search.click();
  const samples: number[] = [];
  for (const key of letters) {
    const ms = await page.evaluate(
      (k) =>
        new Promise<number>((resolve) => {
          // The click above gave the search field the focus, so it is the active element here.
          const input = document.activeElement as HTMLInputElement;
          const t0 = performance.now();
          // A UI library may shadow `value` on the element to track what it wrote itself. The
          // prototype's own setter goes round such a shadow, so the input event that follows is
          // taken as a real change.
          const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
          setter.call(input, input.value + k);
          input.dispatchEvent(new Event('input', { bubbles: true }));
          // The frame callback still runs before the paint. The zero timeout queued from it runs
          // as a later task, so the time normally includes that frame's style, layout and paint
          // work.
          requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0), 0));
        }),
      key,
    );
    samples.push(ms);
  }
  return samples;
}

/** Milliseconds from the page's start until `selector` is in it, checked at every frame. */
async function shownAt(page: Page, selector: string): Promise<number> {
  // Zero is falsy and keeps the polling going; the first true value, the page's own clock, ends it
  // and becomes the result. That clock starts with the navigation, so loading and running the
  // bundle are included.
  const found = await page.waitForFunction(
    (css) => (document.querySelector(css) === null ? 0 : performance.now()),
    selector,
    { polling: 'raf', timeout: 600_000 },
  );
  return (await found.jsonValue()) as number;
}

const FIRST_CARD = '[data-testid="plant-card"]';

interface KeptStart {
  /** The kept text's length, in characters. */
  chars: number;
  /**
   * Milliseconds from the page's start until a plant card is in the document.
   */
  firstCardMs: number;
  /**
   * The same clock until the updated line is there. It is looked for only after the first card was
   * found, so it cannot come out lower than firstCardMs, even if both appeared in one frame.
   */
  datedMs: number;
  /**
   * Used heap in bytes after a collection, with the page still open and its calls still waiting.
   */
  heapBytes: number;
}

/**
 * A cold start from a kept fleet of every plant, each with figures, while the service does not
 * answer: what the device alone draws, and the heap it takes.
 */
async function keptStart(
  browser: Browser,
  url: string,
  api: KiravoApi,
  session: string,
  held: { held: Promise<void> | undefined },
): Promise<KeptStart> {
  const list = await api.campuses();
  const plants = (list.kind === 'reading' ? list.value : []).map((entry) =>
    Campus.fromJson(entry as JsonObject),
  );
  // One plant's figures stand in for the whole fleet, which spares a call per plant. It needs at
  // least one plant in the list.
  const one = await api.live(plants[0]);
  if (one.kind !== 'reading') throw new Error(`no live figures to keep: ${one.kind}`);
  // Dated a minute back, so the page starts from figures that already have an age.
  const fetchedAt = Date.now() - 60_000;
  const live = new Map<bigint, KnownLive>(
    plants.map((campus) => [campus.id, { live: one.value as PlantLive, fetchedAt }]),
  );
  const account = accountKey(api.user);
  if (account === undefined) throw new Error('bench account has no key');
  const kept = encodeLastKnown({ account, plants, plantsFetchedAt: fetchedAt, live });
  if (kept === undefined) throw new Error(`a fleet of ${plants.length} is over the kept limits`);

  let release = () => undefined as void;
  // A promise's executor runs at once, so `release` is the real resolver by the next line. The
  // hold must be in place before the page opens, or its first calls would be answered.
  held.held = new Promise<void>((resolve) => (release = resolve));
  // A new context has empty storage and shares nothing with the run before, so the page finds only
  // the two entries written below.
  const context = await browser.newContext({ viewport: { width: 430, height: 900 } });
  try {
    const page = await context.newPage();
    // An init script runs before the page's own scripts, so the app already finds the session and
    // the kept fleet when it starts.
    await page.addInitScript(
      ([entries]) => entries.forEach(([key, value]) => window.localStorage.setItem(key, value)),
      [
        [
          [SESSION_FILE_NAME, session],
          [LAST_KNOWN_FILE_NAME, kept],
        ],
      ] as const,
    );
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await page.goto(url);
    const firstCardMs = await shownAt(page, FIRST_CARD);
    const datedMs = await shownAt(page, '[data-testid="updated-line"]');
    await settle(page);
    return { chars: kept.length, firstCardMs, datedMs, heapBytes: await heap(cdp) };
  } finally {
    // The page goes first, so it never gets to draw the answers of the calls let through
    // afterwards. Lifting the hold here covers a failed run too: the transport is shared, and
    // later calls would otherwise wait for good.
    await context.close();
    held.held = undefined;
    release();
  }
}

/**
 * The figures for one fleet size. Most are medians over the plain passes; the longest tasks are
 * the worst of them, and the card counts, the scroll and the costs come from extra passes of their
 * own.
 */
interface SizeFigures {
  n: number;
  passes: number;
  /**
   * From the first live call going out to the last live answer coming in, timed in the web host's
   * transport and so without the list load.
   */
  wallMs: number;
  directMs: number;
  /**
   * The least a pass could take if latency were its only cost: slices times latency.
   */
  limitMs: number;
  /**
   * Main-thread time with the idle share taken off, divided by the number of plants. The script
   * and style figures below keep their idle share.
   */
  mainPerResultMs: number;
  scriptPerResultMs: number;
  stylePerResultMs: number;
  liveTaskMs: number;
  listTaskMs: number;
  commitsPerSlice: number;
  cardRenders: number;
  needlessCardRenders: number;
  /**
   * Used heap after the last pass against that after the first, as a fraction: 0.05 is 5 %.
   * Undefined for sizes that run fewer than ten passes.
   */
  heapGrowth?: number;
  /** The same growth without the engine's compiled code, from heap snapshots. */
  dataGrowth?: number;
  searchMs: number;
  searchMaxMs: number;
  /**
   * Only filled at the size SCROLLED, as `costs` is only at PROFILED.
   */
  scroll?: { longestFrameMs: number; frames: number };
  costs?: Cost[];
  /** The first card of a cold start with nothing kept and the service answering. */
  firstCardMs: number;
  kept: KeptStart;
}

/**
 * Measures one size from start to end. The order matters: kept starts, first load, idle rate,
 * plain passes, then the passes with extra instruments, and typing last, so that no step's
 * overhead gets into the figures taken before it.
 */
async function benchSize(n: number): Promise<SizeFigures> {
  // From 10,000 plants on only three passes run, which also leaves out the heap snapshots and the
  // heap goal.
  const passes = n >= 10_000 ? 3 : 10;
  const slices = Math.ceil(n / SLICE);
  // Only the web host uses this transport. The Node client below gets one of its own, so its
  // direct passes neither add to the counts nor get held.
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
  // Declared outside the try so the finally block can close it; it is still undefined there if the
  // launch failed.
  let browser: Browser | undefined;
  try {
    browser = await launchBrowser();
    const api = new KiravoApi({
      baseUrl: service.url,
      transport: createNodeTransport(),
      sessionStore: memoryStore(),
    });
    if ((await api.login('bench', 'bench1234')) !== undefined)
      throw new Error('bench sign-in failed');
    // One direct pass before any page is open. Ten browser passes add three more, after the third,
    // sixth and ninth, so the median is taken over four; three browser passes add one.
    const directs = [await directPass(api)];
    const session = encodeJson(
      new Map<string, JsonValue>([
        ['cookie', api.cookie],
        ['user', api.user],
      ]),
    );
    // A browser's first page compiles the bundle, a second of its own: the cold start measured
    // is the next one, as the start with nothing kept below is.
    await keptStart(browser, host.url, api, session, counter.state);
    const kept = await keptStart(browser, host.url, api, session, counter.state);
    // This page gets a session but no kept fleet, so its first card has to wait for the service.
    const page = await browser.newPage({ viewport: { width: 430, height: 900 } });
    await page.addInitScript(PAGE_PROBES);
    await page.addInitScript(([key, value]) => window.localStorage.setItem(key, value), [
      SESSION_FILE_NAME,
      session,
    ] as const);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    await page.goto(host.url);
    const firstCardMs = await shownAt(page, FIRST_CARD);
    // The first load has to be over before anything else is measured, or its answers would be
    // counted into the first pass.
    await eventually(async () => counter.state.answered >= n, 600_000);
    await settle(page);

    // What the page costs with nothing to do, in seconds of main-thread work per second. If it
    // used 0.02 s in one second, a pass of 4.2 s gets 0.084 s taken off, which at 1000 plants is
    // 0.084 ms per result.
    const idleStart = await metric(cdp, 'TaskDuration');
    const idleT0 = performance.now();
    await page.waitForTimeout(1000);
    const idleRate =
      ((await metric(cdp, 'TaskDuration')) - idleStart) / ((performance.now() - idleT0) / 1000);

    const refresh = page
      .getByRole('button', { name: 'Refresh', exact: true })
      .locator('visible=true');
    /** One pass started by the refresh button; `during` runs while it is under way. */
    const onePass = async (during?: () => Promise<void>) => {
      // Both resets come before the click. Setting `first` to zero re-arms the hook, so the next
      // live call is taken as the start of this pass.
      counter.state.answered = 0;
      counter.state.first = 0;
      await readProbes(page, true);
      // The page reports a long task some time after it ended: one of the benchmark's own, such
      // as the heap snapshot just before, can arrive after the reset above.
      const begun = await page.evaluate(() => performance.timeOrigin + performance.now());
      // A first baseline, replaced by the hook as soon as a live call goes out. It is kept as a
      // promise because the hook runs synchronously inside the transport and cannot wait for the
      // browser.
      let parts0: Promise<Parts> = parts(cdp);
      let t0 = 0;
      counter.state.onFirstLive = () => {
        t0 = performance.now();
        parts0 = parts(cdp);
      };
      await refresh.click();
      if (during) await during();
      await eventually(async () => counter.state.answered >= n, 600_000);
      await settle(page);
      const seconds = (performance.now() - t0) / 1000;
      const [before, after] = [await parts0, await parts(cdp)];
      // Seconds to milliseconds per plant: 0.2 s of script over 1000 plants is 0.2 ms.
      const spent = (name: keyof Parts) => ((after[name] - before[name]) * 1000) / n;
      const busy = after.TaskDuration - before.TaskDuration - idleRate * seconds;
      const probes = await readProbes(page, true);
      // The leading 0 is the result when there was no long task; Math.max of nothing is -Infinity.
      const longest = (tasks: { ms: number }[]) => Math.max(0, ...tasks.map((task) => task.ms));
      const start = counter.state.firstEpoch;
      return {
        wallMs: counter.state.last - counter.state.first,
        mainPerResultMs: (busy * 1000) / n,
        scriptPerResultMs: spent('ScriptDuration'),
        stylePerResultMs: spent('RecalcStyleDuration') + spent('LayoutDuration'),
        probes,
        // A pass is started by reloading the list; its long tasks are told apart from the live ones.
        listTaskMs: longest(probes.longTasks.filter((task) => task.at >= begun && task.at < start)),
        liveTaskMs: longest(probes.longTasks.filter((task) => task.at >= start)),
      };
    };

    const figures: Awaited<ReturnType<typeof onePass>>[] = [];
    const heaps: number[] = [];
    const snapshots: HeapParts[] = [];
    for (let i = 0; i < passes; i++) {
      figures.push(await onePass());
      // Measured between passes, so the forced collection is not charged to any of them.
      heaps.push(await heap(cdp));
      if (passes >= 10 && (i === 0 || i === passes - 1)) snapshots.push(await heapParts(cdp));
      // The Node-only pass between browser passes, so both see the machine alike.
      if (i % 3 === 2) directs.push(await directPass(api));
    }
    if (process.env.KIRAVO_BENCH_HEAP) console.log(`  heap after each pass: ${heaps.join(' ')}`);

    // One more pass with the card counter on; its walk would skew the figures above.
    await page.evaluate(
      () => void ((window as unknown as { __countCards: boolean }).__countCards = true),
    );
    // Only the card counts of this pass are used; its timings are dropped.
    const counted = await onePass();
    await page.evaluate(
      () => void ((window as unknown as { __countCards: boolean }).__countCards = false),
    );

    let costs: Cost[] | undefined;
    if (n === PROFILED) {
      // The profiler gets a pass of its own, whose figures are thrown away, so the cost of
      // sampling stays out of the medians.
      await startProfile(cdp);
      await onePass();
      costs = await stopProfile(cdp, Number(process.env.KIRAVO_BENCH_TOP ?? 5));
    }

    let scroll: SizeFigures['scroll'];
    if (n === SCROLLED) {
      // Wheel events go to what is under the pointer. 215 is the middle of the 430 px wide
      // viewport.
      await page.mouse.move(215, 600);
      scroll = await (async () => {
        let events: Awaited<ReturnType<typeof startTrace>> = [];
        let result = { longestFrameMs: 0, frames: 0 };
        await onePass(async () => {
          // The trace starts only once live results are arriving, so frames drawn while the list
          // reloads are not in it.
          await eventually(async () => counter.state.answered > 0, 60_000);
          events = await startTrace(cdp);
          // Three seconds of wheel turns, down and back up, while results keep arriving.
          for (let step = 0; step < 150; step++) {
            // Steps 0 to 24 of each fifty turn down, 25 × 160 = 4000 px in all, and the next 25
            // turn back up. The 150 steps make three such rounds.
            await page.mouse.wheel(0, step % 50 < 25 ? 160 : -160);
            await page.waitForTimeout(20);
          }
          result = await stopTrace(cdp, events);
        });
        return result;
      })();
    }

    // Thirteen letters give thirteen samples, each with a longer search text than the one before.
    // The text stays in the field, so this comes after the last pass.
    const search = await typeTimed(page, 'Bench Plant 1');
    return {
      n,
      passes,
      wallMs: median(figures.map((f) => f.wallMs)),
      directMs: median(directs),
      limitMs: slices * LATENCY_MS,
      mainPerResultMs: median(figures.map((f) => f.mainPerResultMs)),
      scriptPerResultMs: median(figures.map((f) => f.scriptPerResultMs)),
      stylePerResultMs: median(figures.map((f) => f.stylePerResultMs)),
      liveTaskMs: Math.max(...figures.map((f) => f.liveTaskMs)),
      listTaskMs: Math.max(...figures.map((f) => f.listTaskMs)),
      commitsPerSlice: median(figures.map((f) => f.probes.commits)) / slices,
      cardRenders: counted.probes.cardRenders,
      needlessCardRenders: counted.probes.needlessCardRenders,
      heapGrowth: passes >= 10 ? heaps[heaps.length - 1] / heaps[0] - 1 : undefined,
      dataGrowth: snapshots.length === 2 ? dataGrowth(snapshots[0], snapshots[1]) : undefined,
      searchMs: median(search),
      searchMaxMs: Math.max(...search),
      scroll,
      costs,
      firstCardMs,
      kept,
    };
  } finally {
    // Closed from the outside in: the browser before the host it loads from, the host before the
    // service it calls.
    await browser?.close();
    await host.close();
    await service.stop();
  }
}

/**
 * benchSize above reads these two, which works because main is only called at the end of the
 * module, when both have their values.
 */
const PROFILED = 1000;
const SCROLLED = 5000;

function goalLines(all: SizeFigures[]): string[] {
  const lines: string[] = [];
  // Judges the raw figure but prints a rounded one: 0.4004 ms shows as 0.400 ms and is still a
  // MISS. A miss is only a line of text and does not change the exit code.
  const check = (goal: string, figure: string, met: boolean) =>
    lines.push(`${met ? 'met ' : 'MISS'}  ${goal.padEnd(58)} ${figure}`);
  for (const f of all) {
    const at = `N = ${f.n}:`;
    if (f.n === PROFILED) {
      check(
        `${at} main thread per result ≤ 0.4 ms`,
        `${f.mainPerResultMs.toFixed(3)} ms`,
        f.mainPerResultMs <= 0.4,
      );
    }
    // With a direct pass of 4200 ms, a browser pass may take up to 4326 ms.
    const ratio = f.wallMs / f.directMs;
    check(`${at} pass ≤ 1.03 × the Node-only pass`, `${ratio.toFixed(3)} ×`, ratio <= 1.03);
    check(
      `${at} renders ≤ 1.5 per slice`,
      `${f.commitsPerSlice.toFixed(2)} per slice`,
      f.commitsPerSlice <= 1.5,
    );
    check(
      `${at} no card that did not change re-renders`,
      `${f.needlessCardRenders} of ${f.cardRenders} card re-renders`,
      f.needlessCardRenders === 0,
    );
    // Both figures are missing when fewer than ten passes ran, and then the goal gets no line at
    // all.
    if (f.heapGrowth !== undefined && f.dataGrowth !== undefined) {
      const pct = f.dataGrowth * 100;
      check(
        `${at} heap after ${f.passes} passes < 5 % above the first, compiled code aside`,
        `${pct.toFixed(1)} % (${(f.heapGrowth * 100).toFixed(1)} % with it)`,
        pct < 5,
      );
    }
    check(
      `${at} no task over 50 ms`,
      `${f.liveTaskMs.toFixed(0)} ms longest while results arrive, ${f.listTaskMs.toFixed(0)} ms as the list loads`,
      Math.max(f.liveTaskMs, f.listTaskMs) <= 50,
    );
    if (f.n >= 10_000) {
      check(
        `${at} search keystroke to paint ≤ 16 ms`,
        `${f.searchMs.toFixed(1)} ms median, ${f.searchMaxMs.toFixed(1)} ms worst`,
        f.searchMs <= 16,
      );
    }
    if (f.scroll) {
      check(
        `${at} scrolling during a pass: no dropped frame over 50 ms`,
        `${f.scroll.longestFrameMs.toFixed(0)} ms longest of ${f.scroll.frames} frames`,
        f.scroll.longestFrameMs <= 50,
      );
    }
  }
  return lines;
}

async function main(): Promise<void> {
  const all: SizeFigures[] = [];
  const header =
    'N      passes  pass ms  node-only ms  limit ms  pass/node  main ms/result  longest task: live / list  renders/slice  card re-renders (needless)  heap  search ms';
  // The paddings follow the column widths of the header above; a change to one needs the other.
  const row = (f: SizeFigures) =>
    [
      String(f.n).padEnd(6),
      String(f.passes).padStart(6),
      f.wallMs.toFixed(0).padStart(8),
      f.directMs.toFixed(0).padStart(13),
      String(f.limitMs).padStart(9),
      (f.wallMs / f.directMs).toFixed(3).padStart(10),
      f.mainPerResultMs.toFixed(3).padStart(15),
      `${f.liveTaskMs.toFixed(0)} / ${f.listTaskMs.toFixed(0)}`.padStart(22),
      f.commitsPerSlice.toFixed(2).padStart(14),
      `${f.cardRenders} (${f.needlessCardRenders})`.padStart(27),
      (f.heapGrowth === undefined ? '—' : `${(f.heapGrowth * 100).toFixed(1)}%`).padStart(5),
      f.searchMs.toFixed(1).padStart(10),
    ].join(' ');
  for (const n of SIZES) {
    // One size at a time, each with its own service, host and browser, so that sizes do not
    // compete for the machine.
    const figures = await benchSize(n);
    all.push(figures);
    // Printed as soon as a size is done, as a long run would otherwise stay silent; the full table
    // with its header follows at the end.
    console.log(row(figures));
  }
  console.log('');
  console.log(header);
  for (const f of all) console.log(row(f));
  console.log('Medians over the passes; the longest task is the worst of them, while live results');
  console.log('arrive and while the list the pass starts with loads.');
  console.log('node-only: the same passes by the client from Node, without a browser.');
  for (const f of all) {
    console.log(
      `Main thread per result at N = ${f.n}, before the idle share is taken off: script ${f.scriptPerResultMs.toFixed(3)} ms, style and layout ${f.stylePerResultMs.toFixed(3)} ms.`,
    );
  }
  console.log('');
  console.log(
    'Cold start, first card: from a kept fleet, the service not answering; with nothing kept, the service answering:',
  );
  for (const f of all) {
    const { chars, firstCardMs, datedMs, heapBytes } = f.kept;
    console.log(
      `  N = ${f.n}: kept ${(chars / 1e6).toFixed(2)} M chars, first card ${firstCardMs.toFixed(0)} ms, dated ${datedMs.toFixed(0)} ms, heap ${(heapBytes / 1e6).toFixed(1)} MB; nothing kept ${f.firstCardMs.toFixed(0)} ms`,
    );
  }
  for (const f of all) {
    if (!f.costs) continue;
    console.log('');
    console.log(`Top self time over one pass at N = ${f.n} (DevTools protocol Profiler):`);
    for (const cost of f.costs)
      console.log(`  ${cost.selfMs.toFixed(1).padStart(8)} ms  ${cost.name}`);
  }
  console.log('');
  console.log('Goals:');
  for (const line of goalLines(all)) console.log(line);
}

// Only a thrown error ends here, such as a refused sign-in or a wait that ran out, and gives exit
// code 1.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
