// The web build made with MURMURIX_WEB_ADS=off (.build/web-no-ads/, which
// `npm test` builds): none of the test-ad stand-in's code reaches the browser,
// no ad slot is drawn or keeps room, a story opens its player without an
// interstitial, and the download button opens the story's address once per
// press.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { PHONE_VIEWPORT } from './launch';
import { DIST_DIR, ROOT, expect, interceptDownloads, test } from './fixtures';
import { FEED_LIST, STORY_CARD } from '../src/testIds.mjs';

const NO_ADS_DIR = path.join(ROOT, '.build', 'web-no-ads');
const CARDS = `[data-testid^="${STORY_CARD}"]`;
const SALT_ROAD = { name: 'The Salt Road', audio: '/catalogue/files/media/audio/clip-1.mp3' };
// Names only the stand-in's code holds: its run-time setting and its overlay's mark.
const STAND_IN_MARKS = ['__murmurixTestAds', 'data-test-ads'];
const AD_SLOTS = ['native-ad-slot', 'player-banner', 'home-banner'];

const scriptsOf = (dir: string) => {
  const js = path.join(dir, '_expo', 'static', 'js', 'web');
  return readdirSync(js)
    .filter((name) => name.endsWith('.js'))
    .map((name) => readFileSync(path.join(js, name), 'utf8'));
};
const holdsStandIn = (text: string) => STAND_IN_MARKS.some((mark) => text.includes(mark));

test.skip(!existsSync(path.join(NO_ADS_DIR, 'index.html')), 'no web build without ads (.build/web-no-ads/): `npm test` makes it');
test.use({ distDir: NO_ADS_DIR });

test('no ad code is in the build or reaches the browser, though the ordinary build holds it', async ({ app, page }) => {
  // The check can fail: the ordinary build carries the stand-in.
  expect(scriptsOf(DIST_DIR).some(holdsStandIn)).toBe(true);
  expect(scriptsOf(NO_ADS_DIR).some(holdsStandIn)).toBe(false);

  // Every script the page loads, through the home screen, the drawer, the player and back.
  // Each body read as it arrives: the back action below counts as leaving the page.
  // The first load's own late scripts (chunks preloaded when the page is idle)
  // are let settle first: a body still on its way when the page reloads is
  // never readable.
  const scripts: { url: string; text: Promise<string> }[] = [];
  await page.waitForLoadState('networkidle');
  page.on('response', (response) => {
    if (response.request().resourceType() === 'script') scripts.push({ url: response.url(), text: response.text() });
  });
  await page.reload();
  await expect(page.locator(CARDS).first()).toBeVisible();
  const menu = page.getByRole('button', { name: 'Open navigation menu', exact: true });
  await menu.click();
  await expect(page.getByRole('button', { name: 'Website', exact: true })).toBeVisible();
  // No privacy entry: the web asks for no ad consent.
  await expect(page.getByRole('button', { name: 'Privacy settings' })).toHaveCount(0);
  await page.goBack();
  await expect(menu).toHaveCount(1);
  await page.getByRole('button', { name: SALT_ROAD.name, exact: true }).click();
  await expect(page.getByTestId('player')).toBeVisible();
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(page.getByTestId('player')).toHaveCount(0);

  expect(scripts.length).toBeGreaterThan(1);
  for (const script of scripts) {
    expect(holdsStandIn(await script.text), new URL(script.url).pathname).toBe(false);
  }
  expect(scripts.every((script) => new URL(script.url).origin === app.url)).toBe(true);
});

test('no ad slot is in the page or keeps room; a story opens its player with no interstitial, and no strip under the artwork', async ({
  page,
}) => {
  await expect(page.locator(CARDS).first()).toBeVisible();
  for (const slot of AD_SLOTS) await expect(page.getByTestId(slot)).toHaveCount(0);
  await expect(page.locator('[data-testid^="test-ad-"]')).toHaveCount(0);
  // The feed reaches the bottom edge: no room is kept for a banner.
  const list = (await page.getByTestId(FEED_LIST).boundingBox())!;
  expect(Math.round(PHONE_VIEWPORT.height - (list.y + list.height))).toBe(0);

  await page.getByRole('button', { name: SALT_ROAD.name, exact: true }).click();
  await expect(page.getByTestId('player')).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  for (const slot of AD_SLOTS) await expect(page.getByTestId(slot)).toHaveCount(0);
  await expect(page.locator('[data-test-ads]')).toHaveCount(0);
});

test("the download button opens the story's address at once, once per press", async ({ app, context, page }) => {
  const opened = await interceptDownloads(context, app.url);
  const download = page.locator(CARDS).filter({ has: page.getByRole('button', { name: SALT_ROAD.name, exact: true }) });
  for (let press = 1; press <= 2; press += 1) {
    const popup = context.waitForEvent('page');
    await download.getByRole('button', { name: 'Download' }).click();
    await popup;
    await expect.poll(() => opened.length).toBe(press);
    // Nothing more comes of the same press.
    await page.waitForTimeout(500);
    expect(opened).toEqual(Array(press).fill(SALT_ROAD.audio));
    // The link opener takes the same address again only after a moment.
    await page.waitForTimeout(1_000);
  }
  await expect(page.getByRole('dialog')).toHaveCount(0);
});
