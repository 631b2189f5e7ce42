import type { Page } from 'playwright-core';
import { launchApp, scrollToEnd, waitUntil, type LaunchedApp } from './harness';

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

interface Row {
  number: number;
  name: string;
  writer: string;
}

/**
 * The rows the list has drawn, in row-number order (the list draws only those
 * near the viewport, and may keep a measuring copy of a row: one per number).
 */
async function rows(page: Page): Promise<Row[]> {
  const texts = await page
    .locator('[data-testid^="story-"]')
    .evaluateAll((cards) => cards.map((card) => (card as HTMLElement).innerText));
  return texts
    .map((text) => {
      const [number = '', name = '', writer = ''] = text.split('\n').map((line) => line.trim());
      return { number: Number(number), name, writer };
    })
    .filter((row, i, all) => all.findIndex((other) => other.number === row.number) === i)
    .sort((a, b) => a.number - b.number);
}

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
  await page.getByRole('button', { name: `Radio channel: ${current}`, exact: true }).click();
  await page.getByRole('menuitem', { name: next, exact: true }).click();
}

async function pickSort(page: Page, label: string) {
  await page.getByRole('button', { name: 'Sort', exact: true }).click();
  await page.getByRole('menuitem', { name: label, exact: true }).click();
}

async function sortEntryStates(page: Page): Promise<Record<string, boolean>> {
  await page.getByRole('button', { name: 'Sort', exact: true }).click();
  const items = page.getByRole('menuitem');
  await items.first().waitFor();
  const states: Record<string, boolean> = {};
  for (const item of await items.all()) {
    // The entry's text follows its icon's glyph.
    const label = (await item.innerText()).split('\n').pop()!.trim();
    states[label] = (await item.getAttribute('aria-disabled')) === 'true';
  }
  await page.keyboard.press('Escape');
  await items.first().waitFor({ state: 'detached' });
  return states;
}

const firstNumbers = async (page: Page, prefix: string, count: number) => {
  await waitUntil(async () => (await rows(page)).length >= count && (await rows(page))[0]!.name.startsWith(prefix), `${prefix} rows`);
  return (await rows(page)).slice(0, count);
};

/** Expected first rows of a channel made by `channel()`, for a sort of its story numbers. */
function expected(prefix: string, count: number, sort: (a: number, b: number) => number, take: number) {
  const ids = Array.from({ length: count }, (_, k) => k + 1).sort(sort).slice(0, take);
  return ids.map((i, k) => ({
    number: k + 1,
    name: `${prefix} N${pad((i * 17) % count)}`,
    writer: `W${pad((i * 29) % count)}`,
  }));
}

const byName = (count: number) => (a: number, b: number) => ((a * 17) % count) - ((b * 17) % count);
const byWriter = (count: number) => (a: number, b: number) => ((a * 29) % count) - ((b * 29) % count);
const newest = (a: number, b: number) => b - a;

describe('browsing the catalogue', () => {
  let app: LaunchedApp;
  let page: Page;

  beforeEach(async () => {
    app = await launchApp({ catalogue: CATALOGUE });
    page = app.page;
    await page.getByRole('button', { name: 'Radio channel: Hushwake', exact: true }).waitFor();
  });
  afterEach(async () => {
    expect(app.outsideRequests).toEqual([]);
    await app.close();
  });

  test('Hushwake opens newest first and pages in 21–40, then 41–45, then asks for nothing more', async () => {
    expect(await firstNumbers(page, 'Hush', 8)).toEqual(expected('Hush', 45, newest, 8));
    const morePages = await countAppearances(page, 'feed-loading-more');

    await scrollToEnd(page, '[data-testid="story-list"]');
    await waitUntil(async () => (await maxRow(page)) >= 21, 'rows past 20');
    await waitUntil(async () => {
      await scrollToEnd(page, '[data-testid="story-list"]');
      return (await maxRow(page)) === 45;
    }, 'row 45');
    const last = await rows(page);
    expect(last[last.length - 1]).toEqual(expected('Hush', 45, newest, 45)[44]);

    for (let i = 0; i < 5; i++) {
      await scrollToEnd(page, '[data-testid="story-list"]');
      await page.waitForTimeout(100);
    }
    expect(await maxRow(page)).toBe(45);
    expect(await morePages()).toBe(2);
    await expect(page.getByTestId('feed-loading-more').count()).resolves.toBe(0);
  });

  test('a channel of exactly 20 ends paging after one empty request', async () => {
    await pickRadio(page, 'Hushwake', 'Late Night Café');
    await firstNumbers(page, 'Café', 8);
    const morePages = await countAppearances(page, 'feed-loading-more');
    for (let i = 0; i < 6; i++) {
      await scrollToEnd(page, '[data-testid="story-list"]');
      await page.waitForTimeout(100);
    }
    expect(await maxRow(page)).toBe(20);
    expect(await morePages()).toBe(1);
    await expect(page.getByTestId('feed-loading-more').count()).resolves.toBe(0);
  });

  test('an empty channel says so', async () => {
    await pickRadio(page, 'Hushwake', 'Quiet Hours');
    await expect(page.getByText('Sorry! No Stories to show', { exact: true }).waitFor()).resolves.toBeUndefined();
    expect(await rows(page)).toEqual([]);
  });

  test('each sort orders the rows and disables its own menu entry; a channel change returns to newest first', async () => {
    expect(await sortEntryStates(page)).toEqual({ 'Newest First': true, 'Sort By Name': false, 'Sort By Writer': false });

    await pickSort(page, 'Sort By Name');
    await waitUntil(async () => (await rows(page))[0]?.name === expected('Hush', 45, byName(45), 1)[0]!.name, 'name order');
    expect(await firstNumbers(page, 'Hush', 8)).toEqual(expected('Hush', 45, byName(45), 8));
    expect(await sortEntryStates(page)).toEqual({ 'Newest First': false, 'Sort By Name': true, 'Sort By Writer': false });

    await pickSort(page, 'Sort By Writer');
    await waitUntil(async () => (await rows(page))[0]?.writer === 'W0000', 'writer order');
    expect(await firstNumbers(page, 'Hush', 8)).toEqual(expected('Hush', 45, byWriter(45), 8));
    expect(await sortEntryStates(page)).toEqual({ 'Newest First': false, 'Sort By Name': false, 'Sort By Writer': true });

    await pickRadio(page, 'Hushwake', 'Late Night Café');
    expect(await firstNumbers(page, 'Café', 8)).toEqual(expected('Café', 20, newest, 8));
    expect(await sortEntryStates(page)).toEqual({ 'Newest First': true, 'Sort By Name': false, 'Sort By Writer': false });
  });

  test.each([
    ['its first page', false],
    ['its next page', true],
  ])('switching channel while %s loads never mixes channels', async (_what, waitForFirstPage) => {
    await pickRadio(page, 'Hushwake', 'Big Archive');
    if (waitForFirstPage) await firstNumbers(page, 'Big', 8);
    // With the channel menu open, ask for the next page (when the list is shown)
    // and pick another channel in the same task, before any answer can be in.
    await page.getByRole('button', { name: 'Radio channel: Big Archive', exact: true }).click();
    await page.getByRole('menuitem', { name: 'Hushwake', exact: true }).waitFor();
    await page.evaluate((scroll) => {
      if (scroll) {
        let el: Element | null = document.querySelector('[data-testid="story-list"]');
        while (el && !(el.scrollHeight > el.clientHeight && /(auto|scroll)/.test(getComputedStyle(el).overflowY))) {
          el = el.parentElement;
        }
        if (!el) throw new Error('no scrolling list');
        el.scrollTop = el.scrollHeight;
        el.dispatchEvent(new Event('scroll'));
      }
      const item = [...document.querySelectorAll('[role="menuitem"]')].find((el) => (el as HTMLElement).innerText.trim() === 'Hushwake');
      (item as HTMLElement).click();
    }, waitForFirstPage);

    expect(await firstNumbers(page, 'Hush', 8)).toEqual(expected('Hush', 45, newest, 8));
    await page.waitForTimeout(1000); // any Big Archive answer is in by now
    // Hushwake pages on to its own end: a late short page of the old channel must not end its paging.
    await waitUntil(async () => {
      await scrollToEnd(page, '[data-testid="story-list"]');
      return (await maxRow(page)) === 45;
    }, 'Hushwake row 45');
    const shown = await rows(page);
    expect(shown.every((row) => row.name.startsWith('Hush '))).toBe(true);
    expect(shown[shown.length - 1]).toEqual(expected('Hush', 45, newest, 45)[44]);
  });
});
