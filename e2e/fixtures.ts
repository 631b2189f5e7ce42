/**
 * Fixtures of the browser tests: the exported web build (dist/) served as
 * `npm start` serves it, on a random port of 127.0.0.1, in a fresh mobile
 * context per test (the HTTP cache would hide Range requests).
 *
 *   import { expect, test } from './fixtures';
 *
 *   test('…', async ({ page }) => { … });               // demo catalogue, app rendered in `page`
 *   test('…', async ({ app, page }) => { … });          // app.url, app.guard, app.playerctl, …
 *   test.use({ catalogue: { radios: { … }, … } });       // inline catalogue JSON (or a file path)
 *   test.use({ catalogueBundle: text });                 // serve this bundle text instead of the built one
 *   test.use({ expectedErrors: expectErrors(/could not be opened/, /status of 404/) });
 *   test.use({ mpris: true });                           // app.playerctl('pause') reaches the page
 *
 * The guard: every test that opens a page fails when, in any page of its
 * context, there is an uncaught error or an unhandled rejection, a console
 * error, or a Content-Security-Policy violation, unless each of those matches
 * one of `expectedErrors`; and each of `expectedErrors` must have matched at
 * least one. Every request for a host other than 127.0.0.1 is aborted and fails
 * the test too (a test may answer a host itself with `context.route`, as a stub).
 *
 * An inline catalogue is built by the project's own builder, once per worker
 * for each distinct value; its relative media are taken from the demo
 * catalogue's folder.
 *
 * Media Session through MPRIS: with `mpris: true` the test gets a private D-Bus
 * session (dbus-daemon) and a Chromium of its own started on it; then
 * `app.playerctl('pause')` / `('position', '30')` / … call the page's handlers.
 */
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { copyFile, mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { test as base, expect, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { startServer } from '../scripts/serve.mjs';
import { FEED_LIST, STORY_CARD } from '../src/testIds.mjs';
import { BUILT_CATALOGUE_DIR, DEMO_CATALOGUE_DIR, DIST_DIR, LOCAL_HOST, ROOT } from './launch';

export { expect };
export { BUILT_CATALOGUE_DIR, DEMO_CATALOGUE_DIR, DIST_DIR, LOCAL_HOST, ROOT } from './launch';

/** A catalogue JSON file (its media beside it), or a catalogue JSON value. */
export type CatalogueSource = string | Record<string, unknown>;

export interface AppOptions {
  /** The catalogue to serve. Default: the built demo catalogue (.build/catalogue/). */
  catalogue: CatalogueSource | undefined;
  /** Bundle text answered for /catalogue/catalogue.bundle instead of the built one (media still come from `catalogue`). */
  catalogueBundle: string | undefined;
  /**
   * The errors this test expects, each matched against "kind: message" (see
   * Guard.errors). Give them with `expectErrors(...)`: Playwright would read a
   * bare array of two patterns as a value and its fixture options.
   */
  expectedErrors: RegExp[];
  /** Start a private D-Bus session and run this test's Chromium on it, for `app.playerctl`. */
  mpris: boolean;
  /** The web build to serve. Default: dist/. */
  distDir: string;
  /** "HOST:PORT" of the Firestore emulator a build made with MURMURIX_FIRESTORE_EMULATOR reads (the page's policy lets it connect there). */
  firestoreEmulator: string | undefined;
}

export interface Guard {
  /** Every console message and uncaught page error of the context so far, as "type: text". */
  readonly consoleMessages: string[];
  /**
   * What counts as an error, as "pageerror: message" (uncaught errors and
   * unhandled rejections), "console.error: text (at url)" or
   * "securitypolicyviolation: directive blocked uri (at file:line)".
   */
  readonly errors: string[];
  /** Requests for any host other than 127.0.0.1 (all aborted). */
  readonly outsideRequests: string[];
}

export interface App {
  page: Page;
  context: BrowserContext;
  /** The server's address, e.g. http://127.0.0.1:41234 (no trailing slash). */
  url: string;
  /** The catalogue folder being served at /catalogue/. */
  catalogueDir: string;
  /** What the guard has recorded so far. */
  guard: Guard;
  /** Runs `playerctl args…` on the test's D-Bus session (needs `mpris: true`); resolves to its output. */
  playerctl(...args: string[]): Promise<string>;
}

/** A snapshot of one media element of the page. */
export interface MediaSnapshot {
  src: string;
  currentSrc: string;
  paused: boolean;
  ended: boolean;
  currentTime: number;
  duration: number;
  readyState: number;
  networkState: number;
  playbackRate: number;
  /** MediaError code, or null. */
  error: number | null;
  /** End of the last buffered range in seconds, 0 when nothing is buffered. */
  bufferedEnd: number;
}

// Records every media element the page creates (new Audio(), createElement or
// anything that is played / loaded), since an Audio object need not be in the DOM.
// Idempotent: Chromium may run init scripts twice in one window (a new tab's
// first document).
const MEDIA_REGISTRY_SCRIPT = `(() => {
  if (window.__testMediaElements) return;
  const seen = [];
  Object.defineProperty(window, '__testMediaElements', { value: seen });
  const remember = (el) => { if (!seen.includes(el)) seen.push(el); };
  const NativeAudio = window.Audio;
  function Audio(src) {
    const el = src === undefined ? new NativeAudio() : new NativeAudio(src);
    remember(el);
    return el;
  }
  Audio.prototype = NativeAudio.prototype;
  window.Audio = Audio;
  const createElement = Document.prototype.createElement;
  Document.prototype.createElement = function (...args) {
    const el = createElement.apply(this, args);
    if (el instanceof HTMLMediaElement) remember(el);
    return el;
  };
  for (const name of ['play', 'load']) {
    const original = HTMLMediaElement.prototype[name];
    HTMLMediaElement.prototype[name] = function (...args) {
      remember(this);
      return original.apply(this, args);
    };
  }
})();`;

// A blocked load or script often leaves no page error of its own: the
// violation event is the one trace. It is handed over as a console message
// with a prefix the guard knows (the console itself is never subject to CSP).
const CSP_VIOLATION_PREFIX = '[securitypolicyviolation]';
const CSP_RECORDER_SCRIPT = `(() => {
  if (window.__testCspRecorder) return;
  Object.defineProperty(window, '__testCspRecorder', { value: true });
  window.addEventListener('securitypolicyviolation', (event) => {
    console.error(${JSON.stringify(CSP_VIOLATION_PREFIX)} + ' ' + event.effectiveDirective + ' blocked ' +
      (event.blockedURI || '(inline)') + ' (at ' + (event.sourceFile || event.documentURI) + ':' + event.lineNumber + ')');
  }, true);
})();`;

function hostOf(url: string): string {
  try {
    return new URL(url).hostname;
  } catch {
    return '';
  }
}

function createGuard() {
  const consoleMessages: string[] = [];
  const errors: string[] = [];
  const outsideRequests: string[] = [];

  async function watch(context: BrowserContext): Promise<void> {
    await context.route('**/*', (route) => {
      const requested = route.request().url();
      if (hostOf(requested) === LOCAL_HOST) return route.continue();
      outsideRequests.push(requested);
      return route.abort('blockedbyclient');
    });
    await context.addInitScript({ content: CSP_RECORDER_SCRIPT });
    await context.addInitScript({ content: MEDIA_REGISTRY_SCRIPT });
    context.on('console', (message) => {
      const text = message.text();
      consoleMessages.push(`${message.type()}: ${text}`);
      if (text.startsWith(CSP_VIOLATION_PREFIX)) {
        errors.push(`securitypolicyviolation: ${text.slice(CSP_VIOLATION_PREFIX.length).trim()}`);
      } else if (message.type() === 'error' || message.type() === 'assert') {
        const at = message.location().url;
        errors.push(`console.${message.type()}: ${text}${at ? ` (at ${at})` : ''}`);
      }
    });
    // Chromium reports an unhandled rejection as an uncaught "(in promise)" error.
    context.on('weberror', (webError) => {
      const error = webError.error();
      consoleMessages.push(`pageerror: ${error.message}`);
      errors.push(`pageerror: ${error.message}`);
    });
  }

  function verdict(expectedErrors: RegExp[]): string | null {
    const matches = (pattern: RegExp, text: string) => {
      pattern.lastIndex = 0;
      return pattern.test(text);
    };
    const unexpected = errors.filter((text) => !expectedErrors.some((pattern) => matches(pattern, text)));
    const missing = expectedErrors.filter((pattern) => !errors.some((text) => matches(pattern, text)));
    const lines: string[] = [];
    if (unexpected.length > 0) lines.push('Errors the test did not expect:', ...unexpected.map((e) => `  ${e}`));
    if (missing.length > 0) lines.push('Expected errors that never came:', ...missing.map((p) => `  ${p}`));
    if (outsideRequests.length > 0) lines.push('Requests that tried to leave 127.0.0.1:', ...outsideRequests.map((u) => `  ${u}`));
    return lines.length > 0 ? lines.join('\n') : null;
  }

  return { guard: { consoleMessages, errors, outsideRequests } as Guard, watch, verdict };
}

type GuardHandle = ReturnType<typeof createGuard>;

/** The `expectedErrors` option for `test.use`: every error must match one of `patterns`, and each pattern must match one. */
export function expectErrors(...patterns: RegExp[]): [RegExp[], { scope: 'test' }] {
  return [patterns, { scope: 'test' }];
}

// ---------------------------------------------------------------------------
// Catalogues.

function runNode(args: string[]): Promise<{ status: number; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    execFile(process.execPath, args, { cwd: ROOT }, (error, stdout, stderr) => {
      const status = error ? (typeof error.code === 'number' ? error.code : 1) : 0;
      resolve({ status, stdout, stderr });
    });
  });
}

/** Relative media references ("url" / "image_full") of a catalogue JSON value. */
function relativeMedia(catalogue: object): string[] {
  const found = new Set<string>();
  for (const documents of Object.values(catalogue as Record<string, unknown>)) {
    if (!documents || typeof documents !== 'object') continue;
    for (const fields of Object.values(documents as Record<string, unknown>)) {
      if (!fields || typeof fields !== 'object') continue;
      for (const name of ['url', 'image_full']) {
        const value = (fields as Record<string, unknown>)[name];
        if (typeof value === 'string' && value !== '' && !/^[A-Za-z][A-Za-z0-9+.-]*:/.test(value) && !value.startsWith('/')) {
          found.add(value);
        }
      }
    }
  }
  return [...found];
}

/**
 * Builds a catalogue into a new folder under `workDir`, with the project's own
 * builder. An inline value is written to `workDir/source/catalogue.json` and
 * its relative media are copied there from the demo catalogue's folder (a file
 * missing there stays missing, so the builder reports it). Rejects with the
 * builder's message on a bad catalogue. Resolves to the output folder.
 */
export async function buildTestCatalogue(catalogue: CatalogueSource, workDir: string): Promise<string> {
  let source: string;
  if (typeof catalogue === 'string') {
    source = path.resolve(catalogue);
  } else {
    const sourceDir = path.join(workDir, 'source');
    source = path.join(sourceDir, 'catalogue.json');
    await mkdir(sourceDir, { recursive: true });
    await writeFile(source, JSON.stringify(catalogue, null, 2));
    for (const ref of relativeMedia(catalogue)) {
      const parts = ref.split('/');
      if (parts.some((p) => p === '' || p === '.' || p === '..')) continue; // the builder rejects it
      const from = path.join(DEMO_CATALOGUE_DIR, ...parts);
      if (!existsSync(from)) continue;
      const to = path.join(sourceDir, ...parts);
      await mkdir(path.dirname(to), { recursive: true });
      await copyFile(from, to);
    }
  }
  const outDir = path.join(workDir, 'out');
  const result = await runNode(['scripts/build-catalogue.mjs', '--source', source, '--out', outDir]);
  if (result.status !== 0) {
    throw new Error(`catalogue build failed: ${(result.stderr || result.stdout).trim()}`);
  }
  return outDir;
}

interface CatalogueBuilds {
  /** The built folder of `source`; an inline value is built once per worker. */
  build(source: CatalogueSource): Promise<string>;
}

// ---------------------------------------------------------------------------
// D-Bus session for MPRIS.

interface DbusSession {
  address: string;
  process: ChildProcess;
}

function startDbusSession(dir: string): Promise<DbusSession> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      'dbus-daemon',
      ['--session', '--nofork', '--nopidfile', '--print-address=1', `--address=unix:path=${path.join(dir, 'bus')}`],
      {
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let output = '';
    let errors = '';
    // Its stderr is only noise (fd limits, service activation) unless it fails.
    child.stderr!.on('data', (chunk: Buffer) => {
      errors += chunk.toString();
    });
    child.on('error', (err) => reject(new Error(`dbus-daemon could not start (apt-get install dbus-daemon): ${err.message}`)));
    child.on('exit', (code) => reject(new Error(`dbus-daemon exited with status ${code}: ${errors.trim()}`)));
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const line = output.split('\n')[0];
      if (output.includes('\n') && line) resolve({ address: line.trim(), process: child });
    });
  });
}

function playerctlOn(address: string | null) {
  return (...args: string[]): Promise<string> => {
    if (!address) return Promise.reject(new Error('playerctl needs test.use({ mpris: true })'));
    return new Promise((resolve, reject) => {
      execFile('playerctl', args, { env: { ...process.env, DBUS_SESSION_BUS_ADDRESS: address } }, (error, stdout, stderr) => {
        if (error) reject(new Error(`playerctl ${args.join(' ')}: ${(stderr || error.message).trim()}`));
        else resolve(stdout.trim());
      });
    });
  };
}

// ---------------------------------------------------------------------------

interface TestFixtures extends AppOptions {
  /** The served app, rendered in `page`. */
  app: App;
  _guard: GuardHandle;
  /** The address of the test's private D-Bus session, or null without `mpris`. */
  _mprisBus: string | null;
}

interface WorkerFixtures {
  _catalogueBuilds: CatalogueBuilds;
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  catalogue: [undefined, { option: true }],
  catalogueBundle: [undefined, { option: true }],
  expectedErrors: [[], { option: true }],
  mpris: [false, { option: true }],
  distDir: [DIST_DIR, { option: true }],
  firestoreEmulator: [undefined, { option: true }],

  _catalogueBuilds: [
    async ({}, use) => {
      const dir = await mkdtemp(path.join(os.tmpdir(), 'murmurix-e2e-'));
      const builds = new Map<string, Promise<string>>();
      let count = 0;
      await use({
        build(source) {
          // A file may change between tests; an inline value is the same value.
          if (typeof source === 'string') return buildTestCatalogue(source, path.join(dir, String(count++)));
          const key = JSON.stringify(source);
          let built = builds.get(key);
          if (!built) {
            built = buildTestCatalogue(source, path.join(dir, String(count++)));
            builds.set(key, built);
          }
          return built;
        },
      });
      await rm(dir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],

  _guard: [
    async ({ expectedErrors }, use) => {
      if (!Array.isArray(expectedErrors) || expectedErrors.some((p) => !(p instanceof RegExp))) {
        throw new Error('expectedErrors takes a list of RegExp: test.use({ expectedErrors: expectErrors(/a/, /b/) })');
      }
      const handle = createGuard();
      await use(handle);
      const verdict = handle.verdict(expectedErrors);
      if (verdict) throw new Error(verdict);
    },
    { box: true },
  ],

  _mprisBus: async ({ mpris }, use) => {
    if (!mpris) return use(null);
    const dir = await mkdtemp(path.join(os.tmpdir(), 'murmurix-bus-'));
    const bus = await startDbusSession(dir);
    try {
      await use(bus.address);
    } finally {
      bus.process.kill();
      await rm(dir, { recursive: true, force: true });
    }
  },

  // A fresh context per test, on the worker's Chromium, or on a Chromium of the
  // test's own that runs on its D-Bus session. The config's context options
  // (phone viewport, touch, no service workers) apply to both.
  context: async ({ browser, playwright, _mprisBus, _guard }, use) => {
    let own: Browser | null = null;
    if (_mprisBus) {
      own = await playwright.chromium.launch({
        env: { ...(process.env as Record<string, string>), DBUS_SESSION_BUS_ADDRESS: _mprisBus },
      });
    }
    const context = await (own ?? browser).newContext();
    await _guard.watch(context);
    try {
      await use(context);
    } finally {
      await context.close();
      await own?.close();
    }
  },

  // Automatic: every test starts on the rendered app, whether or not it names `app`.
  app: [
    async ({ context, page, catalogue, catalogueBundle, distDir, firestoreEmulator, _catalogueBuilds, _guard, _mprisBus }, use) => {
      if (!existsSync(path.join(distDir, 'index.html'))) {
        throw new Error(`${path.relative(ROOT, distDir)}/ holds no web build: run \`node scripts/build-web.mjs\` (or \`npm test\`) first`);
      }
      let catalogueDir = BUILT_CATALOGUE_DIR;
      if (catalogue !== undefined) {
        catalogueDir = await _catalogueBuilds.build(catalogue);
      } else if (!existsSync(path.join(catalogueDir, 'catalogue.bundle'))) {
        throw new Error('.build/catalogue/ holds no catalogue: run `node scripts/build-web.mjs` (or `npm test`) first');
      }

      const server = await startServer({ distDir, catalogueDir, host: LOCAL_HOST, port: 0, firestoreEmulator: firestoreEmulator ?? null });
      try {
        if (catalogueBundle !== undefined) {
          const body = catalogueBundle;
          await context.route('**/catalogue/catalogue.bundle', (route) =>
            route.fulfill({ status: 200, contentType: 'application/octet-stream', body }),
          );
        }
        await page.goto(`${server.url}/`, { waitUntil: 'load' });
        try {
          await expect(page.locator('#root > *').first()).toBeAttached({ timeout: 20_000 });
        } catch {
          throw new Error(`the app did not render into #root; console:\n${_guard.guard.consoleMessages.join('\n')}`);
        }
        await use({
          page,
          context,
          url: server.url,
          catalogueDir,
          guard: _guard.guard,
          playerctl: playerctlOn(_mprisBus),
        });
        // Close the pages while the server still answers: a request cut off by
        // the server going away is no fault of the app.
        await context.close();
      } finally {
        await server.close();
      }
    },
    { auto: true },
  ],
});

// ---------------------------------------------------------------------------
// Helpers.

/** The media files of a built catalogue, as paths relative to its files/ folder. */
export async function builtCatalogueFiles(catalogueDir = BUILT_CATALOGUE_DIR): Promise<string[]> {
  const entries = await readdir(path.join(catalogueDir, 'files'), { recursive: true, withFileTypes: true });
  return entries
    .filter((e) => e.isFile())
    .map((e) => path.relative(path.join(catalogueDir, 'files'), path.join(e.parentPath, e.name)).split(path.sep).join('/'))
    .sort();
}

/** A story row of the feed as a listener reads it. */
export interface FeedRow {
  number: number;
  name: string;
  writer: string;
}

/**
 * The rows the list has drawn, in row-number order (the list draws only those
 * near the viewport, and may keep a measuring copy of a row: one per number).
 */
export async function feedRows(page: Page): Promise<FeedRow[]> {
  const texts = await page
    .locator(`[data-testid^="${STORY_CARD}"]`)
    .evaluateAll((cards) => cards.map((card) => (card as HTMLElement).innerText));
  return texts
    .map((text) => {
      const [number = '', name = '', writer = ''] = text.split('\n').map((line) => line.trim());
      return { number: Number(number), name, writer };
    })
    .filter((row, i, all) => all.findIndex((other) => other.number === row.number) === i)
    .sort((a, b) => a.number - b.number);
}

/** Snapshots of every media element the page has created, in creation order. */
export function mediaElements(page: Page): Promise<MediaSnapshot[]> {
  return page.evaluate(() => {
    const list = (window as unknown as { __testMediaElements?: HTMLMediaElement[] }).__testMediaElements ?? [];
    return list.map((el) => ({
      src: el.src,
      currentSrc: el.currentSrc,
      paused: el.paused,
      ended: el.ended,
      currentTime: el.currentTime,
      duration: el.duration,
      readyState: el.readyState,
      networkState: el.networkState,
      playbackRate: el.playbackRate,
      error: el.error ? el.error.code : null,
      bufferedEnd: el.buffered.length > 0 ? el.buffered.end(el.buffered.length - 1) : 0,
    }));
  });
}

/** The story element the page holds now (the one still in the page), or null once the player has released it. */
export async function storyElement(page: Page): Promise<MediaSnapshot | null> {
  const all = await mediaElements(page);
  const attached = await page.evaluate(() => {
    const list = (window as unknown as { __testMediaElements?: HTMLMediaElement[] }).__testMediaElements ?? [];
    return list.map((el) => el.isConnected);
  });
  const live = all.filter((_, i) => attached[i]);
  expect(live.length, 'at most one story element in the page').toBeLessThanOrEqual(1);
  return live[0] ?? null;
}

/**
 * Waits until the page's story element plays and its time has moved past
 * `after` seconds; `timeout` (ms) for the slower pages, else expect's own.
 */
export async function expectAdvancing(page: Page, after = 0, timeout?: number): Promise<MediaSnapshot> {
  let last: MediaSnapshot | null = null;
  await expect
    .poll(
      async () => {
        last = await storyElement(page);
        return last !== null && !last.paused && last.currentTime > after + 0.3;
      },
      { message: `the story plays on past ${after.toFixed(2)} s`, timeout },
    )
    .toBe(true);
  return last!;
}

/** Sets the playback rate of every media element the page has created (Chromium allows up to 16). */
export function setPlaybackRate(page: Page, rate: number): Promise<void> {
  return page.evaluate((r) => {
    const list = (window as unknown as { __testMediaElements?: HTMLMediaElement[] }).__testMediaElements ?? [];
    for (const el of list) el.playbackRate = r;
  }, rate);
}

/**
 * Scrolls to the end of the scroll container of the first element matching
 * `selector` (the element itself or its nearest scrollable ancestor) and fires
 * a scroll event, as a listener's fling would. Resolves to the new scrollTop.
 */
export async function scrollToEnd(page: Page, selector: string): Promise<number> {
  return page
    .locator(selector)
    .first()
    .evaluate((start) => {
      let el: Element | null = start;
      while (el) {
        const style = getComputedStyle(el);
        if (el.scrollHeight > el.clientHeight && /(auto|scroll)/.test(style.overflowY)) break;
        el = el.parentElement;
      }
      const target = el ?? document.scrollingElement ?? document.documentElement;
      target.scrollTop = target.scrollHeight;
      target.dispatchEvent(new Event('scroll'));
      return target.scrollTop;
    });
}

/**
 * Scrolls the feed to its end, again and again, until its last drawn row is
 * row `last`; `timeout` (ms) for the slower sources, else expect's own.
 */
export async function scrollUntilRow(page: Page, last: number, timeout?: number): Promise<void> {
  await expect
    .poll(
      async () => {
        await scrollToEnd(page, `[data-testid="${FEED_LIST}"]`);
        return Math.max(0, ...(await feedRows(page)).map((row) => row.number));
      },
      { message: `row ${last}`, timeout },
    )
    .toBe(last);
}

/** The pop-ups a download opens, answered here: nothing is fetched for them. Resolves to the paths opened, in order. */
export async function interceptDownloads(context: BrowserContext, appUrl: string): Promise<string[]> {
  const opened: string[] = [];
  await context.route(`${appUrl}/catalogue/files/media/audio/**`, (route) => {
    if (route.request().isNavigationRequest()) {
      opened.push(new URL(route.request().url()).pathname);
      return route.fulfill({ status: 200, contentType: 'text/plain', body: 'intercepted' });
    }
    return route.fallback();
  });
  return opened;
}
