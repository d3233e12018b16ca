import { spawnSync } from 'node:child_process';
import { promises as fs } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

const ROOT = path.resolve(__dirname, '../..');
const CRUISER = path.join(ROOT, 'node_modules/dependency-cruiser/bin/dependency-cruiser.mjs');

/**
 * A small app that keeps every rule: each unit imports units below it, a web fork is imported
 * by no one, and a visual takes a shipped package.
 */
const HOUSE: Record<string, string[]> = {
  'index.ts': ['./src/main'],
  'src/main.tsx': ['./screens/screen', './theme', './api'],
  'src/screens/screen.ts': ['../visuals/visual'],
  'src/visuals/visual.ts': ['../platform/seam', '../theme', 'shipped'],
  'src/api.ts': ['./platform/seam', './pure/rule'],
  'src/theme.ts': ['./pure/rule', './platform/seam'],
  'src/platform/seam.ts': ['../pure/rule'],
  'src/platform/seam.web.ts': ['../pure/rule'],
  'src/pure/rule.ts': ['../models'],
  'src/models.ts': ['./net/wire'],
  'src/net/wire.ts': [],
};

let dir: string;

beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'kiravo-layers-'));
  for (const name of ['shipped', 'devtool']) {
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

/** The rules the layer check finds broken in the house with `changes` made, as "rule: from -> to". */
async function broken(changes: Record<string, string[]>): Promise<string[]> {
  for (const [file, imports] of Object.entries({ ...HOUSE, ...changes })) {
    await fs.mkdir(path.dirname(path.join(dir, file)), { recursive: true });
    const text = imports.map((name) => `import '${name}';\n`).join('') + 'export const x = 1;\n';
    await fs.writeFile(path.join(dir, file), text);
  }
  const run = spawnSync(
    process.execPath,
    [
      CRUISER,
      '--config',
      path.join(ROOT, '.dependency-cruiser.js'),
      '-T',
      'json',
      'src',
      'index.ts',
    ],
    { cwd: dir, encoding: 'utf8', timeout: 60_000, maxBuffer: 16 * 1024 * 1024 },
  );
  if (run.stdout === '') throw new Error(run.stderr || String(run.error));
  const result = JSON.parse(run.stdout) as {
    summary: { violations: { rule: { name: string }; from: string; to: string }[] };
  };
  return result.summary.violations.map(({ rule, from, to }) => `${rule.name}: ${from} -> ${to}`);
}

it('passes the house as it stands, a fork that no one imports included', async () => {
  expect(await broken({})).toEqual([]);
});

it.each<[string, Record<string, string[]>, string[]]>([
  [
    'a platform seam that imports the theme',
    {
      'src/platform/tinted.ts': ['../theme'],
      'src/visuals/visual.ts': ['../platform/seam', '../platform/tinted'],
    },
    ['platform-imports-below: src/platform/tinted.ts -> src/theme.ts'],
  ],
  [
    'a platform seam that imports the client, a loop through a top-level file',
    {
      'src/platform/signed_in.ts': ['../api'],
      'src/visuals/visual.ts': ['../platform/seam', '../platform/signed_in'],
    },
    ['platform-imports-below: src/platform/signed_in.ts -> src/api.ts'],
  ],
  [
    'pure rules on the plant data that the plant data imports, a loop through models.ts',
    {
      'src/pure/list.ts': ['../models'],
      'src/pure/format.ts': [],
      'src/models.ts': ['./net/wire', './pure/format'],
    },
    ['models-imports-below: src/models.ts -> src/pure/format.ts'],
  ],
  [
    'a screen that imports the app, a loop through main.tsx',
    { 'src/screens/back.ts': ['../main'] },
    ['screens-imports-below: src/screens/back.ts -> src/main.tsx'],
  ],
  [
    'a module that nothing imports',
    { 'src/visuals/unused.ts': [] },
    ['no-orphans: src/visuals/unused.ts -> src/visuals/unused.ts'],
  ],
  [
    'the app importing a dev dependency',
    { 'src/pure/rule.ts': ['../models', 'devtool'] },
    ['app-takes-no-dev-dependency: src/pure/rule.ts -> node_modules/devtool/index.js'],
  ],
])('refuses %s', async (_name, changes, expected) => {
  expect(await broken(changes)).toEqual(expected);
});
