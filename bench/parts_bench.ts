/**
 * Reading a fleet's plant list in parts on a phone, modelled: React Native fires a zero-delay
 * timer only at the next frame (every 16.7 ms at 60 Hz), which this run imitates. Prints the
 * time to read the list with a timer after every part and with the phone's own turns.
 */
import { performance } from 'node:perf_hooks';

import { decodeJsonInParts } from '../src/net/json';
import { nextTurn as phoneTurn } from '../src/platform/next_turn.native';

const FRAME_MS = 1000 / 60;
const SIZES = [1000, 5000, 10_000];

const nodeTimeout = globalThis.setTimeout;
let framesWaited = 0;
// Zero-delay timers wait for the next frame, as on the phones.
globalThis.setTimeout = ((run: () => void, ms = 0) => {
  if (ms > 0) return nodeTimeout(run, ms);
  framesWaited++;
  return nodeTimeout(run, FRAME_MS - (performance.now() % FRAME_MS));
}) as typeof setTimeout;

const timerAfterEveryPart = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function fleetList(plants: number): string {
  const campuses = Array.from({ length: plants }, (_, i) => ({
    id: i + 1,
    name: `Plant ${i + 1}`,
    location: `Town ${i % 97}`,
    stationId: `ST-${100_000 + i}`,
    capacity: 5 + (i % 400) / 4,
    provider: ['ennexos', 'chint', 'saj', 'solarman'][i % 4],
  }));
  return JSON.stringify({ ok: true, campuses });
}

async function read(text: string, pause: () => Promise<void>): Promise<string> {
  let parts = 1;
  framesWaited = 0;
  const start = performance.now();
  await decodeJsonInParts(text, () => (parts++, pause()));
  const ms = performance.now() - start;
  return `${ms.toFixed(0)} ms (${parts} parts, ${framesWaited} frames waited)`;
}

async function main(): Promise<void> {
  for (const plants of SIZES) {
    const text = fleetList(plants);
    await read(text, phoneTurn);
    const before = await read(text, timerAfterEveryPart);
    const after = await read(text, phoneTurn);
    const size = `${(text.length / 1024).toFixed(0)} KiB`;
    console.log(`${plants} plants, ${size}: a timer after every part ${before}`);
    console.log(`${plants} plants, ${size}: the phone's turns ${after}`);
  }
}

void main();
