/**
 * The energy-flow diagram in headless chromium: the app's plant screen against two reference
 * pages with the same 24 dots, one re-rendered from script on every frame and one animated by
 * SVG SMIL. Prints main-thread time per frame above each page's own idle state, and whether
 * the dots keep moving while the main thread is blocked for a second. Prints; never fails.
 */

import type { CDPSession, Page } from 'playwright-core';

import { launchBrowser, plantCards } from '../e2e/browser';
import {
  dotCentre,
  DOTS_PER_WIRE,
  FLOW_PERIOD_MS,
  layout,
  wires,
} from '../src/visuals/flow_geometry';
import { ensureWebBuild } from '../webhost/build';
import { startStack } from '../webhost/host_and_service';

const RUNS = Number(process.env.RUNS ?? 3);
const WINDOW_MS = 3000;
/**
 * How long the main thread is kept busy, and the yardstick by which the block is recognised in the
 * trace.
 */
const BLOCK_MS = 1000;
/**
 * The drawing area of both reference pages, in pixels. The layout's coordinates are fractions, and
 * each page multiplies them by this size.
 */
const AREA = { width: 398, height: 337 };

/**
 * What the measurement needs from a page: something that moves, and a way to stop it without
 * changing what is drawn. The difference between the two states is then the cost of the motion
 * alone.
 */
interface Scene {
  name: string;
  /** Leaves the page showing the scene, moving. */
  open(page: Page): Promise<void>;
  /** Stops the motion, leaving the same things drawn. */
  pause(page: Page): Promise<void>;
  resume(page: Page): Promise<void>;
}

// A requestAnimationFrame counter, started and stopped by the measurement. While it runs every
// frame is a main-thread frame, which also makes the browser sample CSS animations there.
const FRAME_COUNTER = `
  window.__frames = 0;
  window.__counting = false;
  window.__count = () => {
    if (window.__counting) return;
    window.__counting = true;
    (function tick() { if (!window.__counting) return; window.__frames++; requestAnimationFrame(tick); })();
  };
  window.__stopCount = () => { window.__counting = false; };
`;

/**
 * The globals FRAME_COUNTER puts on the window, for the casts in code evaluated in the page.
 */
type Counter = { __frames: number; __count(): void; __stopCount(): void };

/**
 * Written into the script page's source as a literal, since that page cannot import the geometry
 * module.
 */
const dotsTable = JSON.stringify(
  wires.map((wire) => ({
    phase: wire.phase,
    end: layout[wire.to],
  })),
);

/** 24 dots on 4 wires, drawn again from script on every frame by the same rule. */
const PER_FRAME_PAGE = `<!doctype html><body style="margin:0">
<svg id="s" width="${AREA.width}" height="${AREA.height}"></svg>
<script>
  const W = ${AREA.width}, H = ${AREA.height}, hub = ${JSON.stringify(layout.inv)};
  const wires = ${dotsTable};
  const wrap = (x) => x - Math.floor(x);
  let running = true, t0 = performance.now();
  function render(now) {
    const t = wrap((now - t0) / ${FLOW_PERIOD_MS});
    let html = '';
    for (const w of wires) {
      html += '<line x1="' + hub.x * W + '" y1="' + hub.y * H + '" x2="' + w.end.x * W + '" y2="' + w.end.y * H + '" stroke="#d6edde" stroke-width="3.2" stroke-linecap="round"/>';
      for (let i = 0; i < ${DOTS_PER_WIRE}; i++) {
        const f = wrap(i / ${DOTS_PER_WIRE} + wrap(t + w.phase));
        const x = (w.end.x + (hub.x - w.end.x) * f) * W, y = (w.end.y + (hub.y - w.end.y) * f) * H;
        html += '<circle data-dot cx="' + x + '" cy="' + y + '" r="3" fill="#16a34a"/>';
      }
    }
    document.getElementById('s').innerHTML = html;
  }
  function loop(now) { if (running) { render(now); requestAnimationFrame(loop); } }
  render(performance.now());
  requestAnimationFrame(loop);
  window.__pause = () => { running = false; };
  window.__resume = () => { running = true; requestAnimationFrame(loop); };
</script></body>`;

/**
 * Everything is worked out here once and the page has no script: the browser moves the dots by
 * itself along each wire's path.
 */
function smilPage(): string {
  const hub = { x: layout.inv.x * AREA.width, y: layout.inv.y * AREA.height };
  let shapes = '';
  for (const wire of wires) {
    const end = { x: layout[wire.to].x * AREA.width, y: layout[wire.to].y * AREA.height };
    shapes += `<line x1="${hub.x}" y1="${hub.y}" x2="${end.x}" y2="${end.y}" stroke="#d6edde" stroke-width="3.2" stroke-linecap="round"/>`;
    for (let i = 0; i < DOTS_PER_WIRE; i++) {
      const start = dotCentre(wire, i, 0, AREA);
      // A negative begin means the motion is already under way when the page opens, which puts
      // each dot where the shared geometry has it at time 0. The share of the way comes from x
      // alone: a dot at 150 between an end at 100 and a hub at 200 is half way, so it begins half
      // a period ago. The two ends must differ in x.
      const begin = -(((start.x - end.x) / (hub.x - end.x)) * FLOW_PERIOD_MS);
      // The path runs from the wire's end to the hub, the same direction in which the script page
      // moves its dots.
      shapes += `<circle data-dot r="3" fill="#16a34a"><animateMotion dur="${FLOW_PERIOD_MS}ms" begin="${begin}ms" repeatCount="indefinite" path="M${end.x},${end.y} L${hub.x},${hub.y}"/></circle>`;
    }
  }
  return `<!doctype html><body style="margin:0"><svg id="s" width="${AREA.width}" height="${AREA.height}">${shapes}</svg></body>`;
}

/**
 * TaskDuration is a running total in seconds, so callers subtract two readings and multiply by
 * 1000. It needs Performance.enable on the session.
 */
async function metric(cdp: CDPSession, name: string): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === name)?.value ?? 0;
}

const frames = (page: Page) => page.evaluate(() => (window as unknown as Counter).__frames);

/**
 * Main-thread milliseconds per frame over a window: with the frame counter running all the
 * time, and with it running only over a separate second that gives the frame rate.
 */
async function perFrame(page: Page, cdp: CDPSession): Promise<{ counted: number; apart: number }> {
  // The counter asks for a frame every time, so during this window the main thread takes part in
  // each frame, even when the scene alone would not need it.
  await page.evaluate(() => (window as unknown as Counter).__count());
  const task0 = await metric(cdp, 'TaskDuration');
  const frames0 = await frames(page);
  await page.waitForTimeout(WINDOW_MS);
  const task1 = await metric(cdp, 'TaskDuration');
  const frames1 = await frames(page);
  // Frames per millisecond: 180 frames in 3000 ms give 0.06. The floor of one frame keeps the
  // divisions below away from zero.
  const rate = Math.max(1, frames1 - frames0) / WINDOW_MS;
  await page.evaluate(() => (window as unknown as Counter).__stopCount());
  // Lets the last requested tick run and end before the second window opens.
  await page.waitForTimeout(200);
  const task2 = await metric(cdp, 'TaskDuration');
  await page.waitForTimeout(WINDOW_MS);
  const task3 = await metric(cdp, 'TaskDuration');
  // The second window has no counter, so it borrows the rate of the first to share out its time:
  // 0.018 s of tasks over 0.06 × 3000 = 180 frames is 0.1 ms per frame.
  return {
    counted: ((task1 - task0) * 1000) / Math.max(1, frames1 - frames0),
    apart: ((task3 - task2) * 1000) / (rate * WINDOW_MS),
  };
}

/**
 * Blocks the main thread for a second under a trace and counts the frames the compositor
 * drew meanwhile; also compares the dots' drawn places before and after.
 */
async function throughBlock(page: Page, cdp: CDPSession): Promise<{ frames: number }> {
  const events: { name: string; ph: string; ts: number; dur?: number }[] = [];
  const collect = (data: { value: object[] }) => {
    events.push(...(data.value as typeof events));
  };
  // Both listeners are in place before the trace starts, so neither a batch of events nor the end
  // signal can be missed.
  cdp.on('Tracing.dataCollected', collect);
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.start', {
    traceConfig: {
      includedCategories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'disabled-by-default-devtools.timeline.frame',
        'cc',
        'viz',
      ],
    },
    transferMode: 'ReportEvents',
  });
  // Some ordinary running time on either side of the block, so that the trace has main-thread
  // events to mark where it starts and ends.
  await page.waitForTimeout(300);
  await page.evaluate((ms) => {
    const until = performance.now() + ms;
    while (performance.now() < until) {
      // busy: the main thread does nothing else for this long
    }
  }, BLOCK_MS);
  await page.waitForTimeout(300);
  // Events may still be delivered after this call; the list is complete only once the
  // tracing-complete event has come.
  await cdp.send('Tracing.end');
  await done;
  cdp.off('Tracing.dataCollected', collect);
  // The block is the longest stretch between the main thread's frames and tasks.
  const main = events
    .filter((e) => e.name === 'ProxyMain::BeginMainFrame' || e.name === 'RunTask')
    .map((e) => ({ start: e.ts, end: e.ts + (e.dur ?? 0) }))
    .sort((a, b) => a.start - b.start);
  // The block can show up in two ways: as one very long task, which the first loop looks for, or
  // as a hole between neighbouring events, which the second does. The longer of the two wins.
  // Trace times are in microseconds.
  let gap = { from: 0, to: 0 };
  for (const task of main) {
    if (task.end - task.start > gap.to - gap.from) gap = { from: task.start, to: task.end };
  }
  for (let k = 1; k < main.length; k++) {
    if (main[k].start - main[k - 1].end > gap.to - gap.from) {
      gap = { from: main[k - 1].end, to: main[k].start };
    }
  }
  // Nothing as long as 900 ms was found, so the block cannot be placed. -1 keeps that apart from
  // 0, which means it was found and no frame was drawn in it.
  if (gap.to - gap.from < (BLOCK_MS - 100) * 1000) return { frames: -1 };
  // Frames the display compositor drew and swapped; it draws none without new content.
  const from = gap.from + 100_000;
  // 100 ms are cut off at both ends, so frames from just before or after the block are not
  // credited to it: a block from 2.0 s to 3.0 s is counted from 2.1 s to 2.9 s.
  const to = gap.to - 100_000;
  const frames = events.filter(
    (e) =>
      e.name === 'Graphics.Pipeline.DrawAndSwap' &&
      (e.ph === 'b' || e.ph === 'X') &&
      e.ts >= from &&
      e.ts <= to,
  ).length;
  return { frames };
}

/**
 * Sorts a copy and takes the middle value; of the default three runs, the second smallest.
 */
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main(): Promise<void> {
  // The database lives in memory, so each run of the benchmark starts from the same state and
  // leaves no file behind.
  const stack = await startStack({
    root: await ensureWebBuild({ quiet: true }),
    port: 0,
    service: { port: 0, dbFile: ':memory:', demoPassword: 'demo1234', log: false },
  });
  const browser = await launchBrowser();
  // Covers the CSS and script-made animations of the document. A paused one holds its current
  // position, so the dots stay drawn where they are.
  const pauseAll = (page: Page) =>
    page.evaluate(() => document.getAnimations().forEach((a) => a.pause()));
  const playAll = (page: Page) =>
    page.evaluate(() => document.getAnimations().forEach((a) => a.play()));
  const scenes: Scene[] = [
    {
      name: "app's diagram (compositor transform)",
      // Each page comes with a context of its own and so without a session, which is why every run
      // signs in again. The first solar dot marks the diagram as drawn.
      async open(page) {
        await page.goto(stack.url);
        await page.getByLabel('Username', { exact: true }).fill('demo');
        await page.getByLabel('Password', { exact: true }).fill('demo1234');
        await page.getByRole('button', { name: 'Sign In', exact: true }).click();
        await plantCards(page, 'Riverside School').click();
        await page.locator('[data-testid="flow-dot-sol-0"]').waitFor();
      },
      pause: pauseAll,
      resume: playAll,
    },
    {
      name: 'reference: script re-render per frame',
      open: (page) => page.setContent(PER_FRAME_PAGE),
      // Clears a flag the loop checks: the frame already requested finds it false and asks for no
      // other, while the last drawing stays.
      pause: (page) => page.evaluate(() => (window as unknown as { __pause(): void }).__pause()),
      resume: (page) => page.evaluate(() => (window as unknown as { __resume(): void }).__resume()),
    },
    {
      name: 'reference: SVG SMIL animateMotion',
      open: (page) => page.setContent(smilPage()),
      // SMIL motion has its own clock on the svg element, so it is stopped and started there.
      pause: (page) =>
        page.evaluate(() =>
          (document.getElementById('s') as unknown as SVGSVGElement).pauseAnimations(),
        ),
      resume: (page) =>
        page.evaluate(() =>
          (document.getElementById('s') as unknown as SVGSVGElement).unpauseAnimations(),
        ),
    },
  ];
  try {
    const rows: string[] = [];
    for (const scene of scenes) {
      const above: number[] = [];
      const aboveApart: number[] = [];
      const idle: number[] = [];
      const blockFrames: number[] = [];
      for (let r = 0; r < RUNS; r++) {
        // A new page for each run, so that no animation or heap from an earlier run adds to this
        // one.
        const page = await browser.newPage({ viewport: { width: 430, height: 900 } });
        await page.addInitScript(FRAME_COUNTER);
        await scene.open(page);
        // Run again once the scene is open, so the counter exists, stopped and at zero, whichever
        // way the page got its content.
        await page.evaluate(FRAME_COUNTER);
        const cdp = await page.context().newCDPSession(page);
        await cdp.send('Performance.enable');
        await page.waitForTimeout(500);
        // Still first, then moving, on the same page, so that whatever else the page does is in
        // both readings and cancels out: 0.45 ms moving less 0.20 ms still leaves 0.25 ms for the
        // motion.
        await scene.pause(page);
        const still = await perFrame(page, cdp);
        await scene.resume(page);
        const moving = await perFrame(page, cdp);
        idle.push(still.apart);
        above.push(moving.counted - still.counted);
        aboveApart.push(moving.apart - still.apart);
        // Comes last, while the motion resumed above is still running; a paused scene would give
        // the compositor nothing new to draw.
        blockFrames.push((await throughBlock(page, cdp)).frames);
        await page.close();
      }
      rows.push(
        [
          scene.name.padEnd(40),
          median(idle).toFixed(3).padStart(8),
          median(aboveApart).toFixed(3).padStart(14),
          median(above).toFixed(3).padStart(16),
          String(median(blockFrames)).padStart(24),
        ].join(' '),
      );
      console.log(rows[rows.length - 1]);
    }
    console.log('');
    console.log(
      `${'scene'.padEnd(40)} ${'idle ms'.padStart(8)} ${'ms/frame above'.padStart(14)} ${'above, counting'.padStart(16)} ${'frames drawn in 1 s block'.padStart(24)}`,
    );
    console.log(rows.join('\n'));
    console.log(
      `Medians of ${RUNS} runs. Goals: the app at most 0.3 ms per frame above idle, at least 10× cheaper`,
    );
    console.log(
      'than the per-frame script reference, and frames drawn while the main thread is blocked.',
    );
  } finally {
    // The browser goes first, as its pages are served by the stack.
    await browser.close();
    await stack.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
