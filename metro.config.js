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
config.resolver.resolveRequest = (context, moduleName, platform) =>
  TOOLKIT_ICONS.has(moduleName)
    ? { type: 'sourceFile', filePath: ICONS }
    : context.resolveRequest(context, moduleName, platform);

// Modules run when first used rather than all at start: the first screen draws sooner.
const baseTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = await baseTransformOptions(...args);
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};

module.exports = config;
