/** Frames the compositor drew while a page was scrolled, read from a DevTools protocol trace. */

import type { CDPSession } from 'playwright-core';

interface TraceEvent {
  name: string;
  ts: number;
}

const CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline.frame'];

export async function startTrace(cdp: CDPSession): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', ({ value }) => {
    for (const event of value as unknown as TraceEvent[]) {
      if (event.name === 'DrawFrame') events.push(event);
    }
  });
  await cdp.send('Tracing.start', {
    traceConfig: { includedCategories: CATEGORIES },
    transferMode: 'ReportEvents',
  });
  return events;
}

/** The longest gap between two drawn frames, in milliseconds, and how many frames were drawn. */
export async function stopTrace(
  cdp: CDPSession,
  events: TraceEvent[],
): Promise<{ longestFrameMs: number; frames: number }> {
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.end');
  await done;
  const times = events.map((event) => event.ts).sort((a, b) => a - b);
  let longest = 0;
  for (let i = 1; i < times.length; i++) longest = Math.max(longest, times[i] - times[i - 1]);
  return { longestFrameMs: longest / 1000, frames: times.length };
}
