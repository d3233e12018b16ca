/**
 * What a first visit costs: the web bundle's size, the first-load script package by package, the
 * bytes a cold load of `/` moves, the time to the first painted screen in headless chromium,
 * Lighthouse's mobile figures, the waits after a sign-in, and the phone bundles' bytecode.
 * Prints figures beside their goals, and beside the floor's where it was measured (a
 * pre-rendered login screen on react-native-paper with the same Expo, React Native and
 * react-native-web); never fails. Sizes are in one unit, kB of 1000 bytes (MB of 10^6 for the
 * phones' bundles).
 */

import { promises as fs } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { DIST, ensureWebBuild } from '../webhost/build';
import { startStack } from '../webhost/host_and_service';
import { afterSignIn, afterSignInLines } from './after_sign_in';
import { COLD_LOADS, coldLoads } from './cold_loads';
import { firstLoadPackages } from './first_load_packages';
import { firstLoadScripts, sizesOf } from './first_load_script';
import { LIGHTHOUSE_RUNS, lighthouseFigures } from './lighthouse_figures';
import { phoneBytecode, type Bytecode } from './phone_bytecode';

/** Packages listed by name in the breakdown; the rest are summed in one line. */
const TOP_PACKAGES = 15;

const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
const ms = (value: number) => `${value.toFixed(0)} ms`;
const row = (name: string, figure: string, goal = '—', floor?: string) =>
  console.log(
    `${name.padEnd(38)} ${figure.padStart(12)}   goal ${goal.padEnd(12)}` +
      (floor === undefined ? '' : `   floor ${floor}`),
  );

/** Megabytes of 10^6 bytes: the stricter reading of the goal. */
const bytecodeFigure = (code: Bytecode) =>
  'bytes' in code ? `${(code.bytes / 1e6).toFixed(2)} MB` : 'skipped';

async function webBundleRows(): Promise<void> {
  const dir = path.join(DIST, '_expo/static/js/web');
  const chunks = (await fs.readdir(dir)).filter((name) => name.endsWith('.js'));
  const all = await sizesOf(chunks.map((name) => path.join(dir, name)));
  row('web JS, all chunks, raw', kb(all.raw));
  row('web JS, all chunks, gzip', kb(all.gzip), '<= 300 kB');
  const scripts = await firstLoadScripts(DIST);
  const first = await sizesOf(scripts);
  console.log(`first-load script: ${scripts.map((file) => path.basename(file)).join(', ')}`);
  row('first-load script, raw', kb(first.raw));
  row('first-load script, gzip', kb(first.gzip));
  row('first-load script, brotli', kb(first.brotli), '<= 175 kB', '187.0 kB');
}

async function packageRows(): Promise<void> {
  try {
    const packages = await firstLoadPackages();
    const total = packages.reduce((sum, [, bytes]) => sum + bytes, 0);
    console.log('\nfirst-load script by package (raw, from source maps):');
    const line = (name: string, bytes: number) =>
      console.log(
        `  ${name.padEnd(36)} ${kb(bytes).padStart(8)} ${`${((100 * bytes) / total).toFixed(1)} %`.padStart(7)}`,
      );
    for (const [name, bytes] of packages.slice(0, TOP_PACKAGES)) line(name, bytes);
    const rest = packages.slice(TOP_PACKAGES);
    line(
      `${rest.length} more`,
      rest.reduce((sum, [, bytes]) => sum + bytes, 0),
    );
  } catch (error) {
    console.log(`first-load script by package: not measured (${String(error)})`);
  }
}

async function phoneRows(): Promise<void> {
  const phones = await phoneBytecode();
  console.log('');
  for (const platform of ['ios', 'android'] as const) {
    const code = phones[platform];
    row(`${platform} Hermes bytecode, as shipped`, bytecodeFigure(code), '<= 2.30 MB');
    if ('skipped' in code) console.log(`  ${platform} not measured: ${code.skipped}`);
  }
}

async function pageRows(url: string): Promise<void> {
  // The cold loads come first, and on the same host: they also fill the host's cache of
  // compressed files, as a visitor finds it. A host compressing on first request sends the
  // scripts late, the first paint then comes before them, and Lighthouse's simulation reads an
  // LCP over a second earlier than on a warm host (0.95 s rather than 2.3 s, measured here).
  const loads = await coldLoads(url);
  const lh = await lighthouseFigures(url);
  console.log('');
  row('cold load of /, transferred', kb(loads.transferred), '<= 600 kB');
  row(`first paint, median of ${COLD_LOADS}`, ms(loads.paint), '<= 500 ms');
  row(`login screen drawn, median of ${COLD_LOADS}`, ms(loads.screen));
  row(`Sign In works, median of ${COLD_LOADS}`, ms(loads.signIn));
  console.log(`\nLighthouse 12.2.3 mobile, median of ${LIGHTHOUSE_RUNS}:`);
  row('performance', String(lh.performance), '100', '97');
  row('performance, range', lh.performanceRange.join('–'));
  row('FCP', ms(lh.fcpMs), '<= 800 ms');
  row('LCP', ms(lh.lcpMs), '<= 640 ms', '602 ms');
  row('TBT', ms(lh.tbtMs), '<= 10 ms', '183 ms');
  row('LCP, each run', lh.lcpRunsMs.map((value) => value.toFixed(0)).join(' '), '<= 700 ms');
  row('TBT, each run', lh.tbtRunsMs.map((value) => value.toFixed(0)).join(' '));
  row('CLS', lh.cls.toFixed(3), '0');
  row('on the wire, scripts', kb(lh.wire.script ?? NaN), '<= 195 kB');
  row('on the wire, everything', kb(lh.wire.total ?? NaN), '<= 250 kB');
  const others = Object.entries(lh.wire).filter(
    ([type, bytes]) => bytes > 0 && !['script', 'total'].includes(type),
  );
  for (const [type, bytes] of others) row(`on the wire, ${type}`, kb(bytes));
  row('accessibility', String(lh.accessibility), '100 (but fixed contrast)');
  row('best practices', String(lh.bestPractices), '100');
  if (lh.failedAudits.length > 0) console.log(`failed audits: ${lh.failedAudits.join(', ')}`);
  console.log('');
  for (const line of afterSignInLines(await afterSignIn(url))) console.log(line);
}

async function main(): Promise<void> {
  await ensureWebBuild();
  // Other work on the machine moves every figure: the load is printed beside them.
  const load = () =>
    os
      .loadavg()
      .map((n) => n.toFixed(2))
      .join(' ');
  console.log(`load average at start: ${load()}`);
  console.log('sizes in kB: 1 kB = 1000 bytes');
  await webBundleRows();
  await packageRows();
  await phoneRows();
  const stack = await startStack({
    root: DIST,
    port: 0,
    service: { port: 0, dbFile: ':memory:', demoPassword: 'demo1234', log: false },
  });
  try {
    await pageRows(stack.url);
  } finally {
    await stack.close();
  }
  console.log(`\nload average at end: ${load()}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
