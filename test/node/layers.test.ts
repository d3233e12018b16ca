/*
 * Runs the repository's real layer rules over a small made-up app, to prove that each rule catches
 * the breach it is meant for. Every test starts from a fresh temporary folder holding three fake
 * packages. The app is kept as a map from file to imports; a case lays its changes over that map,
 * the result is written to disk, and dependency-cruiser then checks it once for each platform. The
 * three reports are merged into lines that name the rule, the import and the platforms that found
 * it, and these are compared with the expected list.
 */
import { execFile } from 'node:child_process';
import { promises as fs } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { promisify } from 'node:util';

const ROOT = path.resolve(__dirname, '../..');
/**
 * Given as a full path because the checker runs with the temporary folder as its working
 * directory, where the tool is not installed.
 */
const CRUISER = path.join(ROOT, 'node_modules/dependency-cruiser/bin/dependency-cruiser.mjs');

/**
 * The order matters: a report is matched to its platform by position, and the expected texts list
 * the platforms in this order.
 */
const PLATFORMS = ['web', 'ios', 'android'];

/**
 * A small app that keeps every rule: each unit imports units below it, a seam has a fork for the
 * web and one for the phones beside the plain file that serves Node, a keyboard seam has one file
 * for each platform, a visual takes a shipped package, and the host takes a pure rule while the
 * first screens' renderer takes the app.
 */
const HOUSE: Record<string, string[]> = {
  'index.ts': ['./src/main'],
  'src/main.tsx': ['./screens/screen', './theme', './api'],
  'src/screens/screen.ts': ['../visuals/visual'],
  'src/visuals/visual.ts': ['../platform/seam', '../platform/keys', '../theme', 'shipped'],
  'src/api.ts': ['./platform/seam', './pure/rule'],
  'src/theme.ts': ['./pure/rule', './platform/seam'],
  'src/platform/seam.ts': ['../pure/rule'],
  'src/platform/seam.web.ts': ['../pure/rule'],
  'src/platform/seam.native.ts': ['../pure/rule'],
  'src/platform/keys.web.ts': [],
  'src/platform/keys.ios.ts': [],
  'src/platform/keys.android.ts': [],
  'src/pure/rule.ts': ['../models'],
  'src/models.ts': ['./net/wire'],
  'src/net/wire.ts': ['../core/part'],
  'src/core/part.ts': [],
  'webhost/host.ts': ['../src/pure/rule'],
  'webhost/first_screen/render.tsx': ['../../src/main'],
};

let dir: string;

beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'kiravo-layers-'));
  // One package for each standing: shipped is a dependency, devtool a dev dependency, and
  // undeclared is installed but left out of package.json. Each has an index.js, so importing it
  // resolves and just the rule about its standing can object.
  for (const name of ['shipped', 'devtool', 'undeclared']) {
    await fs.mkdir(path.join(dir, 'node_modules', name), { recursive: true });
    await fs.writeFile(path.join(dir, 'node_modules', name, 'package.json'), `{"name":"${name}"}`);
    await fs.writeFile(path.join(dir, 'node_modules', name, 'index.js'), '');
  }
  await fs.writeFile(
    path.join(dir, 'package.json'),
    JSON.stringify({ dependencies: { shipped: '1' }, devDependencies: { devtool: '1' } }),
  );
});
afterEach(() => fs.rm(dir, { recursive: true, force: true }));

/** One platform's layer check of the house in `dir`, as "rule: from -> to". */
async function brokenOn(platform: string): Promise<string[]> {
  // The configuration comes from the repository while the files checked lie in the temporary
  // folder, so changing a rule there changes what these tests see.
  const config = path.join(ROOT, '.dependency-cruiser.js');
  const { stdout } = await promisify(execFile)(
    process.execPath,
    [CRUISER, '--config', config, '-T', 'json', 'src', 'webhost', 'index.ts'],
    {
      cwd: dir,
      env: { ...process.env, LAYERS_PLATFORM: platform },
      timeout: 60_000,
      maxBuffer: 16 * 1024 * 1024,
    },
  ).catch((error: { stdout?: string; stderr?: string }) => {
    // execFile rejects when the tool exits with a code other than zero, yet the report may have
    // been printed by then. Output on stdout is therefore taken as a result, and an error without
    // any is a real failure and is thrown on.
    if (!error.stdout) throw new Error(error.stderr || String(error));
    return { stdout: error.stdout };
  });
  const result = JSON.parse(stdout) as {
    summary: { violations: { rule: { name: string }; from: string; to: string }[] };
  };
  return result.summary.violations.map(({ rule, from, to }) => `${rule.name}: ${from} -> ${to}`);
}

/**
 * The rules the layer check finds broken in the house with `changes` made (null leaves a file
 * out), each with the platforms whose check finds it: "rule: from -> to (web, ios)".
 */
async function broken(changes: Record<string, string[] | null>): Promise<string[]> {
  // The changes are spread last, so an entry for an existing file replaces its whole import list.
  // A case that adds one import must repeat the others, or the files they reach may lose their
  // importer.
  for (const [file, imports] of Object.entries({ ...HOUSE, ...changes })) {
    // Skipping works because the folder is new for each test: no earlier copy of the file can be
    // lying there.
    if (imports === null) continue;
    await fs.mkdir(path.dirname(path.join(dir, file)), { recursive: true });
    // Names carry no extension, which leaves each platform's check to pick its own fork of a seam.
    // The export makes a module even of a file without imports.
    const text = imports.map((name) => `import '${name}';\n`).join('') + 'export const x = 1;\n';
    await fs.writeFile(path.join(dir, file), text);
  }
  // The checks can run side by side because the files are all written by now and the platform is
  // passed in each process's own environment.
  const found = await Promise.all(PLATFORMS.map(brokenOn));
  // Keyed by the violation's text, so the same breach found on several platforms becomes one line.
  // A Map keeps the order of first insertion, so what the web check found comes first.
  const seen = new Map<string, string[]>();
  found.forEach((violations, at) => {
    for (const violation of violations) {
      // For a breach found by all three, the list grows from web to web, ios and then to web, ios,
      // android; one in an iOS fork ends as ios alone.
      seen.set(violation, [...(seen.get(violation) ?? []), PLATFORMS[at]]);
    }
  });
  return [...seen].map(([violation, platforms]) => `${violation} (${platforms.join(', ')})`);
}

// The baseline for the cases below: as the unchanged house breaks no rule, whatever they report
// comes from their own change.
it('passes the house as it stands on every platform', async () => {
  expect(await broken({})).toEqual([]);
});

// Each case gives a name, the changes and the full list of breaches. A new file without imports
// counts as an orphan unless something imports it, so several cases also rewrite visual.ts to take
// the file they add. One change can break several rules: the import from core to net gives four
// lines, two of them for the folder cycle seen from either end. Leaving out keys.android.ts fails
// on Android alone, since the other two still find their own fork.
it.each<[string, Record<string, string[] | null>, string[]]>([
  [
    'a platform seam that imports the theme',
    {
      'src/platform/tinted.ts': ['../theme'],
      'src/visuals/visual.ts': ['../platform/seam', '../platform/keys', '../platform/tinted'],
    },
    ['platform-imports-below: src/platform/tinted.ts -> src/theme.ts (web, ios, android)'],
  ],
  [
    'a platform seam that imports the client, a loop through a top-level file',
    {
      'src/platform/signed_in.ts': ['../api'],
      'src/visuals/visual.ts': ['../platform/seam', '../platform/keys', '../platform/signed_in'],
    },
    ['platform-imports-below: src/platform/signed_in.ts -> src/api.ts (web, ios, android)'],
  ],
  [
    'pure rules on the plant data that the plant data imports, a loop through models.ts',
    {
      'src/pure/list.ts': ['../models'],
      'src/pure/format.ts': [],
      'src/models.ts': ['./net/wire', './pure/format'],
    },
    ['models-imports-below: src/models.ts -> src/pure/format.ts (web, ios, android)'],
  ],
  [
    'a core rule that imports the wire rules above it, a loop between two folders',
    { 'src/core/part.ts': ['../net/wire'] },
    [
      'core-imports-below: src/core/part.ts -> src/net/wire.ts (web, ios, android)',
      'no-circular: src/core/part.ts -> src/net/wire.ts (web, ios, android)',
      'no-folder-cycle: src/core -> src/net (web, ios, android)',
      'no-folder-cycle: src/net -> src/core (web, ios, android)',
    ],
  ],
  [
    'a screen that imports the app, a loop through main.tsx',
    { 'src/screens/back.ts': ['../main'] },
    ['screens-imports-below: src/screens/back.ts -> src/main.tsx (web, ios, android)'],
  ],
  [
    'the host taking the app',
    { 'webhost/host.ts': ['../src/main'] },
    ['servers-take-pure: webhost/host.ts -> src/main.tsx (web, ios, android)'],
  ],
  [
    'the host importing the first screens’ renderer, which draws the app',
    { 'webhost/host.ts': ['../src/pure/rule', './first_screen/render'] },
    [
      'servers-never-draw-the-app: webhost/host.ts -> webhost/first_screen/render.tsx (web, ios, android)',
    ],
  ],
  [
    'a module that nothing imports',
    { 'src/visuals/unused.ts': [] },
    ['no-orphans: src/visuals/unused.ts -> src/visuals/unused.ts (web, ios, android)'],
  ],
  [
    'the app importing a dev dependency',
    { 'src/pure/rule.ts': ['../models', 'devtool'] },
    [
      'app-takes-no-dev-dependency: src/pure/rule.ts -> node_modules/devtool/index.js (web, ios, android)',
    ],
  ],
  [
    'a web fork of a seam that no one imports',
    { 'src/platform/ghost.web.ts': [] },
    ['no-orphans: src/platform/ghost.web.ts -> src/platform/ghost.web.ts (web)'],
  ],
  [
    'a screen importing a package that package.json does not declare',
    { 'src/screens/screen.ts': ['../visuals/visual', 'undeclared'] },
    [
      'no-non-package-json: src/screens/screen.ts -> node_modules/undeclared/index.js (web, ios, android)',
    ],
  ],
  [
    'an import of a file that is not there',
    { 'src/pure/rule.ts': ['../models', './gone'] },
    ['not-to-unresolvable: src/pure/rule.ts -> ./gone (web, ios, android)'],
  ],
  [
    'a seam that has no file for Android',
    { 'src/platform/keys.android.ts': null },
    ['not-to-unresolvable: src/visuals/visual.ts -> ../platform/keys (android)'],
  ],
  [
    'an iOS fork that imports the client',
    { 'src/platform/keys.ios.ts': ['../api'] },
    ['platform-imports-below: src/platform/keys.ios.ts -> src/api.ts (ios)'],
  ],
])('refuses %s', async (_name, changes, expected) => {
  // The whole list is compared, order included, so a breach the case did not foresee fails it just
  // as an undetected one does.
  expect(await broken(changes)).toEqual(expected);
});
