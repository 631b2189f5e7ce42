// How every headless Chromium of the project is started and what screen it
// shows: the browser tests (playwright.config.ts through e2e/launch.ts), the
// first screen drawn into the page, and the benchmark. One definition, so a
// measurement or a drawing is made on the browser the tests check.
//
// The browser tests' runner compiles this module to CommonJS: no
// `import.meta` and no top-level await here.

/** The only host any of them may reach. */
export const LOCAL_HOST = '127.0.0.1';

/** Chromium's command-line flags. */
export const LAUNCH_ARGS = Object.freeze([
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
]);

/** A phone held upright. */
export const PHONE_VIEWPORT = Object.freeze({ width: 412, height: 915 });

/**
 * A browser context's options for that phone (Playwright's newContext); without
 * isMobile Chromium reports landscape. No service worker: every load is the
 * page's own.
 */
export const PHONE_CONTEXT = Object.freeze({
  viewport: PHONE_VIEWPORT,
  isMobile: true,
  hasTouch: true,
  deviceScaleFactor: 1,
  serviceWorkers: /** @type {'block'} */ ('block'),
});
