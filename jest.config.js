// Three projects: the app's unit and component tests (React Native preset, platform
// layers faked), the catalogue tests (plain Node, the real Firestore SDK), and
// the tests on Google's Firestore emulator (the live catalogue, its security
// rules and the publisher's tool), which start the emulator for the run.
const transformIgnore =
  '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|react-navigation|@react-navigation|@shopify/flash-list|firebase|@firebase|rxjs))';

module.exports = {
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
      testPathIgnorePatterns: ['\\.catalogue\\.test\\.ts$', '\\.emulator\\.test\\.'],
      transformIgnorePatterns: [transformIgnore, '/node_modules/react-native-reanimated/plugin/'],
      // firebase ships some files only as ES modules.
      transform: { '\\.mjs$': 'babel-jest' },
      setupFiles: ['<rootDir>/jest.setup.js'],
      setupFilesAfterEnv: ['<rootDir>/jest.console.js'],
    },
    {
      displayName: 'catalogue',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/src/**/*.catalogue.test.ts', '<rootDir>/scripts/**/*.test.mjs'],
      testPathIgnorePatterns: ['\\.emulator\\.test\\.'],
      transform: { '\\.[cm]?[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      transformIgnorePatterns: [transformIgnore],
      moduleFileExtensions: ['ts', 'tsx', 'js', 'mjs', 'cjs', 'json'],
    },
    {
      displayName: 'emulator',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/src/**/*.emulator.test.ts', '<rootDir>/scripts/**/*.emulator.test.mjs'],
      transform: { '\\.[cm]?[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      transformIgnorePatterns: [transformIgnore],
      moduleFileExtensions: ['ts', 'tsx', 'js', 'mjs', 'cjs', 'json'],
      globalSetup: '<rootDir>/scripts/emulator-jest-setup.mjs',
      globalTeardown: '<rootDir>/scripts/emulator-jest-teardown.mjs',
      setupFilesAfterEnv: ['<rootDir>/scripts/loopback-only.cjs'],
    },
  ],
};
