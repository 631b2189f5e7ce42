// Browser tests: the exported web build (dist/) served as `npm start` serves it,
// driven in Debian's Chromium. `npm test` builds and then runs them; alone, on
// an existing build: `npm run test:e2e` (or `npx playwright test [-g text]`).
// The fixtures (e2e/fixtures.ts) serve the app and fail any test on an
// uncaught error, a console error, a CSP violation or a request that leaves
// 127.0.0.1.
import os from 'node:os';
import { defineConfig } from '@playwright/test';
import { findChromium } from './scripts/chromium.mjs';
import { LAUNCH_ARGS, PHONE_CONTEXT } from './e2e/launch';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  outputDir: '.build/e2e-results',
  // Each worker runs its own Chromium. More than four at once starve the
  // audio clocks that the playback tests watch.
  workers: Math.max(1, Math.min(4, os.cpus().length - 1)),
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    browserName: 'chromium',
    launchOptions: {
      // Never a browser download: the machine's own Chromium (apt-get installs it as root).
      executablePath: findChromium({ install: false }),
      args: [...LAUNCH_ARGS],
    },
    // A phone held upright; without isMobile Chromium reports landscape.
    ...PHONE_CONTEXT,
    actionTimeout: 15_000,
    navigationTimeout: 20_000,
    trace: 'retain-on-failure',
  },
});
