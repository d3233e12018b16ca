/**
 * The web's first-load script holds none of the library parts the login screen never runs: read
 * from an export with source maps, module by module, and for the palette by its colours' names.
 */

import { promises as fs } from 'node:fs';

import { firstLoadSources, withMappedExport } from '../../bench/first_load_packages';
import { firstLoadScripts } from '../../bench/first_load_script';

/** The export runs the bundler once: tens of seconds on a loaded machine. */
const EXPORT_MS = 5 * 60_000;

const LEFT_OUT: [string, RegExp][] = [
  [
    'the list code',
    /react-native-web\/dist\/(vendor\/react-native\/(VirtualizedList|FlatList|SectionList|VirtualizedSectionList)|exports\/(FlatList|SectionList|VirtualizedList))\//,
  ],
  [
    'the stack’s default header and its search bar',
    /@react-navigation\/elements\/lib\/module\/Header\/(Header|HeaderSearchBar)\.js$/,
  ],
];

const MD2_PALETTE = require.resolve('react-native-paper/lib/module/styles/themes/v2/colors.js');

/** The few colours the toolkit takes from its MD2 palette by name, black and white among them. */
const MD2_NAMES_KEPT = 5;

let sources: string[];
let script: string;

beforeAll(
  () =>
    withMappedExport(async (dist) => {
      sources = await firstLoadSources(dist);
      const files = await firstLoadScripts(dist);
      script = (await Promise.all(files.map((file) => fs.readFile(file, 'utf8')))).join('\n');
    }),
  EXPORT_MS,
);

it('is read from the app’s own modules and React', () => {
  expect(sources).toContainEqual(
    expect.stringMatching(/src\/screens\/account\/login_screen\.tsx$/),
  );
  expect(sources).toContainEqual(expect.stringMatching(/react-dom\//));
});

it.each(LEFT_OUT)('holds none of %s', (_, pattern) => {
  expect(sources.filter((source) => pattern.test(source))).toEqual([]);
});

it('holds no more of the toolkit’s MD2 palette than the colours it takes by name', async () => {
  const palette = await fs.readFile(MD2_PALETTE, 'utf8');
  const names = [...palette.matchAll(/^export const (\w+) =/gm)].map(([, name]) => name);
  const found = names.filter((name) => new RegExp(`\\b${name}\\b`).test(script));
  expect(names.length).toBeGreaterThan(200);
  expect(found.length).toBeLessThanOrEqual(MD2_NAMES_KEPT);
});
