/*
 * Drives the story search in a real browser and checks it against expectations worked out from the
 * demo catalogue's JSON. The JSON is read while the file loads, because test titles and search
 * texts are built from it before a browser starts. The tests share one path: open the search, type
 * into the focused field, then pick a row, submit or go back, and compare the cards with the
 * expected ids or with a snapshot taken earlier. Snapshots and the reload watcher have to be in
 * place before the search opens, or a change made on the way would go unseen.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { DEMO_CATALOGUE_DIR, expect, test } from './fixtures';
import {
  BACK_LABEL,
  CLEAR_SEARCH_LABEL,
  FEED_LOADING,
  SEARCH_FIELD,
  SEARCH_LABEL,
  SEARCH_RESULTS,
  SEARCH_SUGGESTIONS,
  STORY_CARD,
} from '../src/testIds.mjs';

// What the demo catalogue holds for the default channel, read from its source.
type Fields = Record<string, unknown>;
const source = JSON.parse(readFileSync(path.join(DEMO_CATALOGUE_DIR, 'catalogue.json'), 'utf8')) as Record<string, Record<string, Fields>>;
/**
 * Milliseconds, so that the sort below can subtract them. A text that does not parse gives NaN,
 * and the sort's `||` then falls through to comparing ids.
 */
const timeOf = (value: unknown) => Date.parse((value as { $timestamp: string }).$timestamp);
const stories = Object.entries(source['Hushwake'] ?? {}).map(([id, fields]) => ({
  id,
  name: String(fields['name']),
  uploadDate: timeOf(fields['uploadDate']),
}));
/** The unfiltered first page: newest first, 20 of them. */
const firstPageIds = [...stories]
  .sort((a, b) => b.uploadDate - a.uploadDate || (b.id < a.id ? -1 : b.id > a.id ? 1 : 0))
  .slice(0, 20)
  .map((story) => story.id);
/**
 * `b !== a` compares objects, so a story never counts as its own namesake. A shared name makes the
 * later pick show more than one card.
 */
const shared = stories.find((a) => stories.some((b) => b !== a && b.name === a.name));
// Stops the whole file at load, also when the channel is absent and `stories` is empty. After it
// the compiler knows `shared` is defined.
if (!shared) throw new Error('the demo catalogue should give two Hushwake stories the same name');
const sharedName = shared.name;
const sharedNameIds = stories.filter((story) => story.name === sharedName).map((story) => story.id);

const PLACEHOLDER = 'Search Stories by Name';
const CARDS = `[data-testid^="${STORY_CARD}"]`;

/** The story cards on screen as "row number → story id", whatever order the list keeps them in. */
async function shownCards(page: Page): Promise<Record<number, string>> {
  // evaluateAll does not wait: on a feed still loading it would give an empty map.
  await expect(page.locator(CARDS).first()).toBeVisible();
  // A card whose text starts with "3" and whose test id ends in "story-07" becomes { 3: 'story-07'
  // }. The prefix is passed as an argument because the callback runs in the page, where this
  // module's constants do not exist.
  return page
    .locator(CARDS)
    .evaluateAll(
      (cards, prefix) =>
        Object.fromEntries(
          cards.map((card) => [Number(card.textContent?.match(/^\d+/)?.[0]), card.getAttribute('data-testid')!.slice(prefix.length)]),
        ),
      STORY_CARD,
    );
}

/**
 * Waits for the focus because typeInSearch sends its keys to whatever element holds it.
 */
async function openSearch(page: Page) {
  await page.getByRole('button', { name: SEARCH_LABEL, exact: true }).click();
  await expect(page.getByTestId(SEARCH_FIELD)).toBeFocused();
}

/** Types as a listener does, one key at a time, into the focused field. */
async function typeInSearch(page: Page, text: string) {
  await page.keyboard.type(text, { delay: 40 });
}

/** The names on the suggestion rows (without the icon font's glyph). */
async function suggestionTexts(page: Page): Promise<string[]> {
  // Reads the rows as they are at this moment, without waiting, so callers that expect a change
  // have to poll.
  const rows = await page.getByTestId(SEARCH_SUGGESTIONS).getByRole('button').allInnerTexts();
  return rows.map((row) => row.replace(/[\uE000-\uF8FF]/g, '').trim());
}

/** Resolves to whether the feed's loading dots have shown since the call. */
async function watchFeedReloads(page: Page): Promise<() => Promise<boolean>> {
  // The flag stays set once raised, so dots that come and go between two checks still count. A
  // page load in between would drop the flag, and the callers' toBe(false) would then fail on
  // undefined.
  await page.evaluate((loading) => {
    const flag = window as unknown as { __feedReloaded: boolean };
    flag.__feedReloaded = false;
    new MutationObserver(() => {
      if (document.querySelector(`[data-testid="${loading}"]`)) flag.__feedReloaded = true;
    }).observe(document.body, { childList: true, subtree: true });
  }, FEED_LOADING);
  return () => page.evaluate(() => (window as unknown as { __feedReloaded: boolean }).__feedReloaded);
}

async function closed(page: Page) {
  await expect(page.getByTestId(SEARCH_FIELD)).toHaveCount(0);
}

test.describe('story search on the demo catalogue', () => {
  test.beforeEach(async ({ page }) => {
    await expect(page.locator(CARDS).first()).toBeVisible();
  });

  // For a name like "The Salt Road" the first text is "HE SAL": it tests both case folding and a
  // match that does not begin the name.
  for (const [what, text] of [
    ['in capitals, from inside the name', sharedName.slice(1, 7).toUpperCase()],
    ['matching only its end', endOnly(sharedName)],
  ] as const) {
    test(`offers a name for a text ${what}: ${JSON.stringify(text)}`, async ({ page }) => {
      await openSearch(page);
      expect(await suggestionTexts(page)).toEqual([PLACEHOLDER]);

      await typeInSearch(page, text);
      await expect
        .poll(() => suggestionTexts(page), { message: `"${sharedName}" among the suggestions for "${text}"` })
        .toContain(sharedName);
      for (const row of await suggestionTexts(page)) expect(row.toLowerCase()).toContain(text.toLowerCase());
    });
  }

  test('picking a name shows exactly its stories with the clear button, which brings the first page back', async ({ page }) => {
    expect(await shownCards(page)).toMatchObject({ 1: firstPageIds[0] });
    await openSearch(page);
    await typeInSearch(page, sharedName);
    await page.getByTestId(SEARCH_SUGGESTIONS).getByRole('button', { name: sharedName, exact: true }).first().click();
    await closed(page);

    const clearSearch = page.getByRole('button', { name: CLEAR_SEARCH_LABEL });
    await expect(clearSearch).toBeVisible();
    // Polled while the results replace the feed. Both sides are sorted, so the order of the cards
    // is not checked here.
    await expect
      .poll(async () => Object.values(await shownCards(page)).sort(), { message: `only the stories named "${sharedName}"` })
      .toEqual([...sharedNameIds].sort());
    for (const title of await page.locator(CARDS).allInnerTexts()) expect(title).toContain(sharedName);

    await clearSearch.click();
    await expect(clearSearch).toHaveCount(0);
    await expect.poll(async () => (await shownCards(page))[1], { message: 'the unfiltered first page' }).toBe(firstPageIds[0]);
    // Row 1 is index 0 of firstPageIds. A row past the twentieth would look up undefined and fail.
    for (const [row, id] of Object.entries(await shownCards(page))) expect(id).toBe(firstPageIds[Number(row) - 1]);
  });

  test('picking the placeholder row closes the search and leaves the feed as it was', async ({ page }) => {
    const before = await shownCards(page);
    const feedReloaded = await watchFeedReloads(page);
    await openSearch(page);
    await page.getByTestId(SEARCH_SUGGESTIONS).getByRole('button', { name: PLACEHOLDER, exact: true }).click();
    await closed(page);

    // Rows in the snapshot must hold the same ids; extra rows drawn since then are allowed.
    expect(await shownCards(page)).toMatchObject(before);
    expect(await feedReloaded()).toBe(false);
    await expect(page.getByRole('button', { name: CLEAR_SEARCH_LABEL })).toHaveCount(0);
  });

  for (const [how, goBack] of [
    ['its Back button', (page: Page) => page.getByRole('button', { name: BACK_LABEL }).click()],
    ["the browser's back action", (page: Page) => page.evaluate(() => history.back())],
  ] as const) {
    test(`submitting shows an empty results view; closing by ${how} leaves the feed as it was`, async ({ page }) => {
      const before = await shownCards(page);
      const feedReloaded = await watchFeedReloads(page);
      await openSearch(page);
      await typeInSearch(page, sharedName);
      await page.keyboard.press('Enter');

      const results = page.getByTestId(SEARCH_RESULTS);
      await expect(results).toBeVisible();
      // The empty text is the check that no story, suggestion or message is drawn in the results
      // view.
      await expect(results).toHaveText('');
      await expect(page.getByTestId(SEARCH_SUGGESTIONS)).toHaveCount(0);

      await goBack(page);
      await closed(page);
      expect(await shownCards(page)).toMatchObject(before);
      expect(await feedReloaded()).toBe(false);
      await expect(page.getByRole('button', { name: CLEAR_SEARCH_LABEL })).toHaveCount(0);
    });
  }
});

/**
 * An ending of `name` that starts none of the channel's names and occurs in few of
 * them, so the offered rows all fit on screen.
 */
function endOnly(name: string): string {
  // Tries short endings first and never the whole name. This runs while the tests are being
  // declared. For "The Salt Road" it tries "Road", then " Road", which is passed over for its
  // leading space.
  for (let length = 4; length < name.length; length++) {
    const end = name.slice(-length).toLowerCase();
    if (end.trim() !== end || stories.some((story) => story.name.toLowerCase().startsWith(end))) continue;
    // The count includes `name` itself, so it is at least one. The ending is returned in its
    // original case; only the comparisons are in lower case.
    if (stories.filter((story) => story.name.toLowerCase().includes(end)).length <= 5) return name.slice(-length);
  }
  throw new Error(`no ending of "${name}" serves as a search text that is not a prefix`);
}
