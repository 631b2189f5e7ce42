import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { DEMO_CATALOGUE_DIR, launchApp, waitUntil, type LaunchedApp } from './harness';

// What the demo catalogue holds for the default channel, read from its source.
type Fields = Record<string, unknown>;
const source = JSON.parse(readFileSync(path.join(DEMO_CATALOGUE_DIR, 'catalogue.json'), 'utf8')) as Record<
  string,
  Record<string, Fields>
>;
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
const shared = stories.find((a) => stories.some((b) => b !== a && b.name === a.name));
if (!shared) throw new Error('the demo catalogue should give two Hushwake stories the same name');
const sharedName = shared.name;
const sharedNameIds = stories.filter((story) => story.name === sharedName).map((story) => story.id);

const PLACEHOLDER = 'Search Stories by Name';
const CARDS = '[data-testid^="story-"]:not([data-testid="story-list"])';

/** The story cards on screen as "row number → story id", whatever order the list keeps them in. */
async function shownCards(page: Page): Promise<Record<number, string>> {
  await page.locator(CARDS).first().waitFor();
  return page.locator(CARDS).evaluateAll((cards) =>
    Object.fromEntries(
      cards.map((card) => [Number(card.textContent?.match(/^\d+/)?.[0]), card.getAttribute('data-testid')!.slice(6)]),
    ),
  );
}

async function openSearch(page: Page) {
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  const field = page.getByTestId('search-field');
  await field.waitFor();
  await waitUntil(() => field.evaluate((el) => el === document.activeElement), 'the search field to take the focus');
}

/** Types as a listener does, one key at a time, into the focused field. */
async function typeInSearch(page: Page, text: string) {
  await page.keyboard.type(text, { delay: 40 });
}

/** The names on the suggestion rows (without the icon font's glyph). */
async function suggestionTexts(page: Page): Promise<string[]> {
  const rows = await page.getByTestId('search-suggestions').getByRole('button').allInnerTexts();
  return rows.map((row) => row.replace(/[\uE000-\uF8FF]/g, '').trim());
}

/** Resolves to whether the feed's loading dots have shown since the call. */
async function watchFeedReloads(page: Page): Promise<() => Promise<boolean>> {
  await page.evaluate(() => {
    const flag = window as unknown as { __feedReloaded: boolean };
    flag.__feedReloaded = false;
    new MutationObserver(() => {
      if (document.querySelector('[data-testid="feed-loading"]')) flag.__feedReloaded = true;
    }).observe(document.body, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => (window as unknown as { __feedReloaded: boolean }).__feedReloaded);
}

async function closed(page: Page) {
  await page.getByTestId('search-field').waitFor({ state: 'detached' });
}

describe('story search on the demo catalogue', () => {
  let app: LaunchedApp;

  beforeEach(async () => {
    app = await launchApp();
    await app.page.locator(CARDS).first().waitFor();
  });
  afterEach(async () => {
    expect(app.outsideRequests).toEqual([]);
    await app.close();
  });

  it.each([
    ['in capitals, from inside the name', sharedName.slice(1, 7).toUpperCase()],
    ['matching only its end', endOnly(sharedName)],
  ])('offers a name for a text %s: %j', async (_case, text) => {
    await openSearch(app.page);
    expect(await suggestionTexts(app.page)).toEqual([PLACEHOLDER]);

    await typeInSearch(app.page, text);
    const rows = await waitUntil(async () => {
      const shown = await suggestionTexts(app.page);
      return shown.includes(sharedName) ? shown : null;
    }, `"${sharedName}" among the suggestions for "${text}"`);
    for (const row of rows) expect(row.toLowerCase()).toContain(text.toLowerCase());
  });

  it('picking a name shows exactly its stories with the clear button, which brings the first page back', async () => {
    const { page } = app;
    expect(await shownCards(page)).toMatchObject({ 1: firstPageIds[0] });
    await openSearch(page);
    await typeInSearch(page, sharedName);
    await page.getByTestId('search-suggestions').getByRole('button', { name: sharedName }).first().click();
    await closed(page);

    const clearSearch = page.getByRole('button', { name: 'Clear search' });
    await clearSearch.waitFor();
    const picked = await waitUntil(async () => {
      const cards = Object.values(await shownCards(page));
      return cards.length === sharedNameIds.length && cards.every((id) => sharedNameIds.includes(id)) ? cards : null;
    }, `only the stories named "${sharedName}"`);
    expect([...picked].sort()).toEqual([...sharedNameIds].sort());
    for (const title of await page.locator(CARDS).allInnerTexts()) expect(title).toContain(sharedName);

    await clearSearch.click();
    await clearSearch.waitFor({ state: 'detached' });
    const restored = await waitUntil(async () => {
      const cards = await shownCards(page);
      return cards[1] === firstPageIds[0] ? cards : null;
    }, 'the unfiltered first page');
    for (const [row, id] of Object.entries(restored)) expect(id).toBe(firstPageIds[Number(row) - 1]);
  });

  it('picking the placeholder row closes the search and leaves the feed as it was', async () => {
    const { page } = app;
    const before = await shownCards(page);
    const feedReloaded = await watchFeedReloads(page);
    await openSearch(page);
    await page.getByTestId('search-suggestions').getByRole('button', { name: PLACEHOLDER }).click();
    await closed(page);

    expect(await shownCards(page)).toMatchObject(before);
    expect(await feedReloaded()).toBe(false);
    expect(await page.getByRole('button', { name: 'Clear search' }).count()).toBe(0);
  });

  it.each([
    ['its Back button', (page: Page) => page.getByRole('button', { name: 'Back' }).click()],
    ["the browser's back action", (page: Page) => page.evaluate(() => history.back())],
  ])('submitting shows an empty results view; closing by %s leaves the feed as it was', async (_how, goBack) => {
    const { page } = app;
    const before = await shownCards(page);
    const feedReloaded = await watchFeedReloads(page);
    await openSearch(page);
    await typeInSearch(page, sharedName);
    await page.keyboard.press('Enter');

    const results = page.getByTestId('search-results');
    await results.waitFor();
    expect(await results.innerText()).toBe('');
    expect(await page.getByTestId('search-suggestions').count()).toBe(0);

    await goBack(page);
    await closed(page);
    expect(await shownCards(page)).toMatchObject(before);
    expect(await feedReloaded()).toBe(false);
    expect(await page.getByRole('button', { name: 'Clear search' }).count()).toBe(0);
  });
});

/**
 * An ending of `name` that starts none of the channel's names and occurs in few of
 * them, so the offered rows all fit on screen.
 */
function endOnly(name: string): string {
  for (let length = 4; length < name.length; length++) {
    const end = name.slice(-length).toLowerCase();
    if (end.trim() !== end || stories.some((story) => story.name.toLowerCase().startsWith(end))) continue;
    if (stories.filter((story) => story.name.toLowerCase().includes(end)).length <= 5) return name.slice(-length);
  }
  throw new Error(`no ending of "${name}" serves as a search text that is not a prefix`);
}
