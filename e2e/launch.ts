// What every browser test runs on: the only host that may be reached, the
// Chromium flags and the phone screen (the tools' shared definitions, which
// the first-screen drawing and the benchmark use too), and the folders of the
// build they test. Shared by playwright.config.ts and the fixtures.
import { CATALOGUE_OUT_DIR, DEMO_CATALOGUE_DIR, DIST_DIR, ROOT } from '../scripts/lib/paths.cjs';

export { LAUNCH_ARGS, LOCAL_HOST, PHONE_CONTEXT, PHONE_VIEWPORT } from '../scripts/lib/browser.mjs';
export { DEMO_CATALOGUE_DIR, DIST_DIR, ROOT };
export const BUILT_CATALOGUE_DIR = CATALOGUE_OUT_DIR;
