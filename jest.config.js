/** Plain Node for pure logic, the client, the service and the relay; jest-expo for screens; the browser end to end. */
module.exports = {
  projects: [
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/test/node/**/*.test.ts'],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      // The native transport runs here over Node's HTTP client.
      moduleNameMapper: { '^expo/fetch$': '<rootDir>/test/node/helpers/expo_fetch_double.ts' },
    },
    {
      displayName: 'app',
      preset: 'jest-expo/ios',
      testMatch: ['<rootDir>/test/app/**/*.test.tsx'],
      setupFiles: ['<rootDir>/test/app/setup.ts'],
      setupFilesAfterEnv: ['<rootDir>/test/app/timeouts.ts'],
      moduleNameMapper: { '/platform/defaults$': '<rootDir>/test/app/platform_defaults.ts' },
    },
    {
      displayName: 'e2e',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/e2e/**/*.test.ts'],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      globalSetup: '<rootDir>/e2e/global_setup.ts',
      setupFilesAfterEnv: ['<rootDir>/e2e/setup.ts'],
    },
  ],
};
