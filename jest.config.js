/** Plain Node for pure logic, the client, the service and the relay; jest-expo for screens; the browser end to end. */
module.exports = {
  // One limit for every project, sized for a cold CI machine: its first render of a screen
  // transforms the whole app, and a browser run waits on real servers.
  testTimeout: 60_000,
  projects: [
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/test/node/**/*.test.ts'],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      // The native transport runs here over Node's HTTP client.
      moduleNameMapper: { '^expo/fetch$': '<rootDir>/test/node/helpers/expo_fetch_double.ts' },
    },
    // The screens under each phone platform's own resolution and components.
    ...['ios', 'android'].map((platform) => ({
      displayName: `app-${platform}`,
      preset: `jest-expo/${platform}`,
      testMatch: ['<rootDir>/test/app/**/*.test.tsx'],
      setupFiles: ['<rootDir>/test/app/setup.ts'],
      // The platform's defaults by either path: from outside platform/, or from beside them.
      moduleNameMapper: { '(/platform|^\\.)/defaults$': '<rootDir>/test/app/platform_defaults.ts' },
    })),
    {
      displayName: 'e2e',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/e2e/**/*.test.ts'],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      globalSetup: '<rootDir>/e2e/global_setup.ts',
    },
  ],
};
