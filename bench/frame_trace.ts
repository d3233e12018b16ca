/** How long the page's frames took while it was scrolled, read from a DevTools protocol trace. */

import type { CDPSession } from 'playwright-core';

/** Chromium's record of one frame on the main thread: its begin and end, paired by id. */
interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  id?: string;
  id2?: { local?: string };
}

const CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline.frame'];

export async function startTrace(cdp: CDPSession): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', ({ value }) => {
    for (const event of value as unknown as TraceEvent[]) {
      if (event.name === 'AnimationFrame' && (event.ph === 'b' || event.ph === 'e')) {
        events.push(event);
      }
    }
  });
  await cdp.send('Tracing.start', {
    traceConfig: { includedCategories: CATEGORIES },
    transferMode: 'ReportEvents',
  });
  return events;
}

/** The longest frame, from its start to its presentation, in milliseconds, and how many there were. */
export async function stopTrace(
  cdp: CDPSession,
  events: TraceEvent[],
): Promise<{ longestFrameMs: number; frames: number }> {
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.end');
  await done;
  const begun = new Map<string, number>();
  let longest = 0;
  let frames = 0;
  for (const event of [...events].sort((a, b) => a.ts - b.ts)) {
    const id = event.id ?? event.id2?.local ?? '';
    if (event.ph === 'b') begun.set(id, event.ts);
    const start = begun.get(id);
    if (event.ph !== 'e' || start === undefined) continue;
    begun.delete(id);
    frames++;
    longest = Math.max(longest, (event.ts - start) / 1000);
  }
  return { longestFrameMs: longest, frames };
}
