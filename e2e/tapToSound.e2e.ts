import type { Page } from '@playwright/test';
import { expect, mediaElements, test as base } from './fixtures';
import { STORY_CARD } from '../src/testIds.mjs';
import { timing } from '../src/theme/timing';

// A touch on a story card: the press fetches the story's audio from its start,
// and the tap plays it from that fetch. A touch that is no tap (the finger
// slides on) plays nothing and leaves no fetch behind. The test ads do not
// fill here (the interstitial's place after a tap has its test in ads.e2e.ts).

const test = base.extend({
  context: async ({ context }, use) => {
    await context.addInitScript({ content: 'window.__murmurixTestAds = { noFill: true };' });
    await use(context);
  },
});

// Demo catalogue, channel Hushwake, near the top newest first.
const LIGHTHOUSE = { id: 'story-04', name: 'Letters from the Lighthouse', clip: 'clip-4.mp3' };
const SALT_ROAD = { id: 'story-01', name: 'The Salt Road', clip: 'clip-1.mp3' };

const card = (page: Page, storyID: string) => page.getByTestId(`${STORY_CARD}${storyID}`);

async function centre(page: Page, storyID: string) {
  const box = await card(page, storyID).boundingBox();
  if (!box) throw new Error(`no card ${storyID}`);
  // Left of the download button, on the card's own press area.
  return { x: box.x + box.width / 3, y: box.y + box.height / 2 };
}

/** Elements the page holds in its document, and all it ever made. */
async function elements(page: Page) {
  const all = await mediaElements(page);
  const attached = await page.evaluate(() =>
    ((window as unknown as { __testMediaElements?: HTMLMediaElement[] }).__testMediaElements ?? []).map((el) => el.isConnected),
  );
  return { all, live: all.filter((_, i) => attached[i]) };
}

test('a tap plays the story tapped from the fetch its press began: one element, that story, advancing', async ({ page }) => {
  await expect(card(page, LIGHTHOUSE.id)).toBeVisible();
  const at = await centre(page, LIGHTHOUSE.id);
  await page.touchscreen.tap(at.x, at.y);
  await expect(page.getByTestId('player')).toBeVisible();
  await expect(page.getByTestId('player').getByText(LIGHTHOUSE.name).first()).toBeVisible();
  await expect
    .poll(async () => {
      const { live } = await elements(page);
      return live.length === 1 && live[0]!.src.endsWith(LIGHTHOUSE.clip) && !live[0]!.paused && live[0]!.currentTime > 0.2;
    })
    .toBe(true);
  // The fetch the press began is the element that plays: no second one was made for it.
  expect((await elements(page)).all).toHaveLength(1);
});

test('a touch that slides on instead of tapping opens nothing, plays nothing, and its fetch is let go', async ({ page }) => {
  await expect(card(page, SALT_ROAD.id)).toBeVisible();
  const at = await centre(page, SALT_ROAD.id);
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: at.x, y }] });
  await touch('touchStart', at.y);
  await expect.poll(async () => (await elements(page)).all.some((m) => m.src.endsWith(SALT_ROAD.clip))).toBe(true);
  for (let step = 1; step <= 5; step++) await touch('touchMove', at.y - step * 40);
  await touch('touchEnd', at.y - 200);

  await page.waitForTimeout(timing.storyPrefetchGrace + 300);
  await expect(page.getByTestId('player')).toHaveCount(0);
  const { all, live } = await elements(page);
  expect(live).toHaveLength(0);
  for (const media of all) {
    expect(media.paused).toBe(true);
    // No source: the download has been stopped.
    expect(media.src).toBe('');
  }
});
