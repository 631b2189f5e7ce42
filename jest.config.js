// Two projects: the app's unit and component tests (React Native preset, platform
// layers faked) and the catalogue tests (plain Node, the real Firestore SDK).
const transformIgnore =
  '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|react-navigation|@react-navigation|@shopify/flash-list|firebase|@firebase|rxjs))';

module.exports = {
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
      testPathIgnorePatterns: ['\\.catalogue\\.test\\.ts$'],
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
      transform: { '\\.[cm]?[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      transformIgnorePatterns: [transformIgnore],
      moduleFileExtensions: ['ts', 'tsx', 'js', 'mjs', 'cjs', 'json'],
    },
  ],
};
