// The live mode: the web build made to read a Firebase project on Google's
// Firestore emulator (.build/web-live/, which `npm test` builds), served with
// the page policy for that address, and the emulator started here on the
// build's address with the project's security rules, seeded by the
// publisher's tool. Its media are served by a second local server: a live
// project names its media by full addresses.
//
// One worker, in order: the last test stops the emulator mid-session.
import { existsSync, readFileSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { findFirestoreEmulator, startFirestoreEmulator } from '../scripts/firestore-emulator.mjs';
import { publishCatalogue } from '../scripts/publish-catalogue.mjs';
import { startServer } from '../scripts/serve.mjs';
import {
  BUILT_CATALOGUE_DIR,
  expect,
  expectErrors,
  feedRows as rows,
  LOCAL_HOST,
  ROOT,
  scrollToEnd,
  scrollUntilRow,
  test,
  type FeedRow as Row,
} from './fixtures';
import {
  CLEAR_SEARCH_LABEL,
  FEED_LIST,
  FEED_LOADING,
  FEED_LOADING_MORE,
  PLAYER,
  PLAYER_TITLE,
  SEARCH_FIELD,
  SEARCH_LABEL,
  SEARCH_SUGGESTIONS,
  SORT_LABEL,
  STORY_CARD,
} from '../src/testIds.mjs';

const LIVE_DIR = path.join(ROOT, '.build', 'web-live');
const RECORD = path.join(LIVE_DIR, 'live.json');
const live = existsSync(RECORD) ? (JSON.parse(readFileSync(RECORD, 'utf8')) as { address: string; projectId: string }) : null;
const emulatorFound = findFirestoreEmulator();
const missing = emulatorFound.missing ?? (live ? null : 'no web build for the emulator (.build/web-live/): `npm test` makes it');
if (missing && process.env.MURMURIX_REQUIRE_EMULATOR === '1')
  throw new Error(`the live-mode browser tests need the Firestore emulator: ${missing}`);

const pad = (n: number) => String(n).padStart(4, '0');
const COUNT = 45;

/** 45 stories whose three orders all differ (as in browse.e2e.ts), their media on `media`. */
function catalogue(media: string, version = '7.2.4') {
  const stories: Record<string, object> = {};
  for (let i = 1; i <= COUNT; i++) {
    stories[`hush-${i}`] = {
      name: `Hush N${pad((i * 17) % COUNT)}`,
      writer: `W${pad((i * 29) % COUNT)}`,
      url: `${media}/catalogue/files/media/audio/clip-1.mp3`,
      image_full: `${media}/catalogue/files/media/art/cover-${1 + (i % 6)}.png`,
      uploadDate: { $timestamp: new Date(Date.UTC(2026, 0, 1) + i * 3_600_000).toISOString() },
    };
  }
  return {
    radios: { r1: { name: 'Hushwake' }, r2: { name: 'Quiet Hours' } },
    VersionControl: {
      current: {
        ZRTcurrentVersion: version,
        ZRTrequired: false,
        ZRTappURL: 'https://updates.example.org/murmurix',
        headerText: 'Version 7.2.5 is out.',
        footerText: 'Update now, or later.',
      },
    },
    s_Hushwake: { a: { one: 'Hush N0017', two: 'Hush N0034' } },
    Hushwake: stories,
  };
}

const FEED = `[data-testid="${FEED_LIST}"]`;
// How long the feed may take to scroll through every page the emulator serves.
const EMULATOR_PAGES_MS = 20_000;

/** The channel's rows in an order of its story numbers. */
function expected(sort: (a: number, b: number) => number): Row[] {
  return Array.from({ length: COUNT }, (_, k) => k + 1)
    .sort(sort)
    .map((i, k) => ({ number: k + 1, name: `Hush N${pad((i * 17) % COUNT)}`, writer: `W${pad((i * 29) % COUNT)}` }));
}

const ORDERS = [
  ['Newest First', (a: number, b: number) => b - a],
  ['Sort By Name', (a: number, b: number) => ((a * 17) % COUNT) - ((b * 17) % COUNT)],
  ['Sort By Writer', (a: number, b: number) => ((a * 29) % COUNT) - ((b * 29) % COUNT)],
] as const;

async function pickSort(page: Page, label: string) {
  await page.getByRole('button', { name: SORT_LABEL, exact: true }).click();
  await page.getByRole('menuitem', { name: label, exact: true }).click();
}

test.describe('the live catalogue, on the Firestore emulator', () => {
  test.skip(missing !== null, missing ?? '');
  test.describe.configure({ mode: 'serial' });
  test.use({ distDir: LIVE_DIR, firestoreEmulator: live?.address });

  let emulator: Awaited<ReturnType<typeof startFirestoreEmulator>>;
  let media: Awaited<ReturnType<typeof startServer>>;
  let dir: string;

  async function publish(version?: string) {
    const file = path.join(dir, 'catalogue.json');
    await writeFile(file, JSON.stringify(catalogue(media.url, version)));
    await publishCatalogue({
      source: file,
      projectId: live!.projectId,
      emulator: emulator.address,
      apply: true,
      prune: true,
      log: () => {},
    });
  }

  test.beforeAll(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'murmurix-live-'));
    // Only the catalogue's files are served from here.
    media = await startServer({ distDir: dir, catalogueDir: BUILT_CATALOGUE_DIR, host: LOCAL_HOST, port: 0 });
    const [host, port] = live!.address.split(':');
    emulator = await startFirestoreEmulator({ host, port: Number(port), rules: path.join(ROOT, 'firestore.rules') });
    await publish();
  });

  test.afterAll(async () => {
    await emulator?.stop();
    await media?.close();
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  // The test ads make no fill: the interstitial before a story would cover the player.
  test.beforeEach(async ({ context }) => {
    await context.addInitScript({ content: 'window.__murmurixTestAds = { noFill: true };' });
  });

  test('every order pages through the 45 stories of Hushwake to the end, as the server orders them', async ({ page }) => {
    for (const [label, sort] of ORDERS) {
      if (label !== 'Newest First') await pickSort(page, label);
      const all = expected(sort);
      await expect.poll(async () => (await rows(page)).slice(0, 5), { message: `${label}: the first rows` }).toEqual(all.slice(0, 5));
      await scrollUntilRow(page, COUNT, EMULATOR_PAGES_MS);
      expect((await rows(page)).at(-1), `${label}: the last row`).toEqual(all[COUNT - 1]);
    }
    await expect(page.getByTestId(FEED_LOADING_MORE)).toHaveCount(0);
  });

  test('the page asks for no embedded catalogue', async ({ page }) => {
    await expect(page.locator(`[data-testid^="${STORY_CARD}"]`).first()).toBeVisible();
    const asked = await page.evaluate(() => performance.getEntriesByType('resource').map((entry) => new URL(entry.name).pathname));
    expect(asked.filter((name) => name.startsWith('/catalogue/'))).toEqual([]);
  });

  test("a search picks its stories from the channel's suggestions", async ({ page }) => {
    await expect(page.locator(`[data-testid^="${STORY_CARD}"]`).first()).toBeVisible();
    await page.getByRole('button', { name: SEARCH_LABEL, exact: true }).click();
    await expect(page.getByTestId(SEARCH_FIELD)).toBeFocused();
    await page.keyboard.type('n0034', { delay: 40 });
    await page.getByTestId(SEARCH_SUGGESTIONS).getByRole('button', { name: 'Hush N0034' }).click();
    await expect(page.getByRole('button', { name: CLEAR_SEARCH_LABEL })).toBeVisible();
    // (i * 17) % 45 = 34 for story 2.
    await expect.poll(() => rows(page)).toEqual([{ number: 1, name: 'Hush N0034', writer: `W${pad(58 % COUNT)}` }]);
  });

  test('a story plays from the address the project names', async ({ page }) => {
    // The newest story, 45: (45 * 17) % 45 = 0.
    await page.getByRole('button', { name: 'Hush N0000', exact: true }).click();
    const player = page.getByTestId(PLAYER);
    await expect(player.getByTestId(PLAYER_TITLE)).toHaveText('Hush N0000');
    await expect
      .poll(
        () =>
          page.evaluate(() => {
            const audio = document.querySelector('audio');
            return audio ? { src: audio.src, playing: !audio.paused && audio.currentTime > 0.3 } : null;
          }),
        { message: 'the story plays' },
      )
      .toEqual({ src: `${media.url}/catalogue/files/media/audio/clip-1.mp3`, playing: true });
  });

  test("a published version other than the app's opens the update dialog", async ({ page }) => {
    await publish('7.2.5');
    try {
      await page.reload();
      await expect(page.getByText('Update News', { exact: true })).toBeVisible();
      await expect(page.getByText('Version 7.2.5 is out.', { exact: true })).toBeVisible();
      await page.getByRole('button', { name: 'Later', exact: true }).click();
      await expect(page.getByText('Update News', { exact: true })).toHaveCount(0);
    } finally {
      await publish();
    }
  });

  test('with the server holding its connections and answering nothing, the dots end all the same, and paging goes on once it answers', async ({
    page,
  }) => {
    // Each failure takes the query's own time (30 s) to come.
    test.setTimeout(150_000);
    await expect.poll(async () => (await rows(page)).length, { message: 'the first page' }).toBeGreaterThanOrEqual(5);
    // Stopped, not ended: its connections stay open, as on a network that has gone quiet.
    const pid = emulator.pid!;
    process.kill(pid, 'SIGSTOP');
    try {
      await scrollToEnd(page, FEED);
      await expect(page.getByTestId(FEED_LOADING_MORE)).toBeVisible();
      await expect(page.getByTestId(FEED_LOADING_MORE)).toHaveCount(0, { timeout: 45_000 });
      expect(Math.max(...(await rows(page)).map((row) => row.number))).toBe(20);
      await pickSort(page, 'Sort By Name');
      await expect(page.getByText('Sorry! The stories could not be loaded', { exact: true })).toBeVisible({ timeout: 45_000 });
      await expect(page.getByTestId(FEED_LOADING)).toHaveCount(0);
    } finally {
      process.kill(pid, 'SIGCONT');
    }
    await pickSort(page, 'Sort By Writer');
    const all = expected(ORDERS.find(([label]) => label === 'Sort By Writer')![1]);
    await expect.poll(async () => (await rows(page)).slice(0, 5), { timeout: 20_000 }).toEqual(all.slice(0, 5));
    await scrollUntilRow(page, COUNT, EMULATOR_PAGES_MS);
    expect((await rows(page)).at(-1)).toEqual(all[COUNT - 1]);
  });

  test.describe(() => {
    // Chromium reports each request to the stopped server, and the SDK's
    // channel re-opening its stream on the restarted one, as console errors
    // of its own: the app sees only failed queries.
    test.use({
      expectedErrors: expectErrors(
        /^console\.error: Failed to load resource: .*\(at http:\/\/127\.0\.0\.1:\d+\/google\.firestore\.v1\.Firestore\/Listen\/channel\?/,
      ),
    });

    test("with the server gone mid-session the feed's dots end in what it has, or the failure line; once it is back, paging goes on", async ({
      context,
      page,
    }) => {
      // After a failed request the SDK's channel checks whether the device is
      // online at all by loading a 1-pixel image from Google: answered here as
      // a phone with a working network would, so nothing leaves this machine.
      await context.route('https://www.google.com/images/cleardot.gif*', (route) =>
        route.fulfill({
          status: 200,
          contentType: 'image/gif',
          body: Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64'),
        }),
      );
      await expect.poll(async () => (await rows(page)).length, { message: 'the first page' }).toBeGreaterThanOrEqual(5);
      await emulator.stop();

      // The next page cannot come: its dots show under the list until the
      // query fails, once the SDK counts itself offline (10 s; it would then
      // answer from its cache), and no row past 20 appears.
      await scrollToEnd(page, FEED);
      await expect(page.getByTestId(FEED_LOADING_MORE)).toBeVisible();
      await expect(page.getByTestId(FEED_LOADING_MORE)).toHaveCount(0, { timeout: 20_000 });
      expect(Math.max(...(await rows(page)).map((row) => row.number))).toBe(20);
      // Nor can another order's first page: its dots end in the failure line, not "no stories".
      await pickSort(page, 'Sort By Name');
      await expect(page.getByText('Sorry! The stories could not be loaded', { exact: true })).toBeVisible({ timeout: 20_000 });
      await expect(page.getByTestId(FEED_LOADING)).toHaveCount(0);
      await expect(page.getByText('Sorry! No Stories to show', { exact: true })).toHaveCount(0);

      await emulator.restart();
      await publish();
      // Until the SDK has reconnected a query still fails; the listener picks
      // another order, as one would, until the feed answers.
      let current: string = 'Sort By Name';
      await expect
        .poll(
          async () => {
            if ((await rows(page)).length > 0) return true;
            current = current === 'Sort By Name' ? 'Sort By Writer' : 'Sort By Name';
            await pickSort(page, current);
            return false;
          },
          { message: 'a first page once the server is back', timeout: 60_000, intervals: [3_000] },
        )
        .toBe(true);
      const all = expected(ORDERS.find(([label]) => label === current)![1]);
      await expect.poll(async () => (await rows(page)).slice(0, 5)).toEqual(all.slice(0, 5));
      await scrollUntilRow(page, COUNT, EMULATOR_PAGES_MS);
      expect((await rows(page)).at(-1)).toEqual(all[COUNT - 1]);
    });
  });
});
