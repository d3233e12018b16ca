const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Metro's transform cache does not see inlined EXPO_PUBLIC_* values: without them in the key,
// a warm build would keep the service address of the build before it.
const inlined = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`)
  .join('\n');
config.cacheVersion = [config.cacheVersion, inlined].filter(Boolean).join('\n');

// The toolkit imports the whole Material Community set (1.3 MB of font, a large glyph map);
// the app's own cut of it serves the few icons the toolkit draws.
const ICONS = path.resolve(__dirname, 'src/visuals/icon.tsx');
const TOOLKIT_ICONS = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);

// ---- Web only: libraries' parts the app never runs, kept off the web's first-load script ----
const LEFT_OUT = path.resolve(__dirname, 'metro/left_out.js');
const PAPER_SHADOW_COLOURS = path.resolve(__dirname, 'metro/paper_shadow_colours.js');
const PAPER_THEMES = path.resolve(__dirname, 'metro/paper_themes.js');
/** [the importing file's path, ending; the import] -> what the web bundle takes instead. */
const WEB_STAND_INS = [
  // Animated's list components, which import the whole list code; the app animates no list.
  [
    'react-native-web/dist/vendor/react-native/Animated/Animated.js',
    './components/AnimatedFlatList',
    LEFT_OUT,
  ],
  [
    'react-native-web/dist/vendor/react-native/Animated/Animated.js',
    './components/AnimatedSectionList',
    LEFT_OUT,
  ],
  // The stack's default header, with its search bar: every screen has the app's own bar or none.
  ['@react-navigation/elements/lib/module/index.js', './Header/Header.js', LEFT_OUT],
  ['@react-navigation/elements/lib/module/index.js', './Header/HeaderBackButton.js', LEFT_OUT],
  // The toolkit's MD2 parts: its palette, which its shadows take whole by `import *` for one
  // colour, its MD2 themes and MD2 text. The app's theme is MD3.
  ['react-native-paper/lib/module/styles/shadow.js', './themes/v2/colors', PAPER_SHADOW_COLOURS],
  ['react-native-paper/lib/module/core/theming.js', '../styles/themes', PAPER_THEMES],
  ['react-native-paper/lib/module/styles/overlay.js', './themes/v2/DarkTheme', PAPER_THEMES],
  ['react-native-paper/lib/module/components/Typography/Text.js', './v2/StyledText', LEFT_OUT],
];
const webStandIn = (origin, moduleName) =>
  WEB_STAND_INS.find(
    ([from, name]) =>
      name === moduleName && origin.replaceAll(path.sep, '/').endsWith(`node_modules/${from}`),
  )?.[2];

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (TOOLKIT_ICONS.has(moduleName)) return { type: 'sourceFile', filePath: ICONS };
  const standIn = platform === 'web' ? webStandIn(context.originModulePath, moduleName) : undefined;
  if (standIn !== undefined) return { type: 'sourceFile', filePath: standIn };
  return context.resolveRequest(context, moduleName, platform);
};

// Modules run when first used rather than all at start: the first screen draws sooner.
const baseTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = await baseTransformOptions(...args);
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};

module.exports = config;
