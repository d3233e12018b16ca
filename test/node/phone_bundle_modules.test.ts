/**
 * The phone bundles leave out the modules the phones never run, and each cut that stands in for
 * a package's index (metro/native) carries every name its importers take from that package.
 */

import { promises as fs } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { bytecodeDir, exportPhone, type Phone } from '../../bench/phone_bytecode';

const ROOT = path.resolve(__dirname, '../..');
const CUTS = path.join(ROOT, 'metro/native');

// The limit covers hooks as well as tests, and `beforeAll` below exports a whole release bundle.
jest.setTimeout(300_000);

const read = (file: string) => fs.readFile(path.join(ROOT, file), 'utf8');

/** The names `text` exports: `export { a, default as B } from …`, `export const c`, `export function d`. */
function exportedNames(text: string): Set<string> {
  const names = new Set<string>();
  for (const [, list] of text.matchAll(/export\s*\{([^}]*)\}/g)) {
    for (const entry of list.split(',')) {
      // The last word of an entry is the name the outside sees: `default as B` gives `B`, and a
      // plain `a` gives `a`. The empty entry after a trailing comma is skipped.
      const name = entry
        .trim()
        .split(/\s+as\s+/)
        .pop();
      if (name) names.add(name);
    }
  }
  for (const [, name] of text.matchAll(/export\s+(?:const|function|class)\s+(\w+)/g)) {
    names.add(name);
  }
  return names;
}

/**
 * The value names `text` imports from `pkg`: `default` for a default import, the named ones
 * (types left out), and `N.x` for a namespace `N`, where `x` starts lower case or is a
 * constant's capitals, as values there do.
 */
function importedNames(text: string, pkg: string): Set<string> {
  const names = new Set<string>();
  // Slashes and dots in the package name are escaped, so that a dot matches only a dot in the
  // pattern built below.
  const from = pkg.replace(/[/.]/g, '\\$&');
  // The lookahead passes over `import type`, which needs nothing from the bundle at run time. The
  // clause may not contain a quote, so a match cannot run on from one import's path into the next
  // import.
  const imports = new RegExp(`import\\s+(?!type\\s)([^'"]*?)\\s+from\\s+['"]${from}['"]`, 'g');
  for (const [, clause] of text.matchAll(imports)) {
    const named = /\{([^}]*)\}/.exec(clause)?.[1];
    for (const entry of named?.split(',') ?? []) {
      const name = entry.trim();
      // Here the first word counts, not the last: for `File as F` the package has to export
      // `File`, whatever the importer calls it.
      if (name && !name.startsWith('type ')) names.add(name.split(/\s+as\s+/)[0]);
    }
    const namespace = /\*\s+as\s+(\w+)/.exec(clause)?.[1];
    if (namespace) {
      const uses = new RegExp(`\\b${namespace}\\.([a-z]\\w*|[A-Z][A-Z_]+)\\b`, 'g');
      for (const [, name] of text.matchAll(uses)) names.add(name);
    }
    // A clause that starts with a word has a default import, as in `Svg, { Circle }`. One that
    // starts with `{` or `*` has none.
    if (/^\w+/.test(clause)) names.add('default');
  }
  return names;
}

/** Files under `dir` (relative to the root) whose names match `pattern`. */
async function filesUnder(dir: string, pattern: RegExp): Promise<string[]> {
  // The recursive listing gives paths relative to `dir`, and the pattern is tried on those. `dir`
  // is put back in front afterwards, so that `read` can find the file from the root.
  const entries = await fs.readdir(path.join(ROOT, dir), { recursive: true });
  return entries.filter((name) => pattern.test(name)).map((name) => path.join(dir, name));
}

/** What `importers` take from `pkg`, and which of those names `cut` lacks. */
async function againstCut(cut: string, pkg: string, importers: string[], spared: string[] = []) {
  const exported = exportedNames(await fs.readFile(path.join(CUTS, cut), 'utf8'));
  const taken = new Set<string>();
  const missing: string[] = [];
  for (const file of importers) {
    for (const name of importedNames(await read(file), pkg)) {
      taken.add(name);
      // A spared name still counts as taken; it is only kept out of `missing`. Each missing name
      // is listed with its importer, so a failure says which file needs it.
      if (!exported.has(name) && !spared.includes(name)) missing.push(`${file}: ${name}`);
    }
  }
  return { taken: [...taken], missing };
}

/**
 * Web variants are left out, as the phones do not bundle them: `a.web.tsx` fails the lookahead,
 * while `a.tsx` and `a.native.tsx` pass.
 */
const PHONE_FILES = /^(?!.*\.web\.).*\.tsx?$/;

describe("the phones' cuts of package indexes", () => {
  it('carry every name the importers they serve take from the package', async () => {
    const app = await filesUnder('src', PHONE_FILES);
    const stackViews = [
      'node_modules/@react-navigation/native-stack/lib/module/views/NativeStackView.native.js',
      'node_modules/@react-navigation/native-stack/lib/module/views/useHeaderConfigProps.js',
      'node_modules/@react-navigation/native-stack/lib/module/views/FooterComponent.js',
    ];
    const navigation = (
      await Promise.all(
        ['core', 'native', 'native-stack'].map((pkg) =>
          filesUnder(
            `node_modules/@react-navigation/${pkg}/lib/module`,
            /^(?!.*\.web\.)[^.]*(\.native)?\.js$/,
          ),
        ),
      )
    ).flat();
    // The package's own index decides what counts as a router name. Core and native export much
    // else that this cut has no need to carry.
    const routers = exportedNames(
      await read('node_modules/@react-navigation/routers/lib/module/index.js'),
    );
    // Only `taken` is used here. The `missing` list would hold every name from core and native
    // that is no router's, so the names are narrowed first and compared with the cut below.
    const routerNames = async (pkg: string) =>
      (await againstCut('navigation_routers.js', pkg, [...app, ...navigation])).taken.filter(
        (name) => routers.has(name),
      );
    const routersCut = exportedNames(
      await fs.readFile(path.join(CUTS, 'navigation_routers.js'), 'utf8'),
    );
    const routerTaken = [
      ...new Set([
        ...(await routerNames('@react-navigation/routers')),
        ...(await routerNames('@react-navigation/core')),
        ...(await routerNames('@react-navigation/native')),
      ]),
    ];
    // The routers reach the app and the stack through the indexes of core and native as well.
    expect(routerTaken.filter((name) => !routersCut.has(name))).toEqual([]);
    // Had the patterns matched no import at all, the check above would pass on an empty list.
    // These two names show that the importers really were read.
    expect(routerTaken).toEqual(expect.arrayContaining(['CommonActions', 'StackRouter']));
    const checks = {
      svg: await againstCut('svg_elements.js', 'react-native-svg', app),
      // The stack draws a search bar only where the platform is said to have one; the cut says none.
      screens: await againstCut('screens_stack.js', 'react-native-screens', stackViews, [
        'SearchBar',
      ]),
      elements: await againstCut(
        'navigation_elements.js',
        '@react-navigation/elements',
        stackViews,
      ),
      notifications: await againstCut('notifications.js', 'expo-notifications', [
        'src/platform/notifier.native.ts',
      ]),
      fileSystem: await againstCut('file_system.js', 'expo-file-system', [
        'src/platform/expo_file_store.native.ts',
        'src/platform/share_image.native.ts',
      ]),
    };
    // Each result is reduced to its missing names under the cut's key, so that one comparison
    // covers all five and a failure shows the cut, the file and the name.
    expect(
      Object.fromEntries(Object.entries(checks).map(([cut, { missing }]) => [cut, missing])),
    ).toEqual({ svg: [], screens: [], elements: [], notifications: [], fileSystem: [] });
    // The importers were read: each takes the names it is known to.
    expect(checks.svg.taken).toEqual(expect.arrayContaining(['default', 'Circle', 'Line']));
    // `SearchBar` shows up here although it is spared above: the stack's views do import it, and
    // only its absence from the cut is allowed.
    expect(checks.screens.taken).toEqual(expect.arrayContaining(['ScreenStack', 'SearchBar']));
    expect(checks.elements.taken).toEqual(expect.arrayContaining(['HeaderShownContext']));
    expect(checks.fileSystem.taken).toEqual(expect.arrayContaining(['File', 'Paths']));
    expect(checks.notifications.taken).toEqual(
      expect.arrayContaining(['scheduleNotificationAsync', 'AndroidImportance']),
    );
  });

  it('give no drawn SVG element a transform, whose parsers the phones leave out', async () => {
    const drawn: string[] = [];
    for (const file of await filesUnder('src', PHONE_FILES)) {
      const text = await read(file);
      if (!text.includes("from 'react-native-svg'")) continue;
      // The match runs from `<Svg` to the nearest closing tag, so each drawing is searched by
      // itself. Styles outside it may use a transform freely.
      for (const [element] of text.matchAll(/<Svg[\s\S]*?<\/Svg>/g)) {
        if (/transform/i.test(element)) drawn.push(file);
      }
    }
    expect(drawn).toEqual([]);
  });
});

/** Module groups a phone bundle leaves out, for the platforms named. */
const LEFT_OUT: [string, Phone[], RegExp][] = [
  [
    "react-native-svg's index, XML parser, filters, text, patterns, masks, markers, images and transform parsers",
    ['android', 'ios'],
    /react-native-svg\/src\/(ReactNativeSVG|xml|deprecated|lib\/extract\/transform(ToRn)?\.js|elements\/(filters\/|Text|TSpan|TextPath|Pattern|Mask|Marker|Image|ForeignObject|Symbol|Use|ClipPath))/,
  ],
  [
    "the toolkit's MD2 palette",
    ['android', 'ios'],
    /react-native-paper\/(lib\/module|src)\/styles\/themes\/v2\/colors/,
  ],
  [
    "react-native-screens' tabs and search bar",
    ['android', 'ios'],
    /react-native-screens\/src\/(components\/(tabs\/|SearchBar)|fabric\/(tabs\/|SearchBarNativeComponent))/,
  ],
  [
    "React Navigation's tab, drawer and switch routers",
    ['android', 'ios'],
    /@react-navigation\/routers\/lib\/module\/(TabRouter|DrawerRouter|SwitchRouter)\.js$/,
  ],
  [
    "React Navigation's JS header and its search bar",
    ['android', 'ios'],
    /@react-navigation\/elements\/lib\/module\/Header\/(Header|HeaderSearchBar)\.js$/,
  ],
  ['expo-asset', ['android', 'ios'], /\/expo-asset\//],
  [
    "expo-file-system's old API warnings",
    ['android', 'ios'],
    /expo-file-system\/build\/legacyWarnings/,
  ],
  [
    "expo-notifications' push token parts",
    ['android', 'ios'],
    /expo-notifications\/build\/(getExpoPushTokenAsync|DevicePushTokenAutoRegistration|utils\/updateDevicePushTokenAsync)/,
  ],
  [
    "React Native's public modules nothing names",
    ['android', 'ios'],
    /\/react-native\/(Libraries\/(Components\/(Keyboard\/KeyboardAvoidingView|Switch\/|Touchable\/Touchable(Highlight|WithoutFeedback)|LayoutConformance\/)|Vibration\/|Utilities\/DevSettings)|src\/private\/components\/virtual(collection|view)\/)/,
  ],
  [
    "iOS's own modules",
    ['android'],
    /PushNotificationIOS|ActionSheetIOS\.js|NativeStatusBarManagerIOS|IOSSvgViewNativeComponent/,
  ],
  [
    "Android's own modules",
    ['ios'],
    /PermissionsAndroid|ToastAndroid|DrawerLayoutAndroid|ProgressBarAndroid|NativeStatusBarManagerAndroid|NativeIntentAndroid|AndroidTextInputNativeComponent|AndroidSvgViewNativeComponent/,
  ],
];

/** The public names of React Native's modules each phone leaves out, as its index exports them. */
const UNUSED_ON_BOTH = [
  'KeyboardAvoidingView',
  'Switch',
  'TouchableHighlight',
  'TouchableWithoutFeedback',
  'experimental_LayoutConformance',
  'Vibration',
  'DevSettings',
  'unstable_VirtualView',
  'unstable_createVirtualCollectionView',
  'DrawerLayoutAndroid',
  'ProgressBarAndroid',
  'ToastAndroid',
  'PermissionsAndroid',
];
/**
 * The Android-only names already stand in the shared list, so iOS adds nothing to it. Android adds
 * the two iOS modules.
 */
const UNUSED_RN_NAMES: Record<Phone, string[]> = {
  android: [...UNUSED_ON_BOTH, 'ActionSheetIOS', 'PushNotificationIOS'],
  ios: UNUSED_ON_BOTH,
};

const CUT_FILES = [
  'file_system.js',
  'navigation_routers.js',
  'svg_elements.js',
  'svg_transform_parser.js',
  'screens_stack.js',
  'navigation_elements.js',
  'notifications.js',
  'md2_colors.js',
];

// Each platform is exported once in `beforeAll`, and the tests then only read `sources`, the
// module paths listed in the bundle's source map.
describe.each(['android', 'ios'] as const)('the %s release bundle', (platform) => {
  let work: string;
  let sources: string[];
  beforeAll(async () => {
    work = await fs.mkdtemp(path.join(os.tmpdir(), `kiravo-modules-${platform}-`));
    // The source map has to be asked for: it is what tells which modules went into the bytecode.
    const result = await exportPhone(platform, work, { sourceMaps: true });
    // Stopping here puts the export's own output in the failure. Otherwise the first sign of
    // trouble would be a folder or map that cannot be found.
    if (result.code !== 0) throw new Error(`the ${platform} export failed: ${result.output}`);
    const dir = bytecodeDir(work, platform);
    const [map] = (await fs.readdir(dir)).filter((name) => name.endsWith('.hbc.map'));
    sources = (JSON.parse(await fs.readFile(path.join(dir, map), 'utf8')) as { sources: string[] })
      .sources;
  });
  afterAll(() => fs.rm(work, { recursive: true, force: true }));

  it('carries none of the modules the phones never run', () => {
    // Offending paths are kept under their group's name, and the expected value is built from the
    // same keys with empty lists. A failure therefore shows which group came back and through
    // which modules.
    const carried = Object.fromEntries(
      LEFT_OUT.filter(([, platforms]) => platforms.includes(platform)).map(([group, , pattern]) => [
        group,
        sources.filter((source) => pattern.test(source)),
      ]),
    );
    expect(carried).toEqual(Object.fromEntries(Object.keys(carried).map((group) => [group, []])));
  });

  it('carries the cuts in their place', () => {
    // Filtering `CUT_FILES` rather than `sources` keeps the list's own order, so the result equals
    // the whole list exactly when every cut is in the bundle.
    const carried = CUT_FILES.filter((file) =>
      sources.some((source) => source.endsWith(`metro/native/${file}`)),
    );
    expect(carried).toEqual(CUT_FILES);
  });

  it("reads from the MD2 palette's cut only the colours it has", async () => {
    const exported = exportedNames(await fs.readFile(path.join(CUTS, 'md2_colors.js'), 'utf8'));
    const readers: string[] = [];
    const missing: string[] = [];
    for (const source of sources.filter((name) => name.includes('/react-native-paper/'))) {
      const text = await read(source.replace(/^\//, ''));
      // Matches the relative paths by which the toolkit's files reach the palette, from beside it
      // or from folders above. A file without such an import is passed over, since its names are
      // not the palette's.
      const palette = /from '(\.\.?\/)+(styles\/)?themes\/v2\/colors'|from '\.\/colors'/;
      if (!palette.test(text)) continue;
      readers.push(source);
      // Colours are collected in both ways a file can name them: in the braces of the import, and
      // as members, where `MD2Colors.black` gives `black`. The set drops repeats, and trimming
      // with the filter below removes what a trailing comma leaves.
      const names = new Set([
        ...(/import\s*\{([^}]*)\}\s*from\s*'[^']*colors'/.exec(text)?.[1].split(',') ?? []),
        ...[...text.matchAll(/\bMD2Colors\.(\w+)/g)].map(([, name]) => name),
      ]);
      for (const name of [...names].map((entry) => entry.trim()).filter(Boolean)) {
        if (!exported.has(name)) missing.push(`${source}: ${name}`);
      }
    }
    expect(missing).toEqual([]);
    // An empty `missing` proves little if no reader was found, so one file known to read the
    // palette must be among them.
    expect(readers).toEqual(expect.arrayContaining([expect.stringMatching(/styles\/shadow\.js$/)]));
  });

  it("names none of React Native's public modules the phones leave out", async () => {
    const naming: string[] = [];
    // React Native's own files are skipped, because they name these modules in defining and
    // exporting them. What matters is whether the app or another package asks for one.
    for (const source of sources.filter((name) => !/\/node_modules\/react-native\//.test(name))) {
      const file = source.replace(/^\//, '');
      // Comments may name a module, as an example of use.
      const text = (await read(file).catch(() => ''))
        .replace(/\/\*[\s\S]*?\*\//g, '')
        .replace(/^\s*\/\/.*$/gm, '');
      for (const name of UNUSED_RN_NAMES[platform]) {
        // Whole words only: `Switch` is not found in `SwitchRouter`. A string or a local variable
        // with exactly that name would be reported too.
        if (new RegExp(`\\b${name}\\b`).test(text)) naming.push(`${file}: ${name}`);
      }
    }
    expect(naming).toEqual([]);
  });
});
