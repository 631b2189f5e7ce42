// What every browser test runs on: the only host that may be reached, the
// Chromium flags and the phone screen. Shared by playwright.config.ts and the
// fixtures.
import path from 'node:path';

export const ROOT = path.resolve(__dirname, '..');
export const DIST_DIR = path.join(ROOT, 'dist');
export const BUILT_CATALOGUE_DIR = path.join(ROOT, '.build', 'catalogue');
/** The demo catalogue's folder: relative media of an inline catalogue are taken from here. */
export const DEMO_CATALOGUE_DIR = path.join(ROOT, 'catalogue');

export const LOCAL_HOST = '127.0.0.1';

export const LAUNCH_ARGS = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--autoplay-policy=no-user-gesture-required',
  // Belt and braces beside the request routing: no other host name resolves.
  `--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE ${LOCAL_HOST}`,
];

/** A phone held upright. */
export const PHONE_VIEWPORT = { width: 412, height: 915 };
