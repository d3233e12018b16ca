/**
 * Reading hostile live figures: the time per call of `d` on long texts that are nearly
 * decimals, beside the backtracking pattern it replaced (run on shorter texts, as it is
 * quadratic).
 */
import { performance } from 'node:perf_hooks';

import { d } from '../src/models';

const OLD_PATTERN = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

const hostile = (length: number): Record<string, string> => ({
  'digits then a letter': '1'.repeat(length - 1) + 'x',
  'digits, a point, digits, a bare exponent': `${'1'.repeat(length / 2)}.${'2'.repeat(length / 2 - 2)}e`,
  'a valid decimal': `${'3'.repeat(length / 2)}.${'4'.repeat(length / 2 - 1)}`,
});

function perCallMs(read: (text: string) => unknown, text: string, calls: number): number {
  read(text);
  const start = performance.now();
  for (let i = 0; i < calls; i++) read(text);
  return (performance.now() - start) / calls;
}

const oldRead = (text: string): number => (OLD_PATTERN.test(text.trim()) ? Number(text) : 0);

for (const [name, text] of Object.entries(hostile(100_000))) {
  console.log(
    `d, ${text.length} characters, ${name}: ${perCallMs(d, text, 200).toFixed(4)} ms per call`,
  );
}
for (const [name, text] of Object.entries(hostile(10_000))) {
  console.log(
    `old pattern, ${text.length} characters, ${name}: ${perCallMs(oldRead, text, 3).toFixed(2)} ms per call`,
  );
}
