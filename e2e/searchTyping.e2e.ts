import type { BrowserContext, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { SEARCH_FIELD, SEARCH_LABEL, SEARCH_SUGGESTIONS, STORY_CARD } from '../src/testIds.mjs';

const field = (page: Page) => page.getByTestId(SEARCH_FIELD);
const suggestions = (page: Page) => page.getByTestId(SEARCH_SUGGESTIONS);

async function openSearch(page: Page) {
  await expect(page.locator(`[data-testid^="${STORY_CARD}"]`).first()).toBeVisible();
  await page.getByRole('button', { name: SEARCH_LABEL, exact: true }).click();
  await expect(field(page)).toBeFocused();
}

/** Resolves after the page has drawn `count` more frames: the layout passes a change started are done. */
function frames(page: Page, count = 5): Promise<void> {
  return page.evaluate(
    (n) =>
      new Promise<void>((resolve) => {
        const next = (left: number) => (left === 0 ? resolve() : requestAnimationFrame(() => next(left - 1)));
        next(n);
      }),
    count,
  );
}

/** Drags a finger over the page from one point to another, through the browser's real touch input. */
async function touchDrag(context: BrowserContext, page: Page, from: { x: number; y: number }, to: { x: number; y: number }) {
  const cdp = await context.newCDPSession(page);
  const steps = 10;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let i = 1; i <= steps; i++) {
    const point = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test.describe('typing into the story search', () => {
  // The suggestion list grows and shrinks with every key; keys with no pause
  // between them change it again before it has finished laying out. Any error
  // fails the test through the fixtures' guard.
  test('keys typed in bursts, with no pause between them, raise no error and end as the same keys typed slowly', async ({ page }) => {
    const shown = async () => {
      await frames(page, 10);
      return suggestions(page).getByRole('button').allInnerTexts();
    };
    await openSearch(page);
    for (let round = 0; round < 10; round++) {
      await page.keyboard.type('ASH');
      await page.keyboard.press('ControlOrMeta+A');
      await page.keyboard.press('Backspace');
      await page.keyboard.type('AS');
      await page.keyboard.press('Backspace');
      await page.keyboard.press('Backspace');
      await page.keyboard.type('THE');
      await field(page).clear();
    }
    await page.keyboard.type('ASH');
    // Every key arrived, in order, and the list is the last text's, not an earlier one's.
    await expect(field(page)).toHaveValue('ASH');
    await expect(field(page)).toBeFocused();
    const afterBursts = await shown();
    expect(afterBursts).toContainEqual(expect.stringContaining('Smoke over Ashbury'));

    await field(page).clear();
    await expect(suggestions(page).getByRole('button')).toHaveCount(1);
    await expect(suggestions(page).getByRole('button')).toContainText('Search Stories by Name');
    await page.keyboard.type('ASH', { delay: 100 });
    await expect(field(page)).toHaveValue('ASH');
    expect(await shown()).toEqual(afterBursts);
  });

  test("at a listener's speed every key arrives and the field keeps the focus while the list changes", async ({ page }) => {
    await openSearch(page);
    const typed = async (keys: string, value: string) => {
      await page.keyboard.type(keys, { delay: 100 });
      await expect(field(page)).toHaveValue(value);
      await expect(field(page)).toBeFocused();
    };

    await typed('as', 'as');
    await page.keyboard.press('Backspace');
    await expect(field(page)).toHaveValue('a');
    // The list grew back: the next keys still land in the field.
    await typed('sh', 'ash');
    await expect(suggestions(page).getByRole('button', { name: /Smoke over Ashbury/ })).toBeVisible();

    await page.keyboard.press('ControlOrMeta+A');
    await typed('the', 'the');
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Backspace');
    await typed('ow', 'tow');
    await frames(page);
    await expect(field(page)).toBeFocused();
  });

  test('a finger dragged over the suggestions puts the keyboard away', async ({ page, context }) => {
    await openSearch(page);
    // Enough rows to scroll.
    await page.keyboard.type('e', { delay: 100 });
    const rows = suggestions(page).getByRole('button');
    await expect(rows.nth(12)).toBeAttached();
    await expect(field(page)).toBeFocused();

    const box = (await suggestions(page).boundingBox())!;
    const x = box.x + box.width / 2;
    await touchDrag(context, page, { x, y: box.y + box.height * 0.7 }, { x, y: box.y + box.height * 0.3 });
    await expect(field(page)).not.toBeFocused();
    await expect(field(page)).toHaveValue('e');
  });
});
