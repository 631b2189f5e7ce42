import type { BrowserContext, Page, Route } from '@playwright/test';
import { axeViolations } from './axe';
import { expect, mediaElements, test } from './fixtures';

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

/** Loads the page again with its script held back, and waits for the drawn screen to paint. */
async function reloadHeld(context: BrowserContext, page: Page): Promise<{ release: () => void }> {
  // No ad fills: the interstitial a story tap shows would cover the player.
  await context.addInitScript(() => {
    (window as unknown as { __murmurixTestAds: unknown }).__murmurixTestAds = { noFill: true };
  });
  const hold = await holdAppScript(context);
  await page.reload({ waitUntil: 'commit' });
  await expect(page.locator(DRAWN_ROWS).first()).toBeVisible();
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  // Still only the drawing: the app has drawn nothing of its own.
  await expect(page.locator('#root > *')).toHaveCount(0);
  return hold;
}

const player = (page: Page) => page.getByTestId('player');

async function expectPlaying(page: Page, name: string): Promise<void> {
  await expect(player(page)).toBeVisible();
  await expect(player(page).getByText('Now Playing', { exact: true })).toBeVisible();
  await expect(player(page).getByTestId('player-title')).toHaveText(name);
  await expect
    .poll(async () => (await mediaElements(page)).some((m) => !m.paused && m.currentTime > 0.3), { message: 'the story plays on' })
    .toBe(true);
}

test.describe('presses on the drawn first screen, before the app is up', () => {
  test('a tap on the first drawn row shows it pressed at once, and the player opens playing that story once the app is up', async ({
    context,
    page,
  }) => {
    const hold = await reloadHeld(context, page);
    const row = page.locator(DRAWN_ROWS).first();
    const name = (await row.locator('[dir="auto"]').nth(1).textContent())!;
    expect(name).toBe('The Salt Road');
    await row.locator('button').first().tap();
    await expect(row.locator('[data-first-screen-pressed]')).toHaveCount(1);
    await expect(player(page)).toHaveCount(0);

    hold.release();
    await expectPlaying(page, name);
    await expect(page.locator(DRAWN)).toHaveCount(0);
  });

  test("a tap on the title bar's menu button opens the drawer once the app is up", async ({ context, page }) => {
    const hold = await reloadHeld(context, page);
    // The title bar's first control: the menu button.
    await page.locator(`${DRAWN} [data-first-screen-target]`).first().tap();
    hold.release();
    await expect(page.getByRole('button', { name: 'Rate This App', exact: true })).toBeVisible();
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
