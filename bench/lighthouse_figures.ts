/** Lighthouse's mobile figures for `/`, the median of several runs. */

import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { promises as fs } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { CHROMIUM_FLAGS, chromiumPath } from '../e2e/browser';

/** One Lighthouse run swings by several points; its own advice is the median of five. */
export const LIGHTHOUSE_RUNS = 5;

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

export interface LighthouseFigures {
  performance: number;
  performanceRange: [number, number];
  accessibility: number;
  bestPractices: number;
  fcpMs: number;
  lcpMs: number;
  cls: number;
  tbtMs: number;
  /** Each run's LCP and TBT, in run order, to show how far they spread. */
  lcpRunsMs: number[];
  tbtRunsMs: number[];
  /** Bytes on the wire by Lighthouse's resource type ("script", "font", …, and "total"). */
  wire: Record<string, number>;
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

/** The transfer sizes of the resource summary, which counts every request of the load. */
function wireByType(result: LighthouseResult): Record<string, number> {
  const details = result.audits['resource-summary']?.details;
  const items = details !== undefined && 'items' in details ? details.items : [];
  const wire: Record<string, number> = {};
  for (const item of items) {
    if (typeof item.resourceType === 'string' && typeof item.transferSize === 'number') {
      wire[item.resourceType] = item.transferSize;
    }
  }
  return wire;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];

/**
 * Each timing and score is the median over the runs; the bytes and the failed audits are those
 * of Lighthouse's own median run (nearest the median first paint and time to interactive), as
 * bytes of different runs do not add up to one load.
 */
export async function lighthouseFigures(url: string): Promise<LighthouseFigures> {
  const runs: LighthouseResult[] = [];
  for (let i = 0; i < LIGHTHOUSE_RUNS; i++) runs.push(await lighthouseRun(url));
  const { computeMedianRun } = await import('lighthouse/core/lib/median-run.js');
  const middle: LighthouseResult = computeMedianRun(runs);
  const score = (run: LighthouseResult, id: string) =>
    Math.round((run.categories[id]?.score ?? 0) * 100);
  const medianScore = (id: string) => median(runs.map((run) => score(run, id)));
  const values = (id: string) => runs.map((run) => run.audits[id]?.numericValue ?? NaN);
  const value = (id: string) => median(values(id));
  const scores = runs.map((run) => score(run, 'performance'));
  const failedAudits = Object.values(middle.audits)
    .filter(
      (audit) => audit.score !== null && audit.score < 0.9 && audit.scoreDisplayMode === 'binary',
    )
    .map((audit) => audit.id);
  return {
    performance: medianScore('performance'),
    performanceRange: [Math.min(...scores), Math.max(...scores)],
    accessibility: medianScore('accessibility'),
    bestPractices: medianScore('best-practices'),
    fcpMs: value('first-contentful-paint'),
    lcpMs: value('largest-contentful-paint'),
    cls: value('cumulative-layout-shift'),
    tbtMs: value('total-blocking-time'),
    lcpRunsMs: values('largest-contentful-paint'),
    tbtRunsMs: values('total-blocking-time'),
    wire: wireByType(middle),
    failedAudits,
  };
}
