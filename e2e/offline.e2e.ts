import { cp, mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { findChromium } from '../scripts/chromium.mjs';
import { startServer } from '../scripts/serve.mjs';
import { writeServiceWorker } from '../scripts/service-worker.mjs';
import { LAUNCH_ARGS, PHONE_CONTEXT } from './launch';
import { RADIO_PICKER_LABEL } from '../src/testIds.mjs';
import { DEFAULT_CATALOGUE } from '../scripts/lib/paths.cjs';
import { BUILT_CATALOGUE_DIR, DIST_DIR, LOCAL_HOST, buildTestCatalogue, expect, feedRows as rows, test, type FeedRow } from './fixtures';

// The installed web app: the build's service worker (sw.js) precaches the app
// and the embedded catalogue and keeps played audio, so the app opens, browses
// and plays again with no network; a new build takes over at the next start.
// The other browser tests run without service workers (PHONE_CONTEXT); these
// allow them.
test.use({ serviceWorkers: 'allow' });

// Web test ads off (no fill): the interstitial a card tap shows would cover the player.
const NO_ADS = 'window.__murmurixTestAds = { noFill: true };';

const SALT_ROAD = { name: 'The Salt Road', clip: 'clip-1.mp3' };

/** Waits until the page is controlled by an activated service worker (so its precache is complete). */
async function waitForWorker(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? null), {
      message: 'the page is controlled by the service worker',
      timeout: 30_000,
    })
    .toBe('activated');
}

/** Whether the played-audio cache holds `file` of the catalogue. */
function audioCached(page: Page, file: string): Promise<boolean> {
  return page.evaluate(async (name) => {
    for (const key of await caches.keys()) {
      if (!key.startsWith('murmurix-audio-')) continue;
      const cache = await caches.open(key);
      if ((await cache.keys()).some((request) => new URL(request.url).pathname.endsWith(`/media/audio/${name}`))) return true;
    }
    return false;
  }, file);
}

async function pickRadio(page: Page, current: string, next: string): Promise<void> {
  await page.getByRole('button', { name: `${RADIO_PICKER_LABEL}${current}`, exact: true }).click();
  await page.getByRole('menuitem', { name: next, exact: true }).click();
}

async function pickSort(page: Page, label: string): Promise<void> {
  await page.getByRole('button', { name: 'Sort', exact: true }).click();
  await page.getByRole('menuitem', { name: label, exact: true }).click();
}

/** The first rows once the list shows `count` rows whose first is not `before`'s first. */
async function rowsAfterChange(page: Page, before: FeedRow[]): Promise<FeedRow[]> {
  let shown: FeedRow[] = [];
  await expect
    .poll(async () => {
      shown = await rows(page);
      return shown.length >= 5 && shown[0]!.name !== before[0]?.name;
    })
    .toBe(true);
  return shown.slice(0, 5);
}

/** Browses as a listener would: another channel, then sorted by name. Resolves to the first rows of each. */
async function browse(page: Page): Promise<{ channel: FeedRow[]; byName: FeedRow[] }> {
  const home = await rowsAfterChange(page, []);
  await pickRadio(page, 'Hushwake', 'Lantern Hour');
  const channel = await rowsAfterChange(page, home);
  await pickSort(page, 'Sort By Name');
  const byName = await rowsAfterChange(page, channel);
  return { channel, byName };
}

const storyAudio = (page: Page) => page.locator('audio[data-player="story"]');

/** Opens a story and waits until it plays. */
async function playStory(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name, exact: true }).click();
  await expect(page.getByTestId('player')).toBeVisible();
  await expectPlaying(page, 0.3);
}

async function expectPlaying(page: Page, after: number): Promise<void> {
  await expect
    .poll(
      () =>
        storyAudio(page)
          .evaluate((el: HTMLMediaElement) => ({ playing: !el.paused && el.error === null, at: el.currentTime }))
          .then(({ playing, at }) => playing && at > after)
          .catch(() => false),
      { message: `the story plays past ${after} s` },
    )
    .toBe(true);
}

test('opened once, the app opens with no network: the home screen, the radio picker, sorting, and a story played before, with seeking', async ({
  app,
  page,
  context,
}) => {
  await context.addInitScript({ content: NO_ADS });
  await page.reload();
  await waitForWorker(page);
  const online = await browse(page);
  await page.reload();
  await playStory(page, SALT_ROAD.name);
  await expect.poll(() => audioCached(page, SALT_ROAD.clip), { message: 'the played story is kept' }).toBe(true);

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole('button', { name: `${RADIO_PICKER_LABEL}Hushwake`, exact: true })).toBeVisible();
  expect(await browse(page)).toEqual(online);

  await page.reload();
  await playStory(page, SALT_ROAD.name);
  // The cached copy answers the element's Range requests: it can seek.
  const seekTo = await storyAudio(page).evaluate((el: HTMLMediaElement) => {
    const target = Math.min(3, el.duration - 2);
    el.currentTime = target;
    return target;
  });
  await expectPlaying(page, seekTo);
  expect(await storyAudio(page).evaluate((el: HTMLMediaElement) => el.src)).toBe(
    `${app.url}/catalogue/files/media/audio/${SALT_ROAD.clip}`,
  );
  await expect(page.getByTestId('player').getByRole('button', { name: 'Fast Forward', exact: true })).toBeEnabled();
});

// Chromium never offers to install from an incognito profile, which is what
// every context of the worker's browser is: this test runs a profile of its
// own, on the same Chromium, flags and phone screen, and watches its console
// itself.
test('Chromium reports the app installable', async ({ app, playwright, browserName }) => {
  expect(browserName).toBe('chromium');
  const profile = await mkdtemp(path.join(os.tmpdir(), 'murmurix-profile-'));
  const context = await playwright.chromium.launchPersistentContext(profile, {
    executablePath: findChromium({ install: false }),
    args: [...LAUNCH_ARGS],
    ...PHONE_CONTEXT,
    serviceWorkers: 'allow',
  });
  const errors: string[] = [];
  context.on('console', (message) => message.type() === 'error' && errors.push(message.text()));
  context.on('weberror', (error) => errors.push(error.error().message));
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${app.url}/`);
    await waitForWorker(page);
    const cdp = await context.newCDPSession(page);
    const manifest = await cdp.send('Page.getAppManifest');
    expect(manifest.errors).toEqual([]);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
    expect(errors).toEqual([]);
  } finally {
    await context.close();
    await rm(profile, { recursive: true, force: true });
  }
});

/**
 * A proxy in front of `target` that counts the body bytes of each answer by
 * path: what went over the network, whatever the browser kept or cached.
 */
async function countingProxy(target: string): Promise<{ url: string; bytes: Map<string, number>; close: () => Promise<void> }> {
  const bytes = new Map<string, number>();
  const upstream = new URL(target);
  const proxy = http.createServer((req, res) => {
    const forward = http.request(
      { host: upstream.hostname, port: upstream.port, path: req.url, method: req.method, headers: req.headers },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        const file = new URL(req.url ?? '/', target).pathname;
        answer.on('data', (chunk: Buffer) => bytes.set(file, (bytes.get(file) ?? 0) + chunk.length));
        answer.pipe(res);
      },
    );
    forward.on('error', () => res.destroy());
    req.pipe(forward);
  });
  await new Promise<void>((resolve) => proxy.listen(0, LOCAL_HOST, resolve));
  const { port } = proxy.address() as { port: number };
  return {
    url: `http://${LOCAL_HOST}:${port}`,
    bytes,
    close: () =>
      new Promise<void>((resolve) => {
        proxy.closeAllConnections();
        proxy.close(() => resolve());
      }),
  };
}

// The test fixtures' context routes every request, and routing turns the
// HTTP cache off: these run on a context of their own, which watches its
// console itself.
test.describe('a story played is kept, downloaded once', () => {
  for (const [when, earlierStart] of [
    ['at the first start, before the worker is installed', false],
    ['at a later start, with the worker in control', true],
  ] as const) {
    test(when, async ({ browser }) => {
      const server = await serve(DIST_DIR, BUILT_CATALOGUE_DIR);
      const proxy = await countingProxy(server.url);
      const context = await browser.newContext({ ...PHONE_CONTEXT, serviceWorkers: 'allow' });
      const errors: string[] = [];
      context.on('console', (message) => message.type() === 'error' && errors.push(message.text()));
      context.on('weberror', (error) => errors.push(error.error().message));
      try {
        await context.addInitScript({ content: NO_ADS });
        const page = await openApp(context, proxy.url);
        if (earlierStart) {
          await waitForWorker(page);
          await page.reload();
        }
        await playStory(page, SALT_ROAD.name);
        await expect.poll(() => audioCached(page, SALT_ROAD.clip), { message: 'the played story is kept', timeout: 30_000 }).toBe(true);
        const file = `/catalogue/files/media/audio/${SALT_ROAD.clip}`;
        const { size } = await stat(path.join(BUILT_CATALOGUE_DIR, 'files/media/audio', SALT_ROAD.clip));
        expect(proxy.bytes.get(file)).toBe(size);
        expect(errors).toEqual([]);
      } finally {
        await context.close();
        await proxy.close();
        await server.close();
      }
    });
  }
});

/** Serves `distDir` and `catalogueDir` on `port` (0: any free one) of 127.0.0.1. */
function serve(distDir: string, catalogueDir: string, port = 0) {
  return startServer({ distDir, catalogueDir, host: LOCAL_HOST, port });
}

/** The name of the newest story the app's own home screen shows (the page's drawn copy gone). */
async function firstRowName(page: Page): Promise<string> {
  await expect(page.locator('#first-screen')).toHaveCount(0);
  let first = '';
  await expect.poll(async () => (first = (await rows(page))[0]?.name ?? '')).not.toBe('');
  return first;
}

async function openApp(context: BrowserContext, url: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${url}/`);
  return page;
}

test.describe('a rebuild', () => {
  let work = '';
  test.beforeAll(async () => {
    work = await mkdtemp(path.join(os.tmpdir(), 'murmurix-rebuild-'));
  });
  test.afterAll(async () => {
    await rm(work, { recursive: true, force: true });
  });

  test('with a changed catalogue is picked up at the next start, not while the app is open', async ({ context }) => {
    // The second build: the same export with another catalogue, its service
    // worker made by the build's own step (the export itself is not what changed).
    const demo = JSON.parse(await readFile(DEFAULT_CATALOGUE, 'utf8'));
    const first = await (async () => {
      const server = await serve(DIST_DIR, BUILT_CATALOGUE_DIR);
      const page = await openApp(context, server.url);
      await waitForWorker(page);
      const name = await firstRowName(page);
      await page.close();
      await server.close();
      return { name, port: Number(new URL(server.url).port) };
    })();
    const [storyId, story] = Object.entries(demo.Hushwake as Record<string, { name: string }>).find(([, s]) => s.name === first.name)!;
    const renamed = `${story.name}, the new edition`;
    const catalogueDir = await buildTestCatalogue(
      { ...demo, Hushwake: { ...demo.Hushwake, [storyId]: { ...story, name: renamed } } },
      path.join(work, 'catalogue'),
    );
    const distDir = path.join(work, 'dist');
    await cp(DIST_DIR, distDir, { recursive: true, preserveTimestamps: true });
    await writeServiceWorker({ distDir, catalogueDir, firebase: false, log: () => {} });

    const server = await serve(distDir, catalogueDir, first.port);
    try {
      // The start after the rebuild still opens the build it has; the new one
      // installs meanwhile and waits.
      const page = await openApp(context, server.url);
      expect(await firstRowName(page)).toBe(first.name);
      await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()));
      await expect
        .poll(() => page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.waiting?.state ?? null)))
        .toBe('installed');
      await page.reload();
      expect(await firstRowName(page)).toBe(first.name);
      await page.close();

      // The next start is the new build's.
      const next = await openApp(context, server.url);
      await expect.poll(async () => (await rows(next))[0]?.name).toBe(renamed);
      await next.close();
    } finally {
      await server.close();
    }
  });
});
