/**
 * The units of the app, from the bottom: every folder of src/ and every file at its top is a
 * unit of its own, and each may import only the units it names, all of them listed before it.
 * So no loop can run between two units, through a top-level file or not.
 */
const UNITS = [
  // Runs everywhere, the web host's Node included: the wire rules.
  { name: 'net', path: '^src/net/', imports: [] },
  { name: 'models', path: '^src/models\\.ts$', imports: ['net'] },
  { name: 'pure', path: '^src/pure/', imports: ['net', 'models'] },
  { name: 'platform', path: '^src/platform/', imports: ['net', 'models', 'pure'] },
  { name: 'theme', path: '^src/theme\\.ts$', imports: ['net', 'models', 'pure', 'platform'] },
  { name: 'api', path: '^src/api\\.ts$', imports: ['net', 'models', 'pure', 'platform'] },
  // The alert center and the check that runs with the app away.
  { name: 'alerts', path: '^src/alerts/', imports: ['net', 'models', 'pure', 'platform', 'api'] },
  {
    name: 'visuals',
    path: '^src/visuals/',
    imports: ['net', 'models', 'pure', 'platform', 'theme', 'api', 'alerts'],
  },
  {
    name: 'screens',
    path: '^src/screens/',
    imports: ['net', 'models', 'pure', 'platform', 'theme', 'api', 'alerts', 'visuals'],
  },
  {
    name: 'main',
    path: '^src/main\\.tsx$',
    imports: ['net', 'models', 'pure', 'platform', 'theme', 'api', 'alerts', 'visuals', 'screens'],
  },
  {
    name: 'entry',
    path: '^index\\.ts$',
    imports: [
      'net',
      'models',
      'pure',
      'platform',
      'theme',
      'api',
      'alerts',
      'visuals',
      'screens',
      'main',
    ],
  },
];

const pathOf = new Map(UNITS.map((unit) => [unit.name, unit.path]));
UNITS.forEach((unit, at) => {
  const below = new Set(UNITS.slice(0, at).map(({ name }) => name));
  const above = unit.imports.filter((name) => !below.has(name));
  if (above.length > 0) throw new Error(`${unit.name} imports ${above} from its level or above`);
});

/** What is ours: the app, the servers and the entry. */
const OURS = '^(src|service|webhost)/|^index\\.ts$';
/** The pure modules the servers may take from src/. */
const PURE = ['net', 'models', 'pure'].map((name) => pathOf.get(name)).join('|');
/** A file that serves some platforms only; the bundler picks it, never an import. */
const PLATFORM_FORK = '\\.(web|native|ios|android)\\.tsx?$';

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'A loop leaves no module below the other.',
      from: {},
      to: { circular: true },
    },
    {
      name: 'no-folder-cycle',
      severity: 'error',
      comment: 'Nor between folders, a unit’s own subfolders included.',
      scope: 'folder',
      from: {},
      to: { circular: true },
    },
    ...UNITS.map((unit) => ({
      name: `${unit.name}-imports-below`,
      severity: 'error',
      comment: `${unit.name} imports only itself and: ${unit.imports.join(', ') || 'nothing'}.`,
      from: { path: unit.path },
      to: {
        path: OURS,
        pathNot: [unit.path, ...unit.imports.map((name) => pathOf.get(name))],
      },
    })),
    {
      name: 'servers-take-pure',
      severity: 'error',
      comment:
        'The servers take only the pure modules of src/, and the Node transport, which is Node’s own.',
      from: { path: '^(service|webhost)/' },
      to: { path: '^src/', pathNot: `${PURE}|^src/platform/node\\.ts$` },
    },
    {
      name: 'no-orphans',
      severity: 'error',
      comment: 'A module nothing imports is dead, but for a platform’s fork of a seam.',
      from: { orphan: true, pathNot: PLATFORM_FORK },
      to: {},
    },
    {
      name: 'app-takes-no-dev-dependency',
      severity: 'error',
      comment: 'What the app imports ships with it: a dev dependency is not installed there.',
      from: { path: '^(src/|index\\.ts$)' },
      to: { dependencyTypes: ['npm-dev'] },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    // Each platform file is cruised as a start of its own; these find the files with no plain twin.
    enhancedResolveOptions: {
      extensions: [
        '.ts',
        '.tsx',
        '.native.ts',
        '.native.tsx',
        '.web.ts',
        '.web.tsx',
        '.js',
        '.json',
      ],
    },
  },
};
