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
/** Packages whose index the phones replace with a cut of it; `from`, if given, names the importers. */
const NATIVE_SUBSTITUTES = [
  // The app draws a few elements; the index loads the XML parser, filters, text and the rest.
  { name: 'react-native-svg', file: 'svg_elements.js' },
  // The native stack uses the stack and its header; the index loads the tabs and the search bar.
  {
    name: 'react-native-screens',
    from: /node_modules[\\/]@react-navigation[\\/]native-stack[\\/]/,
    file: 'screens_stack.js',
  },
  // The native stack uses the header's contexts; the index loads the JS header and its buttons.
  {
    name: '@react-navigation/elements',
    from: /node_modules[\\/]@react-navigation[\\/]native-stack[\\/]/,
    file: 'navigation_elements.js',
  },
  // The notifier shows local notifications; the index loads the push token parts.
  {
    name: 'expo-notifications',
    from: /src[\\/]platform[\\/]notifier\.native\.ts$/,
    file: 'notifications.js',
  },
];
/** Resolved modules replaced by a cut of them. */
const NATIVE_FILE_SUBSTITUTES = [
  // The toolkit's MD2 palette, for the few colours its MD3 components and theme module read.
  {
    file: /react-native-paper[\\/]lib[\\/]module[\\/]styles[\\/]themes[\\/]v2[\\/]colors\.js$/,
    by: 'md2_colors.js',
  },
  // react-native-svg parses a transform given as text or as a list; the app gives none.
  {
    file: /react-native-svg[\\/]src[\\/]lib[\\/]extract[\\/]transform(ToRn)?\.js$/,
    by: 'svg_transform_parser.js',
  },
];
// Expo's start-up module loads expo-asset for its Image source transformer, which matters only
// where assets come from an update; a store build without expo-updates resolves them itself.
const EXPO_START_UP = /node_modules[\\/]expo[\\/]build[\\/]Expo\.fx\.js$/;
// The other platform's modules, reached from React Native's index and from branches on
// `Platform.OS`, which the bundler folds to the platform's own: no phone ever runs them.
const RN = String.raw`node_modules[\\/]react-native[\\/]`;
const OTHER_PLATFORM = {
  android: new RegExp(
    [
      String.raw`${RN}Libraries[\\/]PushNotificationIOS[\\/]`,
      String.raw`${RN}Libraries[\\/]ActionSheetIOS[\\/]ActionSheetIOS\.js$`,
      String.raw`${RN}Libraries[\\/]Components[\\/]StatusBar[\\/]NativeStatusBarManagerIOS\.js$`,
      String.raw`react-native-svg[\\/]src[\\/]fabric[\\/]IOSSvgViewNativeComponent\.ts$`,
    ].join('|'),
  ),
  ios: new RegExp(
    [
      String.raw`${RN}Libraries[\\/]PermissionsAndroid[\\/]`,
      String.raw`${RN}Libraries[\\/]Components[\\/](DrawerAndroid|ToastAndroid|ProgressBarAndroid)[\\/]`,
      String.raw`${RN}Libraries[\\/]Components[\\/]StatusBar[\\/]NativeStatusBarManagerAndroid\.js$`,
      String.raw`${RN}Libraries[\\/]Components[\\/]Switch[\\/]AndroidSwitchNativeComponent\.js$`,
      String.raw`${RN}Libraries[\\/]Components[\\/]RefreshControl[\\/]AndroidSwipeRefreshLayoutNativeComponent\.js$`,
      String.raw`${RN}Libraries[\\/]Components[\\/]TextInput[\\/]AndroidTextInputNativeComponent\.js$`,
      String.raw`${RN}Libraries[\\/]Components[\\/]ScrollView[\\/]AndroidHorizontalScrollViewNativeComponent\.js$`,
      String.raw`${RN}src[\\/]private[\\/]components[\\/]scrollview[\\/]specs[\\/]AndroidHorizontalScrollContentViewNativeComponent\.js$`,
      String.raw`${RN}Libraries[\\/]Linking[\\/]NativeIntentAndroid\.js$`,
      String.raw`${RN}Libraries[\\/]NativeModules[\\/]specs[\\/]NativeDialogManagerAndroid\.js$`,
      String.raw`react-native-svg[\\/]src[\\/]fabric[\\/]AndroidSvgViewNativeComponent\.ts$`,
    ].join('|'),
  ),
};

function phoneCuts(context, moduleName, platform) {
  if (!NATIVE_PLATFORMS.has(platform)) return null;
  const substitute = NATIVE_SUBSTITUTES.find(
    ({ name, from }) => name === moduleName && (!from || from.test(context.originModulePath)),
  );
  if (substitute) {
    return { type: 'sourceFile', filePath: path.join(NATIVE_CUTS, substitute.file) };
  }
  if (moduleName === 'expo-asset' && EXPO_START_UP.test(context.originModulePath)) {
    return { type: 'empty' };
  }
  const resolved = context.resolveRequest(context, moduleName, platform);
  if (resolved.type !== 'sourceFile') return resolved;
  if (OTHER_PLATFORM[platform].test(resolved.filePath)) return { type: 'empty' };
  const cut = NATIVE_FILE_SUBSTITUTES.find(({ file }) => file.test(resolved.filePath));
  return cut ? { type: 'sourceFile', filePath: path.join(NATIVE_CUTS, cut.by) } : resolved;
}
// ---- End of the phones' rules ---------------------------------------------------------------

config.resolver.resolveRequest = (context, moduleName, platform) =>
  toolkitIcons(context, moduleName) ??
  phoneCuts(context, moduleName, platform) ??
  context.resolveRequest(context, moduleName, platform);

// Modules run when first used rather than all at start: the first screen draws sooner.
const baseTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = await baseTransformOptions(...args);
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};

module.exports = config;
