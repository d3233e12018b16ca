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

module.exports = config;
