// Lint: Expo's flat config for this SDK, the globals of each kind of file, and
// the layer rule of ARCHITECTURE.md: UI → state → services → catalogue /
// platform → theme and settings. A layer imports only the layers below it.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

const UI = ['./src/main.tsx', './src/pages', './src/components', './src/config'];
const STATE = ['./src/state'];
const SERVICES = ['./src/services'];
const CATALOGUE = ['./src/catalogue'];
const PLATFORM = ['./src/platform'];
const BASE = ['./src/theme', './src/settings.ts', './src/address.ts', './src/webAddress.mjs', './src/testIds.mjs'];

/** `target` may import none of `from`. */
const zone = (target, from, message) => ({ target, from, message });

const layerZones = [
  zone(BASE, [...UI, ...STATE, ...SERVICES, ...CATALOGUE, ...PLATFORM], 'theme and settings import no other layer'),
  zone(PLATFORM, [...UI, ...STATE, ...SERVICES, ...CATALOGUE], 'a platform adapter imports only theme and settings'),
  zone(CATALOGUE, [...UI, ...STATE, ...SERVICES], 'the catalogue imports only platform adapters, theme and settings'),
  zone(SERVICES, [...UI, ...STATE], 'a service imports no state and no UI'),
  zone(STATE, UI, 'state imports no UI'),
].flatMap(({ target, from, message }) => target.map((t) => ({ target: t, from, message })));

module.exports = defineConfig([
  expoConfig,
  {
    // Written by the build (the web stand-ins' generated files among them), never by hand.
    ignores: ['dist/*', '.build/*', '.expo/*', 'catalogue/generated/*', 'src/platform/web-stubs/generated/*', 'bench/floor/*', '**/*.json'],
  },
  {
    // Node's own scripts, tests and tooling.
    files: ['scripts/**', 'bench/**', 'e2e/**', '*.js', '*.mjs', '*.ts', '__mocks__/**'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['**/*.test.*', 'jest.*.js', '__mocks__/**', '**/__fixtures__/**', 'scripts/loopback-only.cjs'],
    languageOptions: { globals: { ...globals.jest } },
  },
  {
    // The service worker's source runs in the browser's worker; the build
    // fills in its settings.
    files: ['scripts/service-worker/worker.js'],
    languageOptions: { globals: { ...globals.serviceworker, __MURMURIX_SW_SETTINGS__: 'readonly' } },
  },
  {
    // The bench's page-side probe and the page's own scripts run in the browser.
    files: ['bench/probe.js', 'public/**/*.js'],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    // Playwright's and jest's fixtures hand their value on through a function
    // named `use`, which the hooks rules take for React's `use`.
    files: ['e2e/**', 'scripts/**'],
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },
  {
    // Playwright reads a fixture's or test's first parameter for the fixtures
    // it uses: one that uses none must still be an object pattern, `{}`.
    files: ['e2e/**'],
    rules: { 'no-empty-pattern': 'off' },
  },
  {
    rules: {
      // These check code for the React Compiler, which this app does not use.
      // What they flag here is sound without it: a controller made once and
      // kept in a ref, a handler's own local, a DOM node the overlay owns
      // styled in a layout effect.
      'react-hooks/refs': 'off',
      'react-hooks/immutability': 'off',
      'react-hooks/set-state-in-effect': 'off',
      // catalogue/generated/ and the icon subset are written by the build
      // (the catalogue build, Metro's start), after a fresh clone's lint.
      'import/no-unresolved': ['error', { ignore: ['/generated/'] }],
    },
  },
  {
    // jest.mock factories return small stand-in components.
    files: ['**/*.test.*', '__mocks__/**'],
    rules: { 'react/display-name': 'off' },
  },
  {
    files: ['src/**'],
    ignores: ['**/*.test.*', '**/__fixtures__/**'],
    rules: {
      'import/no-restricted-paths': ['error', { zones: layerZones }],
    },
  },
  {
    // Only the catalogue speaks to Firestore.
    files: ['src/**'],
    ignores: ['src/catalogue/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['firebase', 'firebase/*', '@firebase/*'], message: 'only src/catalogue/ uses the Firestore SDK' }] },
      ],
    },
  },
]);
