/*
 * Runs the demo app against test ads that are steered and observed through one object on `window`.
 * `withAds` puts the settings there with an empty event log and reloads; the tests then read that
 * log back to learn when an ad has loaded, opened or failed. The log grows until the next load, so
 * waits name a running total, such as the second interstitial loaded. Taps that should show an ad
 * come after its loaded event, because an ad still loading would not appear. The groups cover
 * filled ads, unfilled ads, and full-screen ads whose code cannot be fetched.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { CARD_NAME_RULE, axeRuleViolations, axeViolations as axeViolationsOnPage } from './axe';
import { PHONE_VIEWPORT } from './launch';
import { expect, expectErrors, interceptDownloads, mediaElements, test } from './fixtures';
import {
  BACK_LABEL,
  DOWNLOAD_LABEL,
  FEED_LIST,
  FEED_ROW,
  HOME_BANNER,
  NATIVE_AD_SLOT,
  PLAYER,
  PLAYER_BANNER,
  RADIO_PICKER_LABEL,
  SORT_LABEL,
  STORY_CARD,
  TEST_AD,
  TEST_AD_BANNER,
  TEST_AD_NATIVE,
  TEST_AD_REWARD_STATUS,
} from '../src/testIds.mjs';

// The ads of the web build: its test-ad stand-in (src/platform/ads/mobileAds.web.tsx)
// in every slot, the rewarded download, and the app with no ad filled. The
// stand-in reads `window.__murmurixTestAds` at run time: an init script sets
// it and the page is loaded again, no new build needed.

const CARDS = `[data-testid^="${STORY_CARD}"]`;
// Demo catalogue, Hushwake newest first.
const SALT_ROAD = { name: 'The Salt Road', audio: '/catalogue/files/media/audio/clip-1.mp3' };
const CARTOGRAPHER = { name: "The Cartographer's Daughter", audio: '/catalogue/files/media/audio/clip-3.mp3' };

/**
 * Every setting may be left out, and is then absent from the object the page reads. Mind the
 * units: the load delay is in milliseconds, the reward countdown in seconds.
 */
interface AdSettings {
  noFill?: boolean;
  loadDelayMs?: number;
  rewardSeconds?: number;
}

/**
 * One entry of the page's event log. `ad` is the kind of ad ('banner', 'native', 'interstitial' or
 * 'rewarded' in these tests) and `type` is what happened to it, such as 'loaded' or
 * 'failedToLoad'.
 */
interface AdEventRecord {
  ad: string;
  type: string;
}

/** Loads the app again with these ad settings, and an event log to read. */
async function withAds(context: BrowserContext, page: Page, settings: AdSettings): Promise<void> {
  // The function is sent to the page as text and sees none of this scope, so the settings travel
  // as its argument. Each load builds a new object, which also empties the log.
  await context.addInitScript((s) => {
    (window as unknown as { __murmurixTestAds: unknown }).__murmurixTestAds = { ...s, events: [] };
  }, settings);
  // An init script acts only on later loads, so the page already open has to be loaded again.
  await page.reload();
  await expect(page.locator(CARDS).first()).toBeVisible();
}

function adEvents(page: Page): Promise<AdEventRecord[]> {
  // Returns a copy of the log as it stands now; events that follow need another call. A missing
  // object or log counts as no events, so a poll goes on instead of throwing.
  return page.evaluate(() => (window as unknown as { __murmurixTestAds?: { events?: AdEventRecord[] } }).__murmurixTestAds?.events ?? []);
}

const count = (events: AdEventRecord[], ad: string, type: string) => events.filter((e) => e.ad === ad && e.type === type).length;

/** Waits until `ad` has reported `type` at least `times` times. */
async function waitForAdEvent(page: Page, ad: string, type: string, times = 1): Promise<void> {
  // The total counts from the page's last load, so an event that has already happened ends the
  // wait at once. To wait for a replacement ad, pass 2: the first 'loaded' is still in the log.
  await expect
    .poll(async () => count(await adEvents(page), ad, type), { message: `${ad} ${type} ×${times}` })
    .toBeGreaterThanOrEqual(times);
}

/** The interstitial a card tap shows, once it shows, closed. */
async function closeInterstitial(page: Page): Promise<void> {
  const interstitial = page.getByRole('dialog', { name: 'Test interstitial ad' });
  await expect(interstitial).toBeVisible();
  await interstitial.getByRole('button', { name: 'Close ad' }).click();
  // Waits until the ad is gone, so that the caller's next click reaches the player and not the ad.
  await expect(interstitial).toBeHidden();
}

/**
 * Finds a card by the story button inside it. The download buttons share one label, so a test has
 * to narrow to the card before pressing one.
 */
const card = (page: Page, name: string) => page.locator(CARDS).filter({ has: page.getByRole('button', { name, exact: true }) });

/** Scrolls the feed's list to `offset` pixels, as a listener's drag would. */
async function scrollFeedTo(page: Page, offset: number): Promise<void> {
  await page.getByTestId(FEED_LIST).evaluate((start, top) => {
    let el: Element | null = start;
    // Climbs from the list element, itself included, to the first one whose content is taller than
    // its box and whose style lets it scroll.
    while (el && !(el.scrollHeight > el.clientHeight && /(auto|scroll)/.test(getComputedStyle(el).overflowY))) el = el.parentElement;
    // Stops here with a clear message; otherwise the scroll would silently do nothing and a later
    // check would fail for no visible reason.
    if (!el) throw new Error('the feed has no scroll container');
    el.scrollTop = top;
    // The browser sends its own scroll event only later, with a frame; this one tells the
    // listeners at once.
    el.dispatchEvent(new Event('scroll'));
  }, offset);
}

/** Every violation axe finds with the ads up; the card-name rule runs on the ads alone. */
async function axeViolations(page: Page): Promise<string[]> {
  return [
    ...(await axeViolationsOnPage(page, { allRules: true })),
    ...(await axeRuleViolations(page, `[data-testid^="${TEST_AD}"]`, [CARD_NAME_RULE])),
  ];
}

test.describe('with test ads filled', () => {
  test.beforeEach(async ({ context, page }) => {
    // The short delay keeps loading a step of its own that tests must wait for, and the reward is
    // earned after one second.
    await withAds(context, page, { loadDelayMs: 100, rewardSeconds: 1 });
  });

  test('the home banner: a labelled 320 × 50 test ad anchored to the bottom edge, under the feed', async ({ page }) => {
    const banner = page.getByTestId(HOME_BANNER).getByTestId(TEST_AD_BANNER);
    await expect(banner).toBeVisible();
    await expect(banner).toContainText('Test ad');
    await expect(page.getByTestId(HOME_BANNER).getByRole('button', { name: /^Test ad/ })).toBeVisible();
    const box = (await banner.boundingBox())!;
    // The bottom edge is y plus height: in a viewport 800 high, a banner 50 high must start at y =
    // 750. Rounding absorbs fractions of a pixel in the layout.
    expect({ width: Math.round(box.width), height: Math.round(box.height), bottom: Math.round(box.y + box.height) }).toEqual({
      width: 320,
      height: 50,
      bottom: PHONE_VIEWPORT.height,
    });
    // Checks that the banner is centred: in a viewport 400 wide it would start at x = 40, and 40 +
    // 320 / 2 = 200 is the middle.
    expect(Math.round(box.x + box.width / 2)).toBe(PHONE_VIEWPORT.width / 2);
    // The feed stops above it.
    const list = (await page.getByTestId(FEED_LIST).boundingBox())!;
    // Half a pixel of overlap is let through for fractional layout sizes.
    expect(list.y + list.height).toBeLessThanOrEqual(box.y + 0.5);
  });

  test('a card tap shows the test interstitial with the player open and playing under it; closed, the player is there', async ({
    page,
  }) => {
    // Without this wait the tap could come before the ad is ready; the player would open alone and
    // the dialog would never show.
    await waitForAdEvent(page, 'interstitial', 'loaded');
    await page.getByRole('button', { name: SALT_ROAD.name, exact: true }).click();
    const ad = page.getByRole('dialog', { name: 'Test interstitial ad' });
    await expect(ad).toBeVisible();
    await expect(ad).toContainText('Test ad');
    await expect(page.getByTestId(PLAYER)).toBeVisible();
    // The element's `src` is a full address with the server's origin, so only its end is compared.
    // Playing is checked while the ad is still up.
    await expect.poll(async () => (await mediaElements(page)).some((m) => m.src.endsWith(SALT_ROAD.audio) && !m.paused)).toBe(true);

    await ad.getByRole('button', { name: 'Close ad' }).click();
    await expect(ad).toBeHidden();
    await page.getByRole('button', { name: BACK_LABEL, exact: true }).click();
    await expect(page.getByTestId(PLAYER)).toBeHidden();

    // The closed one was replaced: the next tap shows another, once it has loaded.
    await waitForAdEvent(page, 'interstitial', 'loaded', 2);
    await page.getByRole('button', { name: CARTOGRAPHER.name, exact: true }).click();
    await expect(page.getByRole('dialog', { name: 'Test interstitial ad' })).toBeVisible();
    await expect(page.getByTestId(PLAYER)).toBeVisible();
    // Exactly one opening for each of the two taps: an ad opened twice, or opened by Back, would
    // raise the total.
    expect(count(await adEvents(page), 'interstitial', 'opened')).toBe(2);
  });

  test("the browser's back action closes a full-screen ad and leaves the player under it where it was", async ({ page }) => {
    await waitForAdEvent(page, 'interstitial', 'loaded');
    await page.getByRole('button', { name: SALT_ROAD.name, exact: true }).click();
    const ad = page.getByRole('dialog', { name: 'Test interstitial ad' });
    // Focus on its close button: the ad's effects, its back guard among them, have run.
    await expect(ad.getByRole('button', { name: 'Close ad' })).toBeFocused();
    await page.goBack();
    await expect(ad).toBeHidden();
    await expect(page.getByTestId(PLAYER)).toBeVisible();
    // A second Back is the player's own: back to the feed.
    await page.goBack();
    await expect(page.getByTestId(PLAYER)).toBeHidden();
    // The second Back must stop at the feed; going one step too far would bring up the exit
    // question.
    await expect(page.getByText('Are you sure?')).toHaveCount(0);
  });

  test('the native ad slots stand above rows 1, 9 and 17 and no others, 82 points high', async ({ page }) => {
    // Row ids count from 0 and the rows in the title from 1, so id 0 is row 1 and id 16 is row 17.
    await expect(page.getByTestId(`${FEED_ROW}0`).getByTestId(TEST_AD_NATIVE)).toBeVisible();
    await scrollFeedTo(page, 1100);
    // Waits until row 17 is in the page after the scroll, before the rows are read in one go.
    await expect(page.getByTestId(`${FEED_ROW}16`)).toBeAttached();
    // The callback runs in the page and cannot see the imported constants, so they are passed in.
    // The row number is what follows the prefix, plus 1; `slot` is the slot's height, or null for
    // a row without one.
    const rows = await page.locator(`[data-testid^="${FEED_ROW}"]`).evaluateAll(
      (elements, { feedRow, slotId }) =>
        elements.map((row) => ({
          row: Number(row.getAttribute('data-testid')!.slice(feedRow.length)) + 1,
          slot: row.querySelector(`[data-testid="${slotId}"]`)?.getBoundingClientRect().height ?? null,
        })),
      { feedRow: FEED_ROW, slotId: NATIVE_AD_SLOT },
    );
    // Keyed by row number, the map keeps one entry should a row be found twice; the sort then puts
    // the rows in feed order.
    const drawn = [...new Map(rows.map((r) => [r.row, r])).values()].sort((a, b) => a.row - b.row);
    // Other rows are drawn too, so this asks only that the three are among them. The loop below
    // judges every drawn row.
    expect(drawn.map((r) => r.row)).toEqual(expect.arrayContaining([1, 9, 17]));
    for (const { row, slot } of drawn) {
      // Rows 1, 9 and 17 leave 1 when divided by 8 and must have a slot of 82; row 2 leaves 2 and
      // row 8 leaves 0, so both must have none.
      expect(slot === null ? null : Math.round(slot), `row ${row}`).toBe(row % 8 === 1 ? 82 : null);
    }
    await expect(page.getByTestId(`${FEED_ROW}16`).getByTestId(TEST_AD_NATIVE)).toContainText('Test ad');
  });

  test('a sort choice, a channel choice and leaving the player each bring a fresh native ad', async ({ page }) => {
    const headline = page.getByTestId(`${FEED_ROW}0`).getByTestId(TEST_AD_NATIVE);
    // The number in the ad's text tells a fresh ad from the one before: each of the three actions
    // must raise it by one, from 1 to 4.
    await expect(headline).toContainText('Test native ad 1');
    await page.getByRole('button', { name: SORT_LABEL, exact: true }).click();
    await page.getByRole('menuitem', { name: 'Sort By Name' }).click();
    await expect(page.getByTestId(`${FEED_ROW}0`).getByTestId(TEST_AD_NATIVE)).toContainText('Test native ad 2');

    await page.getByRole('button', { name: `${RADIO_PICKER_LABEL}Hushwake` }).click();
    // Hushwake is already the open channel, so choosing it again must also count as a choice.
    await page.getByRole('menuitem', { name: 'Hushwake' }).click();
    await expect(page.getByTestId(`${FEED_ROW}0`).getByTestId(TEST_AD_NATIVE)).toContainText('Test native ad 3');

    // With the interstitial loaded, the tap shows it for certain: it is closed
    // before Back, which would otherwise reach the ad rather than the player.
    await waitForAdEvent(page, 'interstitial', 'loaded');
    await page.getByRole('button', { name: SALT_ROAD.name, exact: true }).click();
    await closeInterstitial(page);
    await page.getByRole('button', { name: BACK_LABEL, exact: true }).click();
    await expect(page.getByTestId(`${FEED_ROW}0`).getByTestId(TEST_AD_NATIVE)).toContainText('Test native ad 4');
  });

  test('the player banner: a test banner in the 50-unit strip, a new one for each opening, gone with its player', async ({ page }) => {
    // The same story is opened twice, so the second round shows that its banner is a new one.
    // Together with the home banner this makes 1 + 2 = 3 loads, which also means that returning to
    // the feed loads no further home banner.
    for (let opening = 1; opening <= 2; opening++) {
      // Each closed interstitial is replaced by a fresh one: the tap shows the one loaded by now.
      await waitForAdEvent(page, 'interstitial', 'loaded', opening);
      await page.getByRole('button', { name: SALT_ROAD.name, exact: true }).click();
      await closeInterstitial(page);
      const strip = page.getByTestId(PLAYER_BANNER);
      await expect(strip.getByTestId(TEST_AD_BANNER)).toBeVisible();
      expect(Math.round((await strip.boundingBox())!.height)).toBe(50);
      await page.getByRole('button', { name: BACK_LABEL, exact: true }).click();
      // A count of 0 means removed from the page, not merely hidden, so no old banner is left when
      // the next player opens.
      await expect(page.getByTestId(PLAYER)).toHaveCount(0);
      await expect(page.getByTestId(PLAYER_BANNER)).toHaveCount(0);
    }
    // The home banner, then one player banner per opening.
    expect(count(await adEvents(page), 'banner', 'loaded')).toBe(3);
  });

  test("the download button plays the rewarded test ad and, closed after its countdown, opens the story's address", async ({
    app,
    context,
    page,
  }) => {
    // Set up before the press, so that the first request is caught. `opened` fills as addresses
    // are opened, which is why it is polled later.
    const opened = await interceptDownloads(context, app.url);
    await waitForAdEvent(page, 'rewarded', 'loaded');
    const popup = context.waitForEvent('page');
    // The wait for a new tab was started just above and is not awaited yet: begun only after the
    // ad closes, it could miss a tab that opens at once.
    await card(page, SALT_ROAD.name).getByRole('button', { name: DOWNLOAD_LABEL }).click();
    const ad = page.getByRole('dialog', { name: 'Test rewarded ad' });
    await expect(ad).toBeVisible();
    await expect(ad).toContainText('Test ad');
    // Closing is right only after this text shows; closed earlier, the ad gives no download, as
    // the next test checks.
    await expect(ad.getByTestId(TEST_AD_REWARD_STATUS)).toHaveText(/Reward earned/);
    await ad.getByRole('button', { name: 'Close ad' }).click();
    await expect(ad).toBeHidden();
    const tab = await popup;
    // The whole list is compared, so a second opening or a wrong address fails as well.
    await expect.poll(() => opened).toEqual([SALT_ROAD.audio]);
    expect(new URL(tab.url()).pathname).toBe(SALT_ROAD.audio);
    // The next ad was asked for, and loads.
    await waitForAdEvent(page, 'rewarded', 'loaded', 2);
  });

  test('closing the rewarded ad before its countdown has run out opens nothing', async ({ app, context, page }) => {
    // Replaces the one-second countdown of the group's setup with 30 seconds, so it cannot run out
    // before the ad is closed.
    await withAds(context, page, { loadDelayMs: 100, rewardSeconds: 30 });
    const opened = await interceptDownloads(context, app.url);
    await waitForAdEvent(page, 'rewarded', 'loaded');
    await card(page, SALT_ROAD.name).getByRole('button', { name: DOWNLOAD_LABEL }).click();
    const ad = page.getByRole('dialog', { name: 'Test rewarded ad' });
    await expect(ad.getByTestId(TEST_AD_REWARD_STATUS)).toHaveText(/Reward in/);
    await ad.getByRole('button', { name: 'Close ad' }).click();
    // The replacement ad loads after the closed one has been dealt with. An empty list seen before
    // that would prove little.
    await waitForAdEvent(page, 'rewarded', 'loaded', 2);
    expect(opened).toEqual([]);
    // Only the app's own page is open, so no blank tab was left behind either.
    expect(context.pages()).toHaveLength(1);
  });

  test('the test ads are reachable by keyboard and named to screen readers: axe finds no violation with them up', async ({ page }) => {
    await expect(page.getByTestId(HOME_BANNER).getByTestId(TEST_AD_BANNER)).toBeVisible();
    await expect(page.getByTestId(`${FEED_ROW}0`).getByTestId(TEST_AD_NATIVE)).toBeVisible();
    expect(await axeViolations(page)).toEqual([]);

    // Keyboard: the native ad's action is among the first stops after the title bar.
    const names: string[] = [];
    // Records the text of whatever has the focus after each of six Tabs. The native ad's action is
    // recognised by its start and end, so the wording between them may vary.
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press('Tab');
      names.push(await page.evaluate(() => (document.activeElement as HTMLElement | null)?.innerText.trim() ?? ''));
    }
    expect(names.some((name) => name.startsWith('Test ad') && name.endsWith('Open'))).toBe(true);

    await waitForAdEvent(page, 'interstitial', 'loaded');
    await page.getByRole('button', { name: SALT_ROAD.name, exact: true }).click();
    const interstitial = page.getByRole('dialog', { name: 'Test interstitial ad' });
    // The focus on the close button shows that the dialog has finished opening, so the scan sees
    // it in its final state.
    await expect(interstitial.getByRole('button', { name: 'Close ad' })).toBeFocused();
    expect(await axeViolations(page)).toEqual([]);
    // The page under the ad is out of reach until it is closed.
    await page.keyboard.press('Tab');
    // After Tab the focus must still lie within the dialog; it is polled because it may be moved
    // back a moment after the key.
    await expect.poll(() => interstitial.evaluate((dialog) => dialog.contains(document.activeElement))).toBe(true);
    await page.keyboard.press('Escape');
    await expect(interstitial).toBeHidden();
    // A lookup by role skips elements hidden from assistive technology, so finding Back shows that
    // the page under the ad is within reach again.
    await expect(page.getByRole('button', { name: BACK_LABEL, exact: true })).toBeVisible();

    await page.getByRole('button', { name: BACK_LABEL, exact: true }).click();
    await waitForAdEvent(page, 'rewarded', 'loaded');
    // Opens the rewarded ad by keyboard alone: focus on the download button, then Enter.
    await card(page, SALT_ROAD.name).getByRole('button', { name: DOWNLOAD_LABEL }).focus();
    await page.keyboard.press('Enter');
    const rewarded = page.getByRole('dialog', { name: 'Test rewarded ad' });
    await expect(rewarded.getByRole('button', { name: 'Close ad' })).toBeFocused();
    expect(await axeViolations(page)).toEqual([]);
  });
});

test.describe('with no ad filled', () => {
  test.beforeEach(async ({ context, page }) => {
    await withAds(context, page, { noFill: true, loadDelayMs: 50 });
  });

  test('every screen works and leaves its ad space empty; the download opens the address without an ad', async ({ app, context, page }) => {
    const opened = await interceptDownloads(context, app.url);
    // All four kinds must have reported their failure first. Before that, an empty space could
    // just mean an ad that is still loading.
    await waitForAdEvent(page, 'banner', 'failedToLoad');
    await waitForAdEvent(page, 'native', 'failedToLoad');
    await waitForAdEvent(page, 'interstitial', 'failedToLoad');
    await waitForAdEvent(page, 'rewarded', 'failedToLoad');

    // Home: no creative anywhere; the native slot keeps its 82 points, the feed its 50 at the bottom.
    await expect(page.locator(`[data-testid^="${TEST_AD}"]`)).toHaveCount(0);
    const slot = page.getByTestId(`${FEED_ROW}0`).getByTestId(NATIVE_AD_SLOT);
    // The slot keeps its height without an ad, so the rows below it stand where they would with
    // one.
    expect(Math.round((await slot.boundingBox())!.height)).toBe(82);
    await expect(slot).toHaveText('');
    const list = (await page.getByTestId(FEED_LIST).boundingBox())!;
    // The space left under the list: in a viewport 800 high, a list ending at 750 leaves exactly
    // the 50 required.
    expect(Math.round(PHONE_VIEWPORT.height - (list.y + list.height))).toBeGreaterThanOrEqual(50);

    // A tap opens the player at once, with no ad over it and an empty 50-unit strip.
    await page.getByRole('button', { name: SALT_ROAD.name, exact: true }).click();
    await expect(page.getByTestId(PLAYER)).toBeVisible();
    // Checked with the player already visible, so an ad opened by the same tap would be counted.
    await expect(page.getByRole('dialog')).toHaveCount(0);
    const strip = page.getByTestId(PLAYER_BANNER);
    expect(Math.round((await strip.boundingBox())!.height)).toBe(50);
    await expect(strip).toHaveText('');
    await expect.poll(async () => (await mediaElements(page)).some((m) => m.src.endsWith(SALT_ROAD.audio) && !m.paused)).toBe(true);
    await page.getByRole('button', { name: 'Pause', exact: true }).click();
    await page.getByRole('button', { name: BACK_LABEL, exact: true }).click();
    await expect(page.getByTestId(PLAYER)).toHaveCount(0);

    // Download: no ad to show, so the press is answered by opening the address, once.
    const popup = context.waitForEvent('page');
    await card(page, SALT_ROAD.name).getByRole('button', { name: DOWNLOAD_LABEL }).click();
    await popup;
    await expect.poll(() => opened).toEqual([SALT_ROAD.audio]);
    // The poll above ends at the first match, so a second opening could still follow. After half a
    // second the list is compared again and must hold the one address.
    await page.waitForTimeout(500);
    expect(opened).toEqual([SALT_ROAD.audio]);

    // The sort menu still works.
    await page.getByRole('button', { name: SORT_LABEL, exact: true }).click();
    await page.getByRole('menuitem', { name: 'Sort By Name' }).click();
    await expect(page.locator(CARDS).first()).toBeVisible();
    await expect(page.getByTestId(`${FEED_ROW}0`).getByTestId(NATIVE_AD_SLOT)).toHaveText('');
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  test('an interstitial loaded before no-fill was set is not shown: the player opens uncovered', async ({ context, page }) => {
    // This load has ads filled, unlike the group's setup, so that an interstitial is ready before
    // the setting changes.
    await withAds(context, page, { loadDelayMs: 50 });
    await waitForAdEvent(page, 'interstitial', 'loaded');
    // Changes the live object without a reload, which would discard the loaded ad. The tap below
    // therefore depends on the setting being looked at when the ad is to be shown, not only when
    // it loads.
    await page.evaluate(() => {
      (window as unknown as { __murmurixTestAds: { noFill: boolean } }).__murmurixTestAds.noFill = true;
    });
    await page.getByRole('button', { name: SALT_ROAD.name, exact: true }).click();
    await expect(page.getByTestId(PLAYER)).toBeVisible();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await page.getByRole('button', { name: 'Pause', exact: true }).click();
  });
});

test.describe("with the full-screen ads' view out of reach", () => {
  // Aborting the request makes the browser log this error. The pattern includes the chunk's name,
  // so a failed load of another file does not match it.
  test.use({ expectedErrors: expectErrors(/Failed to load resource: net::ERR_FAILED \(at .*testFullScreenAd-/) });

  test('a full-screen ad whose view cannot be fetched is no fill: nothing covers the tap, the story plays', async ({ context, page }) => {
    // The view of the full-screen ads is a chunk the first ad load fetches; here it never arrives.
    await context.route(/\/testFullScreenAd-[0-9a-f]+\.js$/, (route) => route.abort());
    // The route is already in place when this reloads the page, so the request for the chunk is
    // caught from the first ad load on.
    await withAds(context, page, { loadDelayMs: 50 });
    await waitForAdEvent(page, 'interstitial', 'failedToLoad');
    // A failure alone would not rule out a load reported beside it, so the count of loaded
    // interstitials must be 0.
    expect(count(await adEvents(page), 'interstitial', 'loaded')).toBe(0);
    await page.getByRole('button', { name: SALT_ROAD.name, exact: true }).click();
    await expect(page.getByTestId(PLAYER)).toBeVisible();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // The story must really play, not only show its player: the missing ad code may not hold up
    // the audio.
    await expect.poll(async () => (await mediaElements(page)).some((m) => m.src.endsWith(SALT_ROAD.audio) && !m.paused)).toBe(true);
    await page.getByRole('button', { name: 'Pause', exact: true }).click();
  });
});
