const fs = require('node:fs');
const path = require('node:path');

/**
 * The units of the app, from the bottom: every folder of src/ and every file at its top is a
 * unit of its own, and each may import only the units it names, all of them listed before it.
 * So no loop can run between two units, through a top-level file or not.
 */
const UNITS = [
  // Plain JavaScript that runs everywhere: decimals, and long work in parts on one thread.
  { name: 'core', path: '^src/core/', imports: [] },
  // Runs everywhere, the web host's Node included: the wire rules.
  { name: 'net', path: '^src/net/', imports: ['core'] },
  { name: 'models', path: '^src/models\\.ts$', imports: ['core', 'net'] },
  { name: 'pure', path: '^src/pure/', imports: ['core', 'net', 'models'] },
  { name: 'platform', path: '^src/platform/', imports: ['core', 'net', 'models', 'pure'] },
  {
    name: 'theme',
    path: '^src/theme\\.ts$',
    imports: ['core', 'net', 'models', 'pure', 'platform'],
  },
  { name: 'api', path: '^src/api\\.ts$', imports: ['core', 'net', 'models', 'pure', 'platform'] },
  // The alert center and the check that runs with the app away.
  {
    name: 'alerts',
    path: '^src/alerts/',
    imports: ['core', 'net', 'models', 'pure', 'platform', 'api'],
  },
  {
    name: 'visuals',
    path: '^src/visuals/',
    imports: ['core', 'net', 'models', 'pure', 'platform', 'theme', 'api', 'alerts'],
  },
  {
    name: 'screens',
    path: '^src/screens/',
    imports: ['core', 'net', 'models', 'pure', 'platform', 'theme', 'api', 'alerts', 'visuals'],
  },
  {
    name: 'main',
    path: '^src/main\\.tsx$',
    imports: [
      'core',
      'net',
      'models',
      'pure',
      'platform',
      'theme',
      'api',
      'alerts',
      'visuals',
      'screens',
    ],
  },
  {
    name: 'entry',
    path: '^index\\.ts$',
    imports: [
      'core',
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

/**
 * Each platform's bundler picks the first of these files that exists for an import: the
 * platform's own, then the phones' shared one, then the plain one. The check runs once per
 * platform (LAYERS_PLATFORM), seeing the tree as that platform's bundle does.
 */
const SUFFIXES = {
  web: ['.web', ''],
  ios: ['.ios', '.native', ''],
  android: ['.android', '.native', ''],
};
const suffixes = SUFFIXES[process.env.LAYERS_PLATFORM];
if (suffixes === undefined) {
  throw new Error(`Set LAYERS_PLATFORM to one of: ${Object.keys(SUFFIXES).join(', ')}`);
}
const SCRIPT = /\.tsx?$/;
const FORK = /\.(web|native|ios|android)$/;
/**
 * Files that serve only the other platforms. They are read for what they use, so that a module
 * only another platform takes is not dead here, but are judged in their own platform's run.
 */
const OTHERS = ['.web', '.native', '.ios', '.android'].filter(
  (suffix) => !suffixes.includes(suffix),
);
const OTHER_PLATFORM = `\\.(${OTHERS.map((suffix) => suffix.slice(1)).join('|')})\\.tsx?$`;

/** Every script under `dir`, as a path from here with forward slashes. */
const scriptsUnder = (dir) =>
  fs.existsSync(dir)
    ? fs
        .readdirSync(dir, { recursive: true })
        .map((name) => path.join(dir, name).split(path.sep).join('/'))
        .filter((name) => SCRIPT.test(name))
    : [];

/**
 * The files this platform passes over for a twin it prefers: a plain file that serves Node
 * (tests, tools and the servers) beside a fork, or the phones' shared file beside an iOS one.
 */
const shadowed = (() => {
  const files = new Set(scriptsUnder('src'));
  return [...files].filter((file) => {
    const stem = file.replace(SCRIPT, '');
    const suffix = FORK.exec(stem)?.[0] ?? '';
    const base = stem.slice(0, stem.length - suffix.length);
    const rank = suffixes.indexOf(suffix);
    return suffixes
      .slice(0, Math.max(rank, 0))
      .some((ahead) => files.has(`${base}${ahead}.ts`) || files.has(`${base}${ahead}.tsx`));
  });
})();
const escape = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * The page's first screens as the app draws them: the build bundles this file and runs it in a
 * process of its own, so it takes the app as the entry does. The host never imports it.
 */
const FIRST_SCREEN_RENDER = '^webhost/first_screen/render\\.tsx$';

/** What is ours: the app, the servers and the entry. */
const OURS = '^(src|service|webhost)/|^index\\.ts$';
/** The pure modules the servers may take from src/. */
const PURE = ['core', 'net', 'models', 'pure'].map((name) => pathOf.get(name)).join('|');

/** A rule as it holds on this platform: the other platforms' files are not judged here. */
const onThisPlatform = (rule) => ({
  ...rule,
  from: { ...rule.from, pathNot: [rule.from.pathNot ?? [], OTHER_PLATFORM].flat() },
});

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
      from: { path: '^(service|webhost)/', pathNot: FIRST_SCREEN_RENDER },
      to: { path: '^src/', pathNot: `${PURE}|^src/platform/node\\.ts$` },
    },
    {
      name: 'servers-never-draw-the-app',
      severity: 'error',
      comment: 'The first screens’ renderer is a bundle of its own, run by the build.',
      from: { path: '^(service|webhost)/' },
      to: { path: FIRST_SCREEN_RENDER },
    },
    {
      name: 'no-orphans',
      severity: 'error',
      comment:
        'A module this platform’s bundle never reaches is dead, but for a twin it passes over.',
      from: { orphan: true, pathNot: shadowed.map((file) => `^${escape(file)}$`) },
      to: {},
    },
    {
      name: 'no-non-package-json',
      severity: 'error',
      comment: 'A package taken only because another brought it along can vanish with that one.',
      from: {},
      to: { dependencyTypes: ['npm-no-pkg', 'npm-unknown'] },
    },
    {
      name: 'not-to-unresolvable',
      severity: 'error',
      comment: 'An import this platform cannot resolve breaks its bundle.',
      from: {},
      to: { couldNotResolve: true },
    },
    {
      name: 'app-takes-no-dev-dependency',
      severity: 'error',
      comment: 'What the app imports ships with it: a dev dependency is not installed there.',
      from: { path: '^(src/|index\\.ts$)' },
      to: { dependencyTypes: ['npm-dev'] },
    },
  ].map(onThisPlatform),
  options: {
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: {
      extensions: [
        ...suffixes.flatMap((suffix) => [`${suffix}.ts`, `${suffix}.tsx`]),
        '.js',
        '.json',
      ],
    },
  },
};
