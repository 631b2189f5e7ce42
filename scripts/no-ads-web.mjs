// The web build without ads (MURMURIX_WEB_ADS=off), for the browser tests of
// that setting: exported into a folder of its own, .build/web-no-ads/.
//
// Its Metro runs with a temporary folder of its own, so it keeps a cache of
// its own: Metro's shared cache is cleared whenever the build settings change
// (see exportWeb), and sharing it would clear it twice per test run, for this
// build and then again for the next ordinary one.

import { mkdir } from 'node:fs/promises';
import { exportWeb } from './build-web.mjs';
import { NO_ADS_DIST_DIR, NO_ADS_TMP_DIR } from './lib/paths.cjs';

export { NO_ADS_DIST_DIR };

/** Exports the build without ads (skipped when up to date); resolves to whether it exported. */
export async function buildNoAdsWeb({ env = process.env, log = console.log } = {}) {
  await mkdir(NO_ADS_TMP_DIR, { recursive: true });
  const settings = { MURMURIX_WEB_ADS: 'off', TMPDIR: NO_ADS_TMP_DIR, TMP: NO_ADS_TMP_DIR, TEMP: NO_ADS_TMP_DIR };
  return exportWeb({ outDir: NO_ADS_DIST_DIR, env: { ...env, ...settings }, log });
}
