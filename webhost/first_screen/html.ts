/**
 * Puts the app's first screens into the exported page, so that the page paints the login
 * screen, or the splash, before any script has arrived; the app then takes that markup over.
 * The first screen's parts, in the order they act:
 * - render.tsx draws the screens at build time with the app's own components (bundled for Node
 *   by esbuild with react-native-web in place of react-native), and this file puts them in;
 * - src/platform/first_screen_page.ts holds the page's two inline scripts, which pick the
 *   screen and keep early presses, and what they leave for the app; it sits in the app, which
 *   reads it;
 * - scripts_after_paint.ts starts the app's scripts once that screen is painted;
 * - src/platform/first_screen.web.ts is the app's side, which draws the same screen first and
 *   takes the page's over (first_screen.native.ts: phones draw nothing before the app).
 */

import { spawnSync } from 'node:child_process';
import { promises as fs } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { build, type Plugin } from 'esbuild';

import type { DrawnPathScreens } from '../../src/pure/page_screens';
import { PATH_SCREENS_FILE, SERVICE_HOST_MARK, type PathScreens } from '../page';
import { iconFaces } from '../icon_face';
import { shipPageIcons } from '../page_icons';
import { HELD_ICON, scriptsAfterFirstPaint } from './scripts_after_paint';

const ROOT = path.resolve(__dirname, '../..');
const ENTRY = path.join(__dirname, 'render.tsx');
// react-native-web's CommonJS build, the one copy of it that the app and its registry share.
const WEB = path.join(
  path.dirname(require.resolve('react-native-web/package.json')),
  'dist',
  'cjs',
);
const PLATFORM_DEFAULTS = path.join(ROOT, 'src', 'platform', 'defaults');
const LAZY_SCREENS = path.join(ROOT, 'src', 'screens', 'navigator', 'screens');
const EAGER_SCREENS = `${LAZY_SCREENS}.native.ts`;

/**
 * The page's parts: what goes into its head, and its root with what follows it; the login
 * screen's root alone, and each address's own in its place.
 */
interface DrawnScreens {
  head: string;
  body: string;
  login: string;
  screens: DrawnPathScreens;
}

/**
 * Resolution as the web bundler does it: `.web` files first, react-native-web for react-native
 * and its asset registry.
 * Three exceptions: the platform's defaults are Node's (the render runs in Node and never
 * reaches the service), the screens are loaded at once rather than by chunk, and files the
 * bundler would serve as assets are stood in for.
 */
function webResolution(): Plugin {
  return {
    name: 'web-resolution',
    setup(b) {
      b.onResolve({ filter: /^react-native$/ }, () => ({ path: path.join(WEB, 'index.js') }));
      b.onResolve({ filter: /^react-native-web\/dist\/exports\// }, (args) => ({
        path: require.resolve(path.join(WEB, args.path.slice('react-native-web/dist/'.length))),
      }));
      // As metro.config.js has it: the toolkit's icons are the app's own cut of them.
      b.onResolve(
        { filter: /^(@expo\/vector-icons|react-native-vector-icons)\/MaterialCommunityIcons$/ },
        () => ({
          path: path.join(ROOT, 'src', 'visuals', 'icon.tsx'),
        }),
      );
      b.onResolve({ filter: /^@react-native\/assets-registry\/registry$/ }, () => ({
        path: path.join(WEB, 'modules', 'AssetRegistry', 'index.js'),
      }));
      // The screens at once, as a phone holds them: a drawing to HTML cannot wait for a chunk.
      b.onResolve({ filter: /(^|\/)screens$/ }, (args) =>
        path.join(args.resolveDir, args.path) === LAZY_SCREENS
          ? { path: EAGER_SCREENS }
          : undefined,
      );
      b.onResolve({ filter: /defaults$/ }, (args) => {
        const file = path.join(args.resolveDir, args.path);
        return file === PLATFORM_DEFAULTS ? { path: `${file}.ts` } : undefined;
      });
      // Type declarations compiled to imports of names that have no value.
      b.onLoad(
        { filter: /expo-modules-core[/\\]build[/\\]ts-declarations[/\\]global\.js$/ },
        () => ({
          contents: '',
        }),
      );
      b.onResolve({ filter: /\.(png|jpg)$/ }, (args) => ({
        path: args.path,
        namespace: 'asset',
      }));
      b.onLoad({ filter: /.*/, namespace: 'asset' }, () => ({ contents: '1', loader: 'json' }));
    },
  };
}

/** The first screens, drawn by the components of the tree being built. */
async function drawFirstScreens(): Promise<DrawnScreens> {
  const out = path.join(await fs.mkdtemp(path.join(os.tmpdir(), 'kiravo-first-screen-')), 'r.js');
  try {
    await build({
      entryPoints: [ENTRY],
      outfile: out,
      bundle: true,
      // The browser's entry points, as the web bundler picks them; Node's own modules stay Node's.
      platform: 'neutral',
      format: 'cjs',
      conditions: ['browser', 'require', 'default'],
      external: ['node:*'],
      logLevel: 'error',
      jsx: 'automatic',
      resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js', '.json'],
      mainFields: ['browser', 'module', 'main'],
      loader: { '.js': 'jsx' },
      define: {
        __DEV__: 'false',
        'process.env.NODE_ENV': '"production"',
        'process.env.EXPO_OS': '"web"',
      },
      plugins: [webResolution()],
    });
    const result = spawnSync(process.execPath, [out], {
      encoding: 'utf8',
      maxBuffer: 16 << 20,
      timeout: 60_000,
      env: { ...process.env, KIRAVO_BASE_URL: `https://${SERVICE_HOST_MARK}` },
    });
    if (result.status !== 0) throw new Error(`drawing the first screens failed: ${result.stderr}`);
    return JSON.parse(result.stdout) as DrawnScreens;
  } finally {
    await fs.rm(path.dirname(out), { recursive: true, force: true });
  }
}

/**
 * The exported page with the first screens and their icons' face in it; the page's icons and
 * the other icons' face are linked once it has painted, with the scripts. The roots of the
 * addresses of their own go beside it, for the host to put in the login screen's place.
 */
export async function withFirstScreens(page: string, dist: string): Promise<string> {
  const [drawn, icons] = await Promise.all([drawFirstScreens(), shipPageIcons(dist)]);
  const faces = await iconFaces(drawn.body, dist);
  if (!page.includes('<div id="root"></div>')) throw new Error('the page has no empty root');
  const own: PathScreens = { login: drawn.login, screens: drawn.screens };
  await fs.writeFile(path.join(dist, PATH_SCREENS_FILE), JSON.stringify(own));
  const drawnPage = page
    .replace('</head>', `${HELD_ICON}${faces.inPage}${drawn.head}</head>`)
    .replace('<div id="root"></div>', drawn.body);
  return scriptsAfterFirstPaint(drawnPage, faces.afterPaint + icons);
}
