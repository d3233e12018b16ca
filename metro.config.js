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
const toolkitIcons = (context, moduleName) =>
  TOOLKIT_ICONS.has(moduleName) ? { type: 'sourceFile', filePath: ICONS } : null;

// ---- Phones only (iOS and Android) ----------------------------------------------------------
// Modules the phones never run stay out of their bundles. Every rule here asks for a phone
// platform first; the web's bundle resolves as before.
const NATIVE_PLATFORMS = new Set(['ios', 'android']);
const NATIVE_CUTS = path.resolve(__dirname, 'metro/native');
/**
 * Packages whose index the phones replace with a cut of it; `from`, if given, names the
 * importers. Paths here are matched with forward slashes.
 */
const NATIVE_SUBSTITUTES = [
  // The app draws a few elements; the index loads the XML parser, filters, text and the rest.
  { name: 'react-native-svg', file: 'svg_elements.js' },
  // The native stack uses the stack and its header; the index loads the tabs and the search bar.
  {
    name: 'react-native-screens',
    from: /\/node_modules\/@react-navigation\/native-stack\//,
    file: 'screens_stack.js',
  },
  // The native stack uses the header's contexts; the index loads the JS header and its buttons.
  {
    name: '@react-navigation/elements',
    from: /\/node_modules\/@react-navigation\/native-stack\//,
    file: 'navigation_elements.js',
  },
  // The app has one stack; the index loads the tab, drawer and switch routers too.
  { name: '@react-navigation/routers', file: 'navigation_routers.js' },
  // The file store and sharing use files and folders; the index loads the old API's warnings.
  {
    name: 'expo-file-system',
    from: /\/src\/platform\/(expo_file_store|share_image)\.native\.ts$/,
    file: 'file_system.js',
  },
  // The notifier shows local notifications; the index loads the push token parts.
  {
    name: 'expo-notifications',
    from: /\/src\/platform\/notifier\.native\.ts$/,
    file: 'notifications.js',
  },
];
/** Resolved modules replaced by a cut of them. */
const NATIVE_FILE_SUBSTITUTES = [
  // The toolkit's MD2 palette, for the few colours its MD3 components and theme module read.
  {
    file: /\/react-native-paper\/lib\/module\/styles\/themes\/v2\/colors\.js$/,
    by: 'md2_colors.js',
  },
  // react-native-svg parses a transform given as text or as a list; the app gives none.
  {
    file: /\/react-native-svg\/src\/lib\/extract\/transform(ToRn)?\.js$/,
    by: 'svg_transform_parser.js',
  },
];
// Expo's start-up module loads expo-asset for its Image source transformer, which matters only
// where assets come from an update; a store build without expo-updates resolves them itself.
const EXPO_START_UP = /\/node_modules\/expo\/build\/Expo\.fx\.js$/;
// React Native's modules no phone runs, by path inside the package. Its index reaches each through
// a getter, and its components reach the other platform's through branches on `Platform.OS`,
// which the bundler folds to the platform's own.
const UNUSED_RN = {
  // Public modules that no code in the app or its packages names.
  both: [
    'Libraries/Components/Keyboard/KeyboardAvoidingView.js',
    'Libraries/Components/LayoutConformance/',
    'Libraries/Components/Switch/',
    'Libraries/Components/Touchable/TouchableHighlight.js',
    'Libraries/Components/Touchable/TouchableWithoutFeedback.js',
    'Libraries/Utilities/DevSettings.js',
    'Libraries/Vibration/',
    'src/private/components/virtualcollection/',
    'src/private/components/virtualview/',
    'Libraries/Components/DrawerAndroid/',
    'Libraries/Components/ProgressBarAndroid/',
    'Libraries/Components/ToastAndroid/',
    'Libraries/PermissionsAndroid/',
  ],
  android: [
    'Libraries/ActionSheetIOS/ActionSheetIOS.js',
    'Libraries/Components/StatusBar/NativeStatusBarManagerIOS.js',
    'Libraries/PushNotificationIOS/',
  ],
  ios: [
    'Libraries/Components/RefreshControl/AndroidSwipeRefreshLayoutNativeComponent.js',
    'Libraries/Components/ScrollView/AndroidHorizontalScrollViewNativeComponent.js',
    'Libraries/Components/StatusBar/NativeStatusBarManagerAndroid.js',
    'Libraries/Components/TextInput/AndroidTextInputNativeComponent.js',
    'Libraries/Linking/NativeIntentAndroid.js',
    'Libraries/NativeModules/specs/NativeDialogManagerAndroid.js',
    'src/private/components/scrollview/specs/AndroidHorizontalScrollContentViewNativeComponent.js',
  ],
};
/** react-native-svg's view for the other platform, chosen by `Platform.OS` as well. */
const OTHER_SVG_VIEW = {
  android: 'IOSSvgViewNativeComponent',
  ios: 'AndroidSvgViewNativeComponent',
};
const unusedOn = (platform, file) => {
  const inRN = /\/node_modules\/react-native\/(.*)$/.exec(file)?.[1];
  if (inRN !== undefined) {
    return [...UNUSED_RN.both, ...UNUSED_RN[platform]].some((part) =>
      part.endsWith('/') ? inRN.startsWith(part) : inRN === part,
    );
  }
  return file.endsWith(`/react-native-svg/src/fabric/${OTHER_SVG_VIEW[platform]}.ts`);
};

function phoneCuts(context, moduleName, platform) {
  if (!NATIVE_PLATFORMS.has(platform)) return null;
  const origin = context.originModulePath.split(path.sep).join('/');
  const substitute = NATIVE_SUBSTITUTES.find(
    ({ name, from }) => name === moduleName && (!from || from.test(origin)),
  );
  if (substitute) {
    return { type: 'sourceFile', filePath: path.join(NATIVE_CUTS, substitute.file) };
  }
  if (moduleName === 'expo-asset' && EXPO_START_UP.test(origin)) {
    return { type: 'empty' };
  }
  const resolved = context.resolveRequest(context, moduleName, platform);
  if (resolved.type !== 'sourceFile') return resolved;
  const file = resolved.filePath.split(path.sep).join('/');
  if (unusedOn(platform, file)) return { type: 'empty' };
  const cut = NATIVE_FILE_SUBSTITUTES.find(({ file: pattern }) => pattern.test(file));
  return cut ? { type: 'sourceFile', filePath: path.join(NATIVE_CUTS, cut.by) } : resolved;
}
// ---- End of the phones' rules ---------------------------------------------------------------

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

function webCuts(context, moduleName, platform) {
  if (platform !== 'web') return null;
  const standIn = webStandIn(context.originModulePath, moduleName);
  return standIn === undefined ? null : { type: 'sourceFile', filePath: standIn };
}
// ---- End of the web's rules -------------------------------------------------------------------

config.resolver.resolveRequest = (context, moduleName, platform) =>
  toolkitIcons(context, moduleName) ??
  webCuts(context, moduleName, platform) ??
  phoneCuts(context, moduleName, platform) ??
  context.resolveRequest(context, moduleName, platform);

// Modules run when first used rather than all at start: the first screen draws sooner.
const baseTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = await baseTransformOptions(...args);
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};

module.exports = config;
