/**
 * Browser test harness: the exported web build (dist/) served as `npm start`
 * serves it, on a random port of 127.0.0.1, opened in Debian's Chromium through
 * playwright-core.
 *
 *   const app = await launchApp();                       // demo catalogue
 *   const app = await launchApp({ catalogue: { radios: { ... } } });
 *   await app.page.getByText('Hushwake').click();
 *   expect(app.outsideRequests).toEqual([]);
 *   await app.close();
 *
 * One Chromium per test file (per worker), a fresh context per launchApp (the
 * HTTP cache would hide Range requests), closed after the file's last test.
 * Every request for a host other than 127.0.0.1 is aborted and listed in
 * `outsideRequests`; Chromium's resolver also maps every other name to nothing,
 * so no traffic can leave the machine.
 *
 * Helpers:
 *   mediaElements(page)            snapshots of every audio/video element the page made
 *   setPlaybackRate(page, rate)    speeds up every media element (end-of-story tests)
 *   waitUntil(probe, what, ms)     polls `probe` until it returns a truthy value
 *   scrollToEnd(page, selector)    scrolls the element's scroll container to its end
 *   builtCatalogueFiles(dir?)      the media files of a built catalogue (relative paths)
 *
 * Media Session through MPRIS: `launchApp({ mpris: true })` starts a private
 * D-Bus session (dbus-daemon) and a Chromium of its own on it; then
 * `app.playerctl('pause')` / `('position', '30')` / ... call the page's handlers.
 */
import { spawn, execFile, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { copyFile, mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { findChromium } from '../scripts/chromium.mjs';
import { startServer, type RunningServer } from '../scripts/serve.mjs';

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

export const DEFAULT_VIEWPORT = { width: 412, height: 915 };

export interface LaunchOptions {
  /** A catalogue JSON file (its media beside it), or a catalogue JSON value. Default: the built demo catalogue. */
  catalogue?: string | object;
  /** Portrait by default: 412×915. */
  viewport?: { width: number; height: number };
  /** Run Chromium on a private D-Bus session so `playerctl` reaches the page's Media Session. */
  mpris?: boolean;
}

export interface LaunchedApp {
  page: Page;
  context: BrowserContext;
  /** The server's address, e.g. http://127.0.0.1:41234 (no trailing slash). */
  url: string;
  /** Every console message and uncaught page error, as "type: text". */
  consoleMessages: string[];
  /** Requests for any host other than 127.0.0.1 (all aborted); tests assert it stays empty. */
  outsideRequests: string[];
  /** The catalogue folder being served at /catalogue/. */
  catalogueDir: string;
  /** Runs `playerctl args…` on the app's D-Bus session (needs `mpris: true`); resolves to its output. */
  playerctl(...args: string[]): Promise<string>;
  close(): Promise<void>;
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
const MEDIA_REGISTRY_SCRIPT = `(() => {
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

// ---------------------------------------------------------------------------
// One Chromium per test file.

let sharedBrowser: Promise<Browser> | undefined;
const openApps = new Set<LaunchedApp>();

function launchBrowser(env?: Record<string, string>): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium({ install: false }),
    headless: true,
    args: LAUNCH_ARGS,
    env: env ? { ...process.env, ...env } as Record<string, string> : undefined,
  });
}

if (typeof afterAll === 'function') {
  afterAll(async () => {
    for (const app of [...openApps]) await app.close();
    const browser = sharedBrowser;
    sharedBrowser = undefined;
    if (browser) await (await browser.catch(() => null))?.close();
  });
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
 * builder's message on a bad catalogue.
 */
export async function buildTestCatalogue(catalogue: string | object, workDir: string): Promise<string> {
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

/** The media files of a built catalogue, as paths relative to its files/ folder. */
export async function builtCatalogueFiles(catalogueDir = BUILT_CATALOGUE_DIR): Promise<string[]> {
  const entries = await readdir(path.join(catalogueDir, 'files'), { recursive: true, withFileTypes: true });
  return entries
    .filter((e) => e.isFile())
    .map((e) => path.relative(path.join(catalogueDir, 'files'), path.join(e.parentPath, e.name)).split(path.sep).join('/'))
    .sort();
}

// ---------------------------------------------------------------------------
// D-Bus session for MPRIS.

interface DbusSession {
  address: string;
  process: ChildProcess;
}

function startDbusSession(dir: string): Promise<DbusSession> {
  return new Promise((resolve, reject) => {
    const child = spawn('dbus-daemon', ['--session', '--nofork', '--nopidfile', '--print-address=1', `--address=unix:path=${path.join(dir, 'bus')}`], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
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
    if (!address) return Promise.reject(new Error('playerctl needs launchApp({ mpris: true })'));
    return new Promise((resolve, reject) => {
      execFile('playerctl', args, { env: { ...process.env, DBUS_SESSION_BUS_ADDRESS: address } }, (error, stdout, stderr) => {
        if (error) reject(new Error(`playerctl ${args.join(' ')}: ${(stderr || error.message).trim()}`));
        else resolve(stdout.trim());
      });
    });
  };
}

// ---------------------------------------------------------------------------

/** Serves the web build, opens it in a fresh mobile context and waits for the app to render. */
export async function launchApp(options: LaunchOptions = {}): Promise<LaunchedApp> {
  if (!existsSync(path.join(DIST_DIR, 'index.html'))) {
    throw new Error('dist/ holds no web build: run `node scripts/build-web.mjs` (or `npm test`) first');
  }
  const cleanups: Array<() => Promise<unknown> | unknown> = [];
  const cleanUp = async () => {
    for (const task of cleanups.splice(0).reverse()) await Promise.resolve(task()).catch(() => {});
  };

  try {
    let workDir: string | null = null;
    const makeWorkDir = async () => {
      if (!workDir) {
        const dir = await mkdtemp(path.join(os.tmpdir(), 'murmurix-e2e-'));
        workDir = dir;
        cleanups.push(() => rm(dir, { recursive: true, force: true }));
      }
      return workDir;
    };

    let catalogueDir = BUILT_CATALOGUE_DIR;
    if (options.catalogue !== undefined) {
      catalogueDir = await buildTestCatalogue(options.catalogue, await makeWorkDir());
    } else if (!existsSync(path.join(catalogueDir, 'catalogue.bundle'))) {
      throw new Error('.build/catalogue/ holds no catalogue: run `node scripts/build-web.mjs` (or `npm test`) first');
    }

    const server: RunningServer = await startServer({ distDir: DIST_DIR, catalogueDir, host: LOCAL_HOST, port: 0 });
    cleanups.push(() => server.close());

    let browser: Browser;
    let busAddress: string | null = null;
    if (options.mpris) {
      const bus = await startDbusSession(await makeWorkDir());
      cleanups.push(() => bus.process.kill());
      busAddress = bus.address;
      browser = await launchBrowser({ DBUS_SESSION_BUS_ADDRESS: bus.address });
      cleanups.push(() => browser.close());
    } else {
      sharedBrowser ??= launchBrowser();
      browser = await sharedBrowser;
    }

    const context = await browser.newContext({
      viewport: options.viewport ?? DEFAULT_VIEWPORT,
      isMobile: true,
      hasTouch: true,
      deviceScaleFactor: 1,
      serviceWorkers: 'block',
    });
    cleanups.push(() => context.close());

    const outsideRequests: string[] = [];
    await context.route('**/*', (route) => {
      const requested = route.request().url();
      let host = '';
      try {
        host = new URL(requested).hostname;
      } catch {
        // not a URL with a host
      }
      if (host === LOCAL_HOST) return route.continue();
      outsideRequests.push(requested);
      return route.abort('blockedbyclient');
    });
    await context.addInitScript({ content: MEDIA_REGISTRY_SCRIPT });

    const consoleMessages: string[] = [];
    const page = await context.newPage();
    page.on('console', (message) => consoleMessages.push(`${message.type()}: ${message.text()}`));
    page.on('pageerror', (error) => consoleMessages.push(`pageerror: ${error.message}`));

    await page.goto(`${server.url}/`, { waitUntil: 'load' });
    try {
      await page.waitForSelector('#root > *', { state: 'attached', timeout: 20_000 });
    } catch {
      throw new Error(`the app did not render into #root; console:\n${consoleMessages.join('\n')}`);
    }

    let closed: Promise<void> | undefined;
    const app: LaunchedApp = {
      page,
      context,
      url: server.url,
      consoleMessages,
      outsideRequests,
      catalogueDir,
      playerctl: playerctlOn(busAddress),
      close() {
        closed ??= (async () => {
          openApps.delete(app);
          await cleanUp();
        })();
        return closed;
      },
    };
    openApps.add(app);
    return app;
  } catch (err) {
    await cleanUp();
    throw err;
  }
}

// ---------------------------------------------------------------------------
// Helpers.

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

/** Sets the playback rate of every media element the page has created (Chromium allows up to 16). */
export function setPlaybackRate(page: Page, rate: number): Promise<void> {
  return page.evaluate((r) => {
    const list = (window as unknown as { __testMediaElements?: HTMLMediaElement[] }).__testMediaElements ?? [];
    for (const el of list) el.playbackRate = r;
  }, rate);
}

/**
 * Polls `probe` (every 50 ms) until it returns a truthy value and resolves to
 * that value; rejects after `timeoutMs` with `what` and the last value seen.
 */
export async function waitUntil<T>(probe: () => T | Promise<T>, what: string, timeoutMs = 15_000): Promise<NonNullable<T>> {
  const deadline = Date.now() + timeoutMs;
  let last: T | undefined;
  for (;;) {
    last = await probe();
    if (last) return last as NonNullable<T>;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}; last value: ${JSON.stringify(last)}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * Scrolls to the end of the scroll container of the first element matching
 * `selector` (the element itself or its nearest scrollable ancestor) and fires
 * a scroll event, as a listener's fling would. Resolves to the new scrollTop.
 */
export async function scrollToEnd(page: Page, selector: string): Promise<number> {
  const handle = await page.waitForSelector(selector, { state: 'attached' });
  return handle.evaluate((start) => {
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
