/**
 * Sets the lint rules that keep the app, its pure modules and the servers apart by refusing
 * imports across their borders. The constants are pattern groups, each with the message a refused
 * import shows, and the exported list combines them per folder. For a file that several entries
 * match, a later entry's options for the same rule replace the earlier ones instead of adding to
 * them.
 */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier');

const NODE_ONLY = {
  // better-sqlite3 and ws are dev dependencies, which a phone build does not install.
  group: ['node:*', '**/service/**', '**/webhost/**', 'better-sqlite3', 'ws'],
  message: 'The app runs on phones and in browsers: Node and the servers stay out of src/.',
};
/**
 * The two relative forms catch an import of the folder itself, which the first pattern, needing a
 * path below it, misses.
 */
const SCREENS = {
  group: ['**/screens/**', '../screens', './screens'],
  message: 'Visuals draw what they are given; they never reach up into the screens.',
};
/**
 * The bare names stand beside the wildcards because 'react-native-*' does not match 'react-native'
 * itself.
 */
const APP_PACKAGES = [
  'react',
  'react-native',
  'react-native-*',
  '@react-native*',
  'expo',
  'expo-*',
  '@expo/*',
  '@react-navigation/*',
];
const NODE_TRANSPORT = {
  group: ['**/platform/node'],
  message:
    'The Node transport is for Node and the servers: the app takes its own from platform/defaults.',
};
const NODE_RUN = {
  group: APP_PACKAGES,
  message:
    'The web host runs net/ and the pure rules in Node: React, React Native and Expo stay out.',
};
const APP_ONLY = {
  group: [...APP_PACKAGES, '**/src/screens/**', '**/src/visuals/**', '**/src/main', '**/src/theme'],
  message: 'The servers take only the pure modules of src/.',
};

// Order matters: src/visuals files match the general src entry first, then their own, so that one
// must repeat NODE_ONLY and NODE_TRANSPORT beside SCREENS or lose them.
module.exports = defineConfig([
  expoConfig,
  prettierConfig,
  { ignores: ['dist/*', 'artifacts/*', 'coverage/*', '.expo/*', '**/*.json'] },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/node.ts', 'src/platform/defaults.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [NODE_ONLY, NODE_TRANSPORT] }] },
  },
  {
    files: ['src/core/**/*.ts', 'src/net/**/*.ts', 'src/pure/**/*.ts', 'src/models.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [NODE_ONLY, NODE_TRANSPORT, NODE_RUN] }],
    },
  },
  {
    files: ['src/visuals/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [NODE_ONLY, NODE_TRANSPORT, SCREENS] }],
    },
  },
  {
    // The client and its alert center come from the provider the app's entry fills.
    files: ['src/screens/**/*.{ts,tsx}', 'src/visuals/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "MemberExpression[object.name=/^(KiravoApi|AlertCenter)$/][property.name='I']",
          message:
            'Screens take the client from useApi() and the alert center from useAlertCenter().',
        },
      ],
    },
  },
  {
    files: ['service/**/*.ts', 'webhost/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [APP_ONLY] }] },
  },
]);
