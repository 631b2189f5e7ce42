/*
 * Drives the demo app in a browser and checks what assistive technology and the keyboard get from
 * it. The tests that need the player reach it mostly through one helper, which returns only when
 * the story plays and its picture has loaded. Menus, dialogs and page returns are described in
 * small tables, and a loop makes one test from each row. An axe scan reads the page once, as it
 * stands, so each scan comes after a wait for the state it is meant to judge.
 */
import type { Page } from '@playwright/test';
import { axeViolations } from './axe';
import { expect, expectErrors, mediaElements, test as base } from './fixtures';
import {
  ARTWORK,
  BACK_LABEL,
  MENU_LABEL,
  PLAYER,
  PLAYER_DURATION,
  PLAYER_POSITION,
  SEARCH_FIELD,
  SEARCH_LABEL,
  SEARCH_SUGGESTIONS,
  SLEEP_TIMER_LABEL,
  SORT_LABEL,
  STORY_CARD,
  COLOR_LOADER,
} from '../src/testIds.mjs';

// The app's pages as a screen reader meets them: axe's WCAG 2.1 A/AA rules on
// the home, player and search pages, and the seek bar's and the artwork's own
// accessible names and values. The web build's test ads are switched off (no
// fill), so that the interstitial a card tap shows does not cover the player
// (the ads have scans of their own).

const test = base.extend({
  // The script is registered before `use` hands the context on, so a page loaded in it afterwards
  // finds the setting in place before the app's own scripts run. Added after the load, it would
  // count only from the next one.
  context: async ({ context }, use) => {
    await context.addInitScript({ content: 'window.__murmurixTestAds = { noFill: true };' });
    await use(context);
  },
});

// Demo catalogue, Hushwake newest first.
const SALT_ROAD = { id: 'story-01', name: 'The Salt Road' };
/**
 * Matches by prefix: a card's test id starts with STORY_CARD, so the selector finds cards of any
 * story.
 */
const CARDS = `[data-testid^="${STORY_CARD}"]`;

/**
 * A locator is looked up afresh at each use, so this may be called before the player exists. Going
 * through it keeps controls of the same name elsewhere on the page out of the match.
 */
const player = (page: Page) => page.getByTestId(PLAYER);

/** Opens the story and waits until it plays with its artwork shown. */
async function openPlaying(page: Page): Promise<void> {
  // Without `exact`, the title would also match any button whose longer name contains it.
  await page.getByRole('button', { name: SALT_ROAD.name, exact: true }).click();
  await expect(player(page).getByRole('button', { name: 'Pause', exact: true })).toBeVisible();
  // The label reads 0:00:00 until the length is known, so this waits for the audio's duration and
  // not only for the button to change.
  await expect(player(page).getByTestId(PLAYER_DURATION)).not.toHaveText('0:00:00');
  // An image's `naturalWidth` stays 0 until its picture has loaded. `evaluateAll` looks only once,
  // hence the poll around it; one loaded image is enough.
  await expect
    .poll(() =>
      player(page)
        .locator('img')
        .evaluateAll((imgs) => imgs.some((img) => (img as HTMLImageElement).naturalWidth > 0)),
    )
    .toBe(true);
}

test.describe('axe finds no WCAG 2.1 A/AA violation', () => {
  test('on the home page', async ({ page }) => {
    // Scanned before the first card shows, a nearly empty page could pass.
    await expect(page.locator(CARDS).first()).toBeVisible();
    // Comparing with an empty list, not a count, makes a failure print the violations themselves.
    expect(await axeViolations(page)).toEqual([]);
  });

  test('on the player page, playing', async ({ page }) => {
    await openPlaying(page);
    expect(await axeViolations(page)).toEqual([]);
  });

  test('on the search page, empty and with suggestions', async ({ page }) => {
    await page.getByRole('button', { name: SEARCH_LABEL, exact: true }).click();
    // The focused field shows that the search page is up, so the first scan does not read the home
    // page.
    await expect(page.getByTestId(SEARCH_FIELD)).toBeFocused();
    expect(await axeViolations(page)).toEqual([]);

    // Keys go in 40 ms apart, as typing does, and the second scan waits for a suggestion to show.
    await page.keyboard.type('the', { delay: 40 });
    await expect(page.getByTestId(SEARCH_SUGGESTIONS).getByRole('button').first()).toBeVisible();
    expect(await axeViolations(page)).toEqual([]);
  });
});

test.describe('the player to a screen reader', () => {
  test('the seek bar carries its value: the elapsed time of the total, as the labels read, within 0 to the length', async ({ page }) => {
    await openPlaying(page);
    // Paused, the position stands still. While playing it would move between reading the media
    // element, the bar and the labels, and they could not be compared.
    await player(page).getByRole('button', { name: 'Pause', exact: true }).click();
    await expect(player(page).getByRole('button', { name: 'Play', exact: true })).toBeVisible();
    // The button can change before the media element has stopped, so the element itself is polled
    // before its time is read.
    await expect.poll(async () => (await mediaElements(page))[0]?.paused).toBe(true);
    const [story] = await mediaElements(page);

    // The bar counts in milliseconds and the media element in seconds: a pause at 2.5 s must give
    // a value within 5 of 2500.
    const bar = player(page).getByRole('slider', { name: 'Seek', exact: true });
    // The place the pause left, once the position published after it has reached the bar.
    await expect.poll(async () => Math.abs(Number(await bar.getAttribute('aria-valuenow')) - story!.currentTime * 1000)).toBeLessThan(5);
    const elapsed = (await player(page).getByTestId(PLAYER_POSITION).innerText()).trim();
    const total = (await player(page).getByTestId(PLAYER_DURATION).innerText()).trim();
    // With labels 0:00:02 and 0:01:30 the bar must say "0:00:02 of 0:01:30", so the spoken value
    // cannot drift from the visible one.
    await expect(bar).toHaveAttribute('aria-valuetext', `${elapsed} of ${total}`);
    await expect(bar).toHaveAttribute('aria-valuemin', '0');
    await expect(bar).toHaveAttribute('aria-valuemax', String(Math.round(story!.duration * 1000)));
  });

  test('the artwork is one image named Artwork, whose picture is not announced again', async ({ page }) => {
    await openPlaying(page);
    const artwork = player(page).getByTestId(ARTWORK + SALT_ROAD.id);
    // An image with an empty `alt` has no image role, so the picture inside the artwork is not
    // counted and exactly one remains.
    await expect(player(page).getByRole('img')).toHaveCount(1);
    await expect(player(page).getByRole('img', { name: 'Artwork', exact: true })).toHaveAttribute('data-testid', ARTWORK + SALT_ROAD.id);
    await expect(artwork.locator('img')).toHaveAttribute('alt', '');
  });
});

test.describe('menus and dialogs to a screen reader and the keyboard', () => {
  // Each menu: where it is opened, the button that opens it, its name and its first entry.
  const MENUS: [string, (page: Page) => Promise<void>, RegExp, string, string][] = [
    ['the radio picker', async () => {}, /^Radio channel: /, 'Radio channels', 'Hushwake'],
    ['the sort menu', async () => {}, new RegExp(`^${SORT_LABEL}$`), SORT_LABEL, 'Newest First'],
    ['the sleep timer', openPlaying, new RegExp(`^${SLEEP_TIMER_LABEL}`), SLEEP_TIMER_LABEL, '15 minutes'],
  ];
  // The loop runs while the tests are collected, so each row becomes a test of its own. `reach`
  // does nothing for the two menus of the home page and opens the player for the sleep timer.
  for (const [what, reach, opener, name, first] of MENUS) {
    test(`${what} is a named menu of its entries, its backdrop a button, with no axe violation`, async ({ page }) => {
      await expect(page.locator(CARDS).first()).toBeVisible();
      await reach(page);
      // Two of the patterns are anchored only at the start, so text after the label, such as the
      // chosen channel, does not matter.
      await page.getByRole('button', { name: opener }).click();
      const menu = page.getByRole('menu', { name, exact: true });
      // Checks the order as well as the name: the expected entry has to be the first one.
      await expect(menu.getByRole('menuitem').first()).toHaveAccessibleName(first);
      await expect(menu.getByRole('menuitem').first()).toBeFocused();
      await expect(page.getByRole('button', { name: 'Close menu', exact: true })).toHaveCount(1);
      expect(await axeViolations(page)).toEqual([]);
    });
  }

  // Each dialog: how it is opened, its name, and the action its focus starts on (the one that holds back).
  const DIALOGS: [string, (page: Page) => Promise<void>, string, string][] = [
    ['the exit question', async (page) => void (await page.goBack()), 'Are you sure?', 'No'],
    [
      'the clear-history question',
      async (page) => {
        await page.getByRole('button', { name: MENU_LABEL, exact: true }).click();
        await page.getByRole('button', { name: 'Clear Listening History', exact: true }).click();
      },
      'Forget where you stopped in every story?',
      'Cancel',
    ],
  ];
  for (const [what, open, name, first] of DIALOGS) {
    test(`${what} opens with the focus on "${first}", with no axe violation`, async ({ page }) => {
      await expect(page.locator(CARDS).first()).toBeVisible();
      await open(page);
      const dialog = page.getByRole('dialog', { name, exact: true });
      // With the focus here, an Enter pressed at once gives the answer that changes nothing.
      await expect(dialog.getByRole('button', { name: first, exact: true })).toBeFocused();
      expect(await axeViolations(page)).toEqual([]);
    });
  }

  test('Escape on the clear-history question closes it alone: the drawer stays open, with the focus on its entry', async ({ page }) => {
    await expect(page.locator(CARDS).first()).toBeVisible();
    await page.getByRole('button', { name: MENU_LABEL, exact: true }).click();
    const entry = page.getByRole('button', { name: 'Clear Listening History', exact: true });
    await entry.click();
    const dialog = page.getByRole('dialog', { name: 'Forget where you stopped in every story?', exact: true });
    await expect(dialog).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    await expect(entry).toBeFocused();
    // An element can hold the focus while off the screen, so being in the viewport is checked
    // separately.
    await expect(entry).toBeInViewport();
    // The drawer, still open, keeps the screen under it hidden.
    await expect(page.getByRole('button', { name: MENU_LABEL, exact: true })).toHaveCount(0);
  });
});

test.describe('the player of a story that could not be played', () => {
  // The 404 answered below makes the browser log this console error; the pattern names it as
  // expected for this group.
  test.use({ expectedErrors: expectErrors(/^console\.error: Failed to load resource: the server responded with a status of 404/) });

  test('names its stopped state as a picture of it, with no axe violation', async ({ page }) => {
    // Set before the tap, so the story's first audio request already gets the 404.
    await page.route('**/media/audio/**', (route) => route.fulfill({ status: 404, body: '' }));
    await page.getByRole('button', { name: SALT_ROAD.name, exact: true }).click();
    await expect(player(page).getByRole('alert')).toHaveText('This story could not be played');
    await expect(player(page).getByRole('img', { name: 'Stopped', exact: true })).toBeVisible();
    expect(await axeViolations(page)).toEqual([]);
  });
});

test.describe('where the listener asks for less motion', () => {
  test.use({ reducedMotion: 'reduce' });

  test('the loading dots of a story connecting hold still, and still say it is loading', async ({ page }) => {
    // The story's audio never comes: the player stays connecting.
    await page.route('**/media/audio/**', () => {});
    await page.getByRole('button', { name: SALT_ROAD.name, exact: true }).click();
    const dots = player(page).getByTestId(COLOR_LOADER);
    await expect(player(page).getByRole('progressbar', { name: 'Loading', exact: true })).toBeVisible();
    // Joins the computed transforms of all the dots into one string, so that a whole row compares
    // as a single value.
    const lifts = () => dots.evaluate((row) => [...row.children].map((dot) => getComputedStyle(dot).transform).join(' '));
    const seen = new Set<string>();
    // Three looks a quarter of a cycle apart: hopping dots never show the same one twice.
    for (let i = 0; i < 3; i++) {
      seen.add(await lifts());
      await page.waitForTimeout(300);
    }
    // Equal looks collapse into one entry of the set: three still rows leave 1, and any movement
    // between looks leaves 2 or more.
    expect([...seen]).toHaveLength(1);
  });
});

test.describe('the focus across pages, by keyboard', () => {
  // The demo's fifth story, newest first: a card well down the list.
  const WIDOW = "The Widow's Telegram";
  const PAGES: [string, string, (page: Page) => Promise<void>][] = [
    [
      'the player',
      WIDOW,
      async (page) => {
        await expect(player(page).getByRole('button', { name: 'Pause', exact: true })).toBeVisible();
        // `press` focuses the button and sends the key, so the way back uses no pointer.
        await player(page).getByRole('button', { name: BACK_LABEL, exact: true }).press('Enter');
      },
    ],
    [
      'the search page',
      SEARCH_LABEL,
      async (page) => {
        await expect(page.getByTestId(SEARCH_FIELD)).toBeFocused();
        // Shift+Tab steps from the field to the control before it, which Enter then activates.
        await page.keyboard.press('Shift+Tab');
        await page.keyboard.press('Enter');
      },
    ],
  ];
  for (const [what, opener, goBack] of PAGES) {
    test(`Back from ${what} puts the focus on the control that opened it, and Tab goes on from there`, async ({ page }) => {
      const control = page.getByRole('button', { name: opener, exact: true });
      await control.focus();
      await page.keyboard.press('Enter');
      await goBack(page);
      await expect(control).toBeFocused();
      // Had the focus been lost, Tab would start again from the top of the page. The checks below
      // want something focused, and not the menu button.
      await page.keyboard.press('Tab');
      await expect(page.locator(':focus')).toHaveCount(1);
      await expect(page.locator(':focus')).not.toHaveAttribute('aria-label', MENU_LABEL);
    });
  }
});
