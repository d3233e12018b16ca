/**
 * The waits after a sign-in, with the page's CPU slowed 4× as on a mid-range phone: Sign In to
 * the first card with a figure, and a card to its plant screen's figures. Each run is a fresh
 * browser context against the real host and stand-in, so every chunk is fetched and compiled
 * afresh. Prints figures; never fails.
 */

import type { CDPSession, Page } from 'playwright-core';

import { launchBrowser } from '../e2e/browser';
import { startProfile, stopProfile, type Cost } from './cpu_profile';

export const AFTER_SIGN_IN_RUNS = 5;
export const CPU_SLOWDOWN = 4;

/**
 * Put into the page before the app starts: the moment of each click, each relay call's moment
 * by the query it carries, and each chunk's arrival, all on the page's own clock.
 */
const MARKS = `
  window.__marks = { clicks: [], calls: [], answers: [], ran: [] };
  // A chunk's script element fires its load event once the chunk has run.
  new MutationObserver((changes) => {
    for (const change of changes) for (const node of change.addedNodes) {
      if (node.tagName === 'SCRIPT' && node.src) node.addEventListener('load', () =>
        window.__marks.ran.push({ name: node.src.split('/').pop().replace(/-[0-9a-f]{32}/, ''), at: performance.now() }));
    }
  }).observe(document, { childList: true, subtree: true });
  addEventListener('click', (e) => window.__marks.clicks.push(e.timeStamp), true);
  const send = WebSocket.prototype.send;
  const latin1 = new TextDecoder('latin1');
  const heard = new WeakSet();
  WebSocket.prototype.send = function (data) {
    if (!heard.has(this)) {
      heard.add(this);
      this.addEventListener('message', () => window.__marks.answers.push(performance.now()));
    }
    const bytes = data instanceof ArrayBuffer ? new Uint8Array(data) : ArrayBuffer.isView(data) ?
      new Uint8Array(data.buffer, data.byteOffset, Math.min(data.byteLength, 512)) : null;
    const text = typeof data === 'string' ? data : bytes ? latin1.decode(bytes.subarray(0, 512)) : '';
    const api = /api=([a-z_]+)/.exec(text);
    if (api) window.__marks.calls.push({ api: api[1], at: performance.now() });
    return send.call(this, data);
  };
`;

/** Milliseconds on the page's clock at the first frame where `selector` matches a shown element. */
async function shownAt(page: Page, selector: string): Promise<number> {
  const found = await page.waitForFunction(
    (css) =>
      [...document.querySelectorAll(css)].some((e) => e.checkVisibility()) ? performance.now() : 0,
    selector,
    { polling: 'raf', timeout: 60_000 },
  );
  return (await found.jsonValue()) as number;
}

interface Marks {
  clicks: number[];
  calls: { api: string; at: number }[];
  answers: number[];
  ran: { name: string; at: number }[];
}

const readMarks = (page: Page) => page.evaluate('window.__marks') as Promise<Marks>;

/** Each chunk of the app's own scripts that arrived, by name, with its arrival on the page's clock. */
const chunksArrived = (page: Page) =>
  page.evaluate(`performance.getEntriesByType('resource')
    .filter((e) => e.name.includes('/_expo/static/js/'))
    .map((e) => ({ name: e.name.split('/').pop().replace(/-[0-9a-f]{32}/, ''), start: e.startTime, end: e.responseEnd }))`) as Promise<
    { name: string; start: number; end: number }[]
  >;

export interface SignInRun {
  /** Sign In pressed to the first card with a figure. */
  firstFigureMs: number;
  /** A card pressed to its plant screen's figures. */
  plantFiguresMs: number;
  /** From Sign In: the moments the parts between came, for the report's timeline. */
  timeline: Record<string, number>;
}

const FIRST_FIGURE = '[data-testid="plant-card"] [data-testid="metric-value"]';
const PLANT_FIGURES = '[data-testid="tile-value"]';

async function oneRun(
  page: Page,
  cdp: CDPSession,
  url: string,
  profile: boolean,
): Promise<SignInRun & { costs?: Cost[] }> {
  await page.addInitScript(MARKS);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.goto(url);
  const signIn = page.getByRole('button', { name: 'Sign In' });
  await signIn.waitFor();
  await page.getByLabel('Username', { exact: true }).fill('demo');
  await page.getByLabel('Password', { exact: true }).fill('demo1234');
  // A person takes a while to type: what the page does meanwhile in its idle time counts.
  await page.waitForTimeout(2000);
  if (profile) await startProfile(cdp);
  await signIn.click();
  const figureAt = await shownAt(page, FIRST_FIGURE);
  const costs = profile ? await stopProfile(cdp, 12) : undefined;
  const signedInMarks = await readMarks(page);
  const pressed = signedInMarks.clicks.at(-1) ?? NaN;
  const chunks = await chunksArrived(page);
  // The dashboard settles, as a person reads it, before a card is chosen.
  await page.waitForTimeout(2000);
  await page.getByTestId('plant-card').locator('visible=true').first().click();
  const plantAt = await shownAt(page, PLANT_FIGURES);
  const marks = await readMarks(page);
  const cardPressed = marks.clicks.at(-1) ?? NaN;
  const timeline: Record<string, number> = {};
  const call = (api: string) => marks.calls.find((c) => c.api === api && c.at >= pressed)?.at;
  const put = (name: string, at: number | undefined) => {
    if (at !== undefined) timeline[name] = at - pressed;
  };
  const loginAt = call('login');
  put('login call', loginAt);
  // Nothing else is asked meanwhile: the first answer after it is the sign-in's, from the service.
  if (loginAt !== undefined)
    put(
      'login answer',
      marks.answers.find((at) => at > loginAt),
    );
  // Chunks fetched ahead, before Sign In, are left out: they cost the wait nothing.
  for (const chunk of chunks) if (chunk.end > pressed) put(`${chunk.name} arrived`, chunk.end);
  for (const chunk of signedInMarks.ran) if (chunk.at > pressed) put(`${chunk.name} ran`, chunk.at);
  put('plant list call', call('campuses'));
  put('first live call', call('solar'));
  put('first card with a figure', figureAt);
  return {
    firstFigureMs: figureAt - pressed,
    plantFiguresMs: plantAt - cardPressed,
    timeline,
    costs,
  };
}

export interface AfterSignIn {
  runs: SignInRun[];
  costs?: Cost[];
}

/**
 * `runs` fresh contexts, each signing in as the demo account and opening its first plant. With
 * `profile`, one more run first records where the main thread spends the time to the first
 * figure.
 */
export async function afterSignIn(
  url: string,
  { runs = Number(process.env.KIRAVO_BENCH_RUNS ?? AFTER_SIGN_IN_RUNS), profile = false } = {},
): Promise<AfterSignIn> {
  const browser = await launchBrowser();
  const all: SignInRun[] = [];
  let costs: Cost[] | undefined;
  try {
    for (let i = 0; i < runs + (profile ? 1 : 0); i++) {
      const context = await browser.newContext({ viewport: { width: 412, height: 823 } });
      try {
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
        const run = await oneRun(page, cdp, url, profile && i === 0);
        if (run.costs) costs = run.costs;
        else all.push(run);
      } finally {
        await context.close();
      }
    }
  } finally {
    await browser.close();
  }
  return { runs: all, costs };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];

/** The two waits as printed lines: medians beside their goals, ranges, and a timeline. */
export function afterSignInLines({ runs, costs }: AfterSignIn): string[] {
  const figure = (values: number[]) =>
    `${median(values).toFixed(0)} ms [${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)}]`;
  const row = (name: string, value: string, goal: string) =>
    `${name.padEnd(38)} ${value.padStart(20)}   goal ${goal}`;
  const lines = [
    `After sign-in, CPU slowed ${CPU_SLOWDOWN}×, median [range] of ${runs.length} fresh contexts:`,
    row(
      'Sign In to first card with a figure',
      figure(runs.map((r) => r.firstFigureMs)),
      '<= 350 ms',
    ),
    row('card to its plant screen figures', figure(runs.map((r) => r.plantFiguresMs)), '<= 250 ms'),
    'timeline from Sign In, median per step:',
  ];
  const steps = [...new Set(runs.flatMap((r) => Object.keys(r.timeline)))];
  const at = (step: string) =>
    median(runs.map((r) => r.timeline[step]).filter((v) => v !== undefined));
  for (const step of steps.sort((a, b) => at(a) - at(b)))
    lines.push(`  ${at(step).toFixed(0).padStart(6)} ms  ${step}`);
  if (costs) {
    lines.push('top self time, Sign In to first figure (one more run, profiled):');
    for (const cost of costs)
      lines.push(`  ${cost.selfMs.toFixed(1).padStart(8)} ms  ${cost.name}`);
  }
  return lines;
}

/** `npx tsx bench/after_sign_in.ts [--profile]`: these figures alone, on the current build. */
async function main(): Promise<void> {
  const { DIST, ensureWebBuild } = await import('../webhost/build');
  const { startStack } = await import('../webhost/host_and_service');
  const { loadavg } = await import('node:os');
  await ensureWebBuild();
  const stack = await startStack({
    root: DIST,
    port: 0,
    service: { port: 0, dbFile: ':memory:', demoPassword: 'demo1234', log: false },
  });
  try {
    console.log(
      `load average at start: ${loadavg()
        .map((n) => n.toFixed(2))
        .join(' ')}`,
    );
    const figures = await afterSignIn(stack.url, { profile: process.argv.includes('--profile') });
    for (const line of afterSignInLines(figures)) console.log(line);
    console.log(
      `load average at end: ${loadavg()
        .map((n) => n.toFixed(2))
        .join(' ')}`,
    );
  } finally {
    await stack.close();
  }
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
