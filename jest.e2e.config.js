// Browser tests: the exported web build, served as `npm start` serves it, driven
// in Chromium through playwright-core. Run by `npm test` after the web build;
// alone: `npx jest -c jest.e2e.config.js` (needs dist/ and .build/catalogue/).
const os = require('node:os');

// Only strip types and turn imports into require(): functions handed to
// page.evaluate() run in the browser as written, so they must not be rewritten
// into calls of Babel helpers (async-to-generator and friends) that only exist
// in Node. The two plugins are babel-preset-expo's own dependencies.
const fromExpoPreset = (name) => require.resolve(name, { paths: [require.resolve('babel-preset-expo')] });
const babelOptions = {
  babelrc: false,
  configFile: false,
  presets: [[fromExpoPreset('@babel/preset-typescript'), { allowDeclareFields: true }]],
  plugins: [fromExpoPreset('@babel/plugin-transform-modules-commonjs')],
};

module.exports = {
  displayName: 'browser',
  rootDir: __dirname,
  testEnvironment: 'node',
  testMatch: ['<rootDir>/e2e/**/*.e2e.ts'],
  transform: { '\\.[cm]?[jt]sx?$': ['babel-jest', babelOptions] },
  moduleFileExtensions: ['ts', 'tsx', 'js', 'mjs', 'cjs', 'json'],
  testTimeout: 60_000,
  // Each worker runs its own Chromium; a few in parallel keep the run short
  // without starving the audio clocks the tests watch.
  maxWorkers: Math.max(1, Math.min(4, os.cpus().length - 1)),
};
