import type { BrowserContext, Page, Route } from '@playwright/test';
import { axeViolations } from './axe';
import { expect, mediaElements, storyElement, test } from './fixtures';
import { demoWithLongFirstStory } from './longStories';
import { storyKey } from '../src/catalogue/storyKey.mjs';

// Presses on the first screen the page carries, made before the app's script
// has run (the test holds that script back): each is shown at once and
// answered by the live screen once it is up.

const DRAWN = '#first-screen';
const DRAWN_ROWS = '[data-first-screen-row]';
const APP_SCRIPT = '**/_expo/static/js/web/index-*.js';

/** Holds every request for the app's main script until `release()` is called. */
async function holdAppScript(context: BrowserContext): Promise<{ release: () => void }> {
  const held: Route[] = [];
  let released = false;
  await context.route(APP_SCRIPT, (route) => {
    if (released) void route.continue();
    else held.push(route);
  });
  return {
    release: () => {
      released = true;
      for (const route of held.splice(0)) void route.continue();
    },
  };
}

// No ad fills: the interstitial a story tap shows would cover the player.
const NO_ADS = { noFill: true };

/** Loads the page again with its script held back, and waits for the drawn screen to paint. */
async function reloadHeld(context: BrowserContext, page: Page, ads: object = NO_ADS): Promise<{ release: () => void }> {
  await context.addInitScript((settings) => {
    (window as unknown as { __murmurixTestAds: unknown }).__murmurixTestAds = settings;
  }, ads);
  const hold = await holdAppScript(context);
  await page.reload({ waitUntil: 'commit' });
  await expect(page.locator(DRAWN_ROWS).first()).toBeVisible();
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  // Still only the drawing: the app has drawn nothing of its own.
  await expect(page.locator('#root > *')).toHaveCount(0);
  return hold;
}

const player = (page: Page) => page.getByTestId('player');
const drawnPlayer = (page: Page) => page.locator('#first-screen-player');

/**
 * The one story element there is plays on its own, with the app's script
 * still held; from here the page counts its seeks and new loads. Resolves to
 * where it stood.
 */
async function soundBeforeApp(page: Page): Promise<number> {
  await expect
    .poll(async () => (await mediaElements(page)).map((m) => !m.paused && m.currentTime > 0.2), { message: 'the drawn story plays' })
    .toEqual([true]);
  await expect(page.locator('#root > *')).toHaveCount(0);
  return page.evaluate(() => {
    const [el] = (window as unknown as { __testMediaElements: HTMLMediaElement[] }).__testMediaElements;
    const counts = { seeking: 0, loadstart: 0, pause: 0 };
    for (const type of Object.keys(counts) as (keyof typeof counts)[]) el!.addEventListener(type, () => (counts[type] += 1));
    (window as unknown as { __heldOn: typeof counts }).__heldOn = counts;
    return el!.currentTime;
  });
}

/** The live player holds the element the drawing started: never paused, sought or loaded again, and on past `from`. */
async function expectHeldOn(page: Page, from: number): Promise<void> {
  await expect.poll(async () => (await storyElement(page))?.currentTime ?? 0).toBeGreaterThan(from + 0.5);
  const media = await mediaElements(page);
  expect(media).toHaveLength(1);
  expect(media[0]!.paused).toBe(false);
  expect(await page.evaluate(() => (window as unknown as { __heldOn: unknown }).__heldOn)).toEqual({ seeking: 0, loadstart: 0, pause: 0 });
  // The live player's time labels follow that element.
  await expect(player(page).getByTestId('player-position')).not.toHaveText('0:00:00');
}

async function expectPlaying(page: Page, name: string): Promise<void> {
  await expect(player(page)).toBeVisible();
  await expect(player(page).getByText('Now Playing', { exact: true })).toBeVisible();
  await expect(player(page).getByTestId('player-title')).toHaveText(name);
  await expect
    .poll(async () => (await mediaElements(page)).some((m) => !m.paused && m.currentTime > 0.3), { message: 'the story plays on' })
    .toBe(true);
}

test.describe('presses on the drawn first screen, before the app is up', () => {
  test('a tap on the first drawn row plays that story at once and shows the drawn player; the live player goes on with the same sound', async ({
    context,
    page,
  }) => {
    const hold = await reloadHeld(context, page);
    const row = page.locator(DRAWN_ROWS).first();
    const name = (await row.locator('[dir="auto"]').nth(1).textContent())!;
    expect(name).toBe('The Salt Road');
    await expect(drawnPlayer(page)).toBeHidden();
    await row.locator('button').first().tap();
    await expect(row.locator('[data-first-screen-pressed]')).toHaveCount(1);

    // Before the app's script has run: the drawn player, filled with the story, and its sound.
    await expect(player(page)).toBeVisible();
    await expect(player(page)).toContainText('Now Playing');
    await expect(player(page)).toContainText(name);
    await expect(player(page)).toContainText('Tobias Wren');
    await expect(player(page).locator('img')).toHaveAttribute('src', /cover-2\.png$/);
    const heard = await soundBeforeApp(page);
    // The drawn player takes the presses on it, and hands none on: not to the
    // drawn menu button beneath it, nor by the keyboard.
    const menu = (await page.locator(`${DRAWN} [data-first-screen-target]`).first().boundingBox())!;
    await page.touchscreen.tap(menu.x + menu.width / 2, menu.y + menu.height / 2);
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await expect(page.locator(`${DRAWN} [data-first-screen-pressed]`)).toHaveCount(1);

    hold.release();
    await expectPlaying(page, name);
    await expect(page.locator(DRAWN)).toHaveCount(0);
    await expect(drawnPlayer(page)).toHaveCount(0);
    await expectHeldOn(page, heard);
  });

  test('no interstitial is shown over the story the drawing started, though one has loaded by the time the press is handed over', async ({
    context,
    page,
  }) => {
    const hold = await reloadHeld(context, page, { loadDelayMs: 0, events: [] });
    await page.locator(DRAWN_ROWS).first().locator('button').first().tap();
    const heard = await soundBeforeApp(page);
    hold.release();
    await expectPlaying(page, 'The Salt Road');
    const events = () =>
      page.evaluate(
        () => (window as unknown as { __murmurixTestAds: { events: { ad: string; type: string }[] } }).__murmurixTestAds.events,
      );
    await expect.poll(async () => (await events()).some((e) => e.ad === 'interstitial' && e.type === 'loaded')).toBe(true);
    expect((await events()).filter((e) => e.ad === 'interstitial' && e.type === 'opened')).toEqual([]);
    await expectHeldOn(page, heard);
  });

  test("a tap on the title bar's menu button opens the drawer once the app is up", async ({ context, page }) => {
    const hold = await reloadHeld(context, page);
    // The title bar's first control: the menu button.
    await page.locator(`${DRAWN} [data-first-screen-target]`).first().tap();
    hold.release();
    await expect(page.getByRole('button', { name: 'Rate This App', exact: true })).toBeVisible();
    // No story was started: the drawn player went with the drawing.
    await expect(drawnPlayer(page)).toHaveCount(0);
  });

  test("a press on the feed's second ad holds back none after it: the menu button pressed next opens the drawer", async ({
    context,
    page,
  }) => {
    const hold = await reloadHeld(context, page);
    const ads = page.locator(`${DRAWN} [data-first-screen-target]`).filter({ hasText: 'Test native ad' });
    await expect(ads).toHaveCount(2);
    await ads.nth(1).tap();
    await page.locator(`${DRAWN} [data-first-screen-target]`).first().tap();
    hold.release();
    await expect(page.getByRole('button', { name: 'Rate This App', exact: true })).toBeVisible();
  });

  test('Sort, then a story, on the drawing: the player shows the story once the app is up, with no menu over it', async ({
    context,
    page,
  }) => {
    const hold = await reloadHeld(context, page);
    const sort = page.locator(`${DRAWN} [data-first-screen-target]`).nth(3);
    expect(await sort.getAttribute('data-first-screen-target')).toContain('"Sort"');
    await sort.tap();
    await page.locator(DRAWN_ROWS).first().locator('button').first().tap();
    hold.release();
    await expectPlaying(page, 'The Salt Road');
    await expect(page.getByRole('menuitem')).toHaveCount(0);
  });

  test('Tab shows the focus on the drawing, and it moves to the same control of the live screen', async ({ context, page }) => {
    const hold = await reloadHeld(context, page);
    for (let i = 0; i < 3; i++) await page.keyboard.press('Tab');
    // Menu, radio picker, search: the live screen's order.
    const focused = page.locator('[data-first-screen-focused]');
    await expect(focused).toHaveCount(1);
    expect(await focused.evaluate((el) => getComputedStyle(el).outlineStyle)).toBe('solid');
    expect(await page.evaluate(() => document.activeElement === document.body)).toBe(true);
    hold.release();
    await expect(page.getByRole('button', { name: 'Search', exact: true })).toBeFocused();
    await expect(page.locator(DRAWN)).toHaveCount(0);
  });

  for (const key of ['Enter', ' '] as const) {
    test(`Tab to the first story and ${key === ' ' ? 'Space' : key} opens it, playing, once the app is up`, async ({ context, page }) => {
      const hold = await reloadHeld(context, page);
      // Past the title bar's controls (and an ad above it) to the first story.
      const onFirstStory = page.locator(`${DRAWN_ROWS} [data-first-screen-focused]`).first();
      for (let i = 0; i < 10 && (await onFirstStory.count()) === 0; i++) await page.keyboard.press('Tab');
      await expect(onFirstStory).toContainText('The Salt Road');
      await page.keyboard.press(key);
      await expect(page.locator(`${DRAWN_ROWS} [data-first-screen-pressed]`)).toHaveCount(1);
      hold.release();
      await expectPlaying(page, 'The Salt Road');
    });
  }

  test('the drawing is hidden from screen readers and holds no tab stop of its own', async ({ context, page }) => {
    const hold = await reloadHeld(context, page);
    await expect(page.getByRole('button')).toHaveCount(0);
    expect(await page.locator(`${DRAWN} button:not([tabindex="-1"])`).count()).toBe(0);
    // Nothing focusable under aria-hidden, and nothing else axe finds, with the drawing up.
    expect(await axeViolations(page, { allRules: true })).toEqual([]);
    hold.release();
    await expect(page.locator(DRAWN)).toHaveCount(0);
  });
});

test.describe('the drawn player on a screen smaller than the one it was drawn on', () => {
  test.use({ viewport: { width: 320, height: 568 } });

  test('is scaled to the screen: every control of it is on screen', async ({ context, page }) => {
    const hold = await reloadHeld(context, page);
    await page.locator(DRAWN_ROWS).first().locator('button').first().tap();
    await expect(drawnPlayer(page)).toBeVisible();
    const boxes = await drawnPlayer(page)
      .locator('button')
      .evaluateAll((buttons) => buttons.map((b) => b.getBoundingClientRect().toJSON() as DOMRect));
    expect(boxes.length).toBeGreaterThan(3);
    for (const box of boxes) {
      expect(box.left).toBeGreaterThanOrEqual(0);
      expect(box.top).toBeGreaterThanOrEqual(0);
      expect(box.right).toBeLessThanOrEqual(320);
      expect(box.bottom).toBeLessThanOrEqual(568);
    }
    hold.release();
    await expectPlaying(page, 'The Salt Road');
  });
});

test.describe('a story tapped on the drawing that the listener left in the middle', () => {
  // The demo, its first story 20 clips (two minutes) long at the address the drawing holds.
  test.use({ catalogue: async ({}, use) => use(await demoWithLongFirstStory(20)) });

  test('starts where it was left, 5 s early, before the app is up, and the live player keeps that place', async ({ context, page }) => {
    // Hushwake's story-01, the Salt Road, left at 1:00.
    await page.evaluate(
      (story) =>
        localStorage.setItem(
          'murmurix.resume.v1',
          JSON.stringify({ v: 1, e: { [story]: { p: 60_000, d: 120_000, f: false, t: Date.now() } } }),
        ),
      storyKey('Hushwake', 'story-01'),
    );
    const hold = await reloadHeld(context, page);
    await page.locator(DRAWN_ROWS).first().locator('button').first().tap();
    const heard = await soundBeforeApp(page);
    expect(heard).toBeGreaterThanOrEqual(55);
    expect(heard).toBeLessThan(57);

    hold.release();
    await expectPlaying(page, 'The Salt Road');
    await expectHeldOn(page, heard);
  });
});
