import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { expect, expectErrors, feedRows as rows, scrollToEnd, scrollUntilRow, test, type FeedRow as Row } from './fixtures';
import { FEED_LIST, FEED_LOADING_MORE, RADIO_PICKER_LABEL, SORT_LABEL } from '../src/testIds.mjs';

// A catalogue whose orders are easy to predict: story i was uploaded on day i,
// and its name and writer numbers are two different permutations of 0..n-1, so
// each of the three orders gives a different sequence.
const pad = (n: number) => String(n).padStart(4, '0');

// Only the first `dated` stories carry an upload date; the others are left out
// of the newest-first order but still have to be scanned by every query.
function channel(prefix: string, count: number, dated = count) {
  const stories: Record<string, object> = {};
  for (let i = 1; i <= count; i++) {
    stories[`${prefix}-${i}`] = {
      name: `${prefix} N${pad((i * 17) % count)}`,
      writer: `W${pad((i * 29) % count)}`,
      url: `https://audio.example/${i}.mp3`,
      image_full: `https://art.example/${i}.png`,
      ...(i <= dated ? { uploadDate: { $timestamp: new Date(Date.UTC(2026, 0, 1) + i * 3_600_000).toISOString() } } : {}),
    };
  }
  return stories;
}

// Big enough that each query takes a while, with a short second page (20 + 5).
const BIG = 3000;
const BIG_DATED = 25;
const CATALOGUE = {
  radios: {
    r1: { name: 'Hushwake' },
    r2: { name: 'Late Night Café' },
    r3: { name: 'Quiet Hours' },
    r4: { name: 'Big Archive' },
  },
  VersionControl: { v: { ZRTcurrentVersion: '7.2.4', ZRTrequired: false } },
  Hushwake: channel('Hush', 45),
  'Late Night Café': channel('Café', 20),
  'Big Archive': channel('Big', BIG, BIG_DATED),
};

const maxRow = async (page: Page) => Math.max(0, ...(await rows(page)).map((row) => row.number));

/** Counts how often an element with this test id is added to the page. */
async function countAppearances(page: Page, testId: string): Promise<() => Promise<number>> {
  await page.evaluate((id) => {
    const w = window as unknown as { appearances: Record<string, number> };
    w.appearances = w.appearances ?? {};
    w.appearances[id] = 0;
    new MutationObserver((records) => {
      for (const record of records) {
        record.addedNodes.forEach((node) => {
          if (!(node instanceof Element)) return;
          if (node.matches(`[data-testid="${id}"]`) || node.querySelector(`[data-testid="${id}"]`)) {
            w.appearances[id] = (w.appearances[id] ?? 0) + 1;
          }
        });
      }
    }).observe(document.body, { childList: true, subtree: true });
  }, testId);
  return () => page.evaluate((id) => (window as unknown as { appearances: Record<string, number> }).appearances[id] ?? 0, testId);
}

async function pickRadio(page: Page, current: string, next: string) {
  await page.getByRole('button', { name: `${RADIO_PICKER_LABEL}${current}`, exact: true }).click();
  await page.getByRole('menuitem', { name: next, exact: true }).click();
}

async function pickSort(page: Page, label: string) {
  await page.getByRole('button', { name: SORT_LABEL, exact: true }).click();
  await page.getByRole('menuitem', { name: label, exact: true }).click();
}

async function sortEntryStates(page: Page): Promise<Record<string, boolean>> {
  await page.getByRole('button', { name: SORT_LABEL, exact: true }).click();
  const items = page.getByRole('menuitem');
  await expect(items.first()).toBeVisible();
  const states: Record<string, boolean> = {};
  for (const item of await items.all()) {
    // The entry's text follows its icon's glyph.
    const label = (await item.innerText()).split('\n').pop()!.trim();
    states[label] = (await item.getAttribute('aria-disabled')) === 'true';
  }
  await page.keyboard.press('Escape');
  await expect(items).toHaveCount(0);
  return states;
}

/** Waits until the list shows at least `count` rows of the channel whose names start with `prefix`. */
async function waitForRows(page: Page, prefix: string, count: number): Promise<void> {
  await expect
    .poll(
      async () => {
        const shown = await rows(page);
        return shown.length >= count && shown[0]!.name.startsWith(prefix);
      },
      { message: `${count} ${prefix} rows` },
    )
    .toBe(true);
}

/** Waits until the list's first rows are `first`, in that order. */
async function expectFirstRows(page: Page, first: Row[]): Promise<void> {
  await expect.poll(async () => (await rows(page)).slice(0, first.length)).toEqual(first);
}

/** Expected first rows of a channel made by `channel()`, for a sort of its story numbers. */
function expected(prefix: string, count: number, sort: (a: number, b: number) => number, take: number) {
  const ids = Array.from({ length: count }, (_, k) => k + 1)
    .sort(sort)
    .slice(0, take);
  return ids.map((i, k) => ({
    number: k + 1,
    name: `${prefix} N${pad((i * 17) % count)}`,
    writer: `W${pad((i * 29) % count)}`,
  }));
}

const byName = (count: number) => (a: number, b: number) => ((a * 17) % count) - ((b * 17) % count);
const byWriter = (count: number) => (a: number, b: number) => ((a * 29) % count) - ((b * 29) % count);
const newest = (a: number, b: number) => b - a;

const FEED = `[data-testid="${FEED_LIST}"]`;

test.describe('a catalogue without the radio the app opens on', () => {
  test.use({
    catalogue: {
      radios: { r1: { name: 'Quiet Hours' }, r2: { name: 'Late Night Café' } },
      VersionControl: { v: { ZRTcurrentVersion: '7.2.4', ZRTrequired: false } },
      'Late Night Café': channel('Café', 3),
      'Quiet Hours': channel('Quiet', 2),
    },
  });

  test('opens on the first radio its picker lists, with its stories', async ({ page }) => {
    await expect(page.getByRole('button', { name: `${RADIO_PICKER_LABEL}Late Night Café` })).toBeVisible();
    await expect.poll(async () => (await rows(page)).map((row) => row.name)).toEqual(['Café N0000', 'Café N0001', 'Café N0002']);
    await expect(page.getByText('Sorry! No Stories to show', { exact: true })).toHaveCount(0);
  });
});

test.describe('browsing the catalogue', () => {
  test.use({ catalogue: CATALOGUE });

  test.beforeEach(async ({ page }) => {
    await expect(page.getByRole('button', { name: `${RADIO_PICKER_LABEL}Hushwake`, exact: true })).toBeVisible();
  });

  test('Hushwake opens newest first and pages in 21–40, then 41–45, then asks for nothing more', async ({ page }) => {
    await expectFirstRows(page, expected('Hush', 45, newest, 8));
    const morePages = await countAppearances(page, FEED_LOADING_MORE);

    await scrollToEnd(page, FEED);
    await expect.poll(() => maxRow(page), { message: 'rows past 20' }).toBeGreaterThanOrEqual(21);
    await scrollUntilRow(page, 45);
    const last = await rows(page);
    expect(last[last.length - 1]).toEqual(expected('Hush', 45, newest, 45)[44]);

    // Nothing more may come of further scrolling: each scroll gets a moment in
    // which a wrongly asked page would start to load.
    for (let i = 0; i < 5; i++) {
      await scrollToEnd(page, FEED);
      await page.waitForTimeout(100);
    }
    expect(await maxRow(page)).toBe(45);
    expect(await morePages()).toBe(2);
    await expect(page.getByTestId(FEED_LOADING_MORE)).toHaveCount(0);
  });

  test('a channel of exactly 20 ends paging after one empty request', async ({ page }) => {
    await pickRadio(page, 'Hushwake', 'Late Night Café');
    await waitForRows(page, 'Café', 8);
    const morePages = await countAppearances(page, FEED_LOADING_MORE);
    // As above: a moment after each scroll for a page that must not be asked for.
    for (let i = 0; i < 6; i++) {
      await scrollToEnd(page, FEED);
      await page.waitForTimeout(100);
    }
    expect(await maxRow(page)).toBe(20);
    expect(await morePages()).toBe(1);
    await expect(page.getByTestId(FEED_LOADING_MORE)).toHaveCount(0);
  });

  test.describe(() => {
    test.use({ expectedErrors: expectErrors(/Failed to load resource: .*status of 503/) });

    test('a page that fails ends its dots, and is asked for again once the list comes back to its end; a first page that fails says so', async ({
      app,
      context,
      page,
    }) => {
      // Hushwake's oldest file: the first page (45-26) is read without it, the second (25-6) needs it.
      const index = JSON.parse(readFileSync(path.join(app.catalogueDir, 'pages', 'index.json'), 'utf8'));
      let failing = true;
      let failed = 0;
      await context.route(`**/catalogue/pages/${index.collections.Hushwake.folder}/d-0.json`, (route) =>
        failing ? (failed++, route.fulfill({ status: 503, body: 'busy' })) : route.fallback(),
      );
      await page.reload();
      await expectFirstRows(page, expected('Hush', 45, newest, 8));
      // Read ahead with the first page, and again for the scroll that needs it.
      await scrollToEnd(page, FEED);
      await expect.poll(() => failed).toBeGreaterThanOrEqual(2);
      await page.waitForTimeout(300);
      expect(await maxRow(page)).toBe(20);
      await expect(page.getByTestId(FEED_LOADING_MORE)).toHaveCount(0);

      // Scrolled away from the end and back, the list asks again.
      failing = false;
      await page.locator(FEED).first().hover();
      await page.mouse.wheel(0, -600);
      await scrollUntilRow(page, 45);
      expect((await rows(page)).at(-1)).toEqual(expected('Hush', 45, newest, 45)[44]);

      // Sort By Name's first page reads its own files: all of them fail now.
      await context.route(`**/catalogue/pages/${index.collections.Hushwake.folder}/*.json`, (route) =>
        route.fulfill({ status: 503, body: 'busy' }),
      );
      await pickSort(page, 'Sort By Name');
      await expect(page.getByText('Sorry! The stories could not be loaded', { exact: true })).toBeVisible();
      await expect(page.getByText('Sorry! No Stories to show', { exact: true })).toHaveCount(0);
      expect(await rows(page)).toEqual([]);
    });
  });

  test('a page whose server never answers ends its dots once it has been silent too long, and is asked for again', async ({
    app,
    context,
    page,
  }) => {
    const index = JSON.parse(readFileSync(path.join(app.catalogueDir, 'pages', 'index.json'), 'utf8'));
    let hanging = true;
    let asked = 0;
    // Taken and never answered, as by a server gone quiet.
    await context.route(`**/catalogue/pages/${index.collections.Hushwake.folder}/d-0.json`, (route) => {
      asked++;
      if (!hanging) return route.fallback();
    });
    await page.clock.install();
    await page.reload();
    await expectFirstRows(page, expected('Hush', 45, newest, 8));
    await scrollToEnd(page, FEED);
    await expect(page.getByTestId(FEED_LOADING_MORE)).toBeVisible();
    await page.clock.fastForward(19_000);
    await expect(page.getByTestId(FEED_LOADING_MORE)).toBeVisible();
    await page.clock.fastForward(2_000);
    await expect(page.getByTestId(FEED_LOADING_MORE)).toHaveCount(0);
    expect(await maxRow(page)).toBe(20);

    hanging = false;
    const askedBefore = asked;
    await page.locator(FEED).first().hover();
    await page.mouse.wheel(0, -600);
    await scrollUntilRow(page, 45);
    expect((await rows(page)).at(-1)).toEqual(expected('Hush', 45, newest, 45)[44]);
    expect(asked).toBeGreaterThan(askedBefore);
  });

  test('an empty channel says so', async ({ page }) => {
    await pickRadio(page, 'Hushwake', 'Quiet Hours');
    await expect(page.getByText('Sorry! No Stories to show', { exact: true })).toBeVisible();
    expect(await rows(page)).toEqual([]);
  });

  test('each sort orders the rows and disables its own menu entry; a channel change returns to newest first', async ({ page }) => {
    expect(await sortEntryStates(page)).toEqual({ 'Newest First': true, 'Sort By Name': false, 'Sort By Writer': false });

    await pickSort(page, 'Sort By Name');
    await expectFirstRows(page, expected('Hush', 45, byName(45), 8));
    expect(await sortEntryStates(page)).toEqual({ 'Newest First': false, 'Sort By Name': true, 'Sort By Writer': false });

    await pickSort(page, 'Sort By Writer');
    await expectFirstRows(page, expected('Hush', 45, byWriter(45), 8));
    expect(await sortEntryStates(page)).toEqual({ 'Newest First': false, 'Sort By Name': false, 'Sort By Writer': true });

    await pickRadio(page, 'Hushwake', 'Late Night Café');
    await expectFirstRows(page, expected('Café', 20, newest, 8));
    expect(await sortEntryStates(page)).toEqual({ 'Newest First': true, 'Sort By Name': false, 'Sort By Writer': false });
  });

  for (const [what, waitForFirstPage] of [
    ['its first page', false],
    ['its next page', true],
  ] as const) {
    test(`switching channel while ${what} loads never mixes channels`, async ({ page }) => {
      await pickRadio(page, 'Hushwake', 'Big Archive');
      if (waitForFirstPage) await waitForRows(page, 'Big', 8);
      // With the channel menu open, ask for the next page (when the list is shown)
      // and pick another channel in the same task, before any answer can be in.
      await page.getByRole('button', { name: `${RADIO_PICKER_LABEL}Big Archive`, exact: true }).click();
      await expect(page.getByRole('menuitem', { name: 'Hushwake', exact: true })).toBeVisible();
      await page.evaluate(
        ({ scroll, feed }) => {
          if (scroll) {
            let el: Element | null = document.querySelector(feed);
            while (el && !(el.scrollHeight > el.clientHeight && /(auto|scroll)/.test(getComputedStyle(el).overflowY))) {
              el = el.parentElement;
            }
            if (!el) throw new Error('no scrolling list');
            el.scrollTop = el.scrollHeight;
            el.dispatchEvent(new Event('scroll'));
          }
          const item = [...document.querySelectorAll('[role="menuitem"]')].find(
            (el) => (el as HTMLElement).innerText.trim() === 'Hushwake',
          );
          (item as HTMLElement).click();
        },
        { scroll: waitForFirstPage, feed: FEED },
      );

      await expectFirstRows(page, expected('Hush', 45, newest, 8));
      // A fixed wait is the point here: any Big Archive answer is in by now.
      await page.waitForTimeout(1000);
      // Hushwake pages on to its own end: a late short page of the old channel must not end its paging.
      await scrollUntilRow(page, 45);
      const shown = await rows(page);
      expect(shown.every((row) => row.name.startsWith('Hush '))).toBe(true);
      expect(shown[shown.length - 1]).toEqual(expected('Hush', 45, newest, 45)[44]);
    });
  }
});
