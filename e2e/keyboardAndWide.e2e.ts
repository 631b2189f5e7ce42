/*
 * Drives the home screen through Playwright to check two things: that keyboard focus goes where it
 * should and is visible, and that the layout fits both wide and phone windows. The keyboard tests
 * press keys and then read the page's active element back as a plain record, whose name is
 * compared with the expected labels. Focus is state held by the page, so each key press continues
 * from where the last one ended and the presses must be awaited in order. The layout tests compare
 * the edges of bounding boxes instead. No test here opens a page itself: each starts by waiting
 * for the first story card.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { MENU_LABEL, RADIO_PICKER_LABEL, SEARCH_FIELD, SEARCH_LABEL, SEARCH_SUGGESTIONS, SORT_LABEL, STORY_CARD } from '../src/testIds.mjs';

const DRAWER_ENTRIES = ['Rate This App', 'See All Apps', 'Website', 'Bug Report', 'Share With Friends'];
/**
 * In expected Tab order, since one test compares it as a sequence. The third part of the picker's
 * name is the selected radio, so these tests need Hushwake selected at the start.
 */
const HOME_CONTROLS = [MENU_LABEL, `${RADIO_PICKER_LABEL}Hushwake`, SEARCH_LABEL, SORT_LABEL];

interface TabStop {
  name: string;
  /** On screen and of some size. */
  shown: boolean;
  /** A focus ring of some kind: an outline or a box shadow. */
  indicated: boolean;
  style: string;
}

/** Describes where the focus is. */
function focused(page: Page): Promise<TabStop> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    // With nothing focused the browser reports the body. Returning `shown: false` makes a Tab that
    // leaves the page's controls fail the on-screen check.
    if (!el || el === document.body) return { name: '(page)', shown: false, indicated: false, style: '' };
    const style = getComputedStyle(el);
    const box = el.getBoundingClientRect();
    // A style other than `none` can still have zero width, so both are checked.
    const outline = style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0;
    const shadow = style.boxShadow !== 'none' && style.boxShadow !== '';
    // The name falls back from aria-label to placeholder to visible text, so an unlabelled input
    // reads as "field Search". Partial overlap with the window counts as shown; a box from -300 to
    // 0 does not, because its right edge must exceed 0.
    return {
      name: el.getAttribute('aria-label') ?? (el instanceof HTMLInputElement ? `field ${el.placeholder}` : el.innerText.trim()),
      shown: box.width > 0 && box.height > 0 && box.right > 0 && box.bottom > 0 && box.left < innerWidth && box.top < innerHeight,
      indicated: outline || shadow,
      style: `outline: ${style.outlineStyle} ${style.outlineWidth} ${style.outlineColor}; box-shadow: ${style.boxShadow}`,
    };
  });
}

/** Presses Tab (or Shift+Tab) and describes where the focus landed. */
async function tab(page: Page, key = 'Tab'): Promise<TabStop> {
  await page.keyboard.press(key);
  return focused(page);
}

/** Tabs forward from the start of the page until the control named `name` has the focus. */
async function tabTo(page: Page, name: string): Promise<void> {
  // Starts from the current focus and presses before it compares, so a control that is already
  // focused does not match at once. The limit of 20 turns an unreachable control into an error
  // instead of an endless loop.
  for (let i = 0; i < 20; i++) if ((await tab(page)).name === name) return;
  throw new Error(`Tab never reached "${name}"`);
}

const expectIndicated = (stop: TabStop) => expect(stop.indicated, `a focus indicator on "${stop.name}" (${stop.style})`).toBe(true);

async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (!found) throw new Error(`${locator} has no box`);
  return { left: found.x, right: found.x + found.width, width: found.width };
}

test.describe('keyboard use of the home screen', () => {
  test.beforeEach(async ({ page }) => {
    await expect(page.locator(`[data-testid^="${STORY_CARD}"]`).first()).toBeVisible();
  });

  test('with the drawer closed its entries are out of reach: neither named to assistive technology nor in the tab order', async ({
    page,
  }) => {
    for (const name of DRAWER_ENTRIES) {
      // Role queries skip elements hidden from the accessibility tree, so the entries may still be
      // in the DOM and this count is zero.
      await expect(page.getByRole('button', { name, exact: true }), name).toHaveCount(0);
    }
    const stops: TabStop[] = [];
    // Four presses beyond the known controls, eight in all, to catch a drawer entry that comes
    // later in the order.
    for (let i = 0; i < HOME_CONTROLS.length + 4; i++) stops.push(await tab(page));
    expect(stops.slice(0, HOME_CONTROLS.length).map((stop) => stop.name)).toEqual(HOME_CONTROLS);
    for (const stop of stops) {
      expect(DRAWER_ENTRIES).not.toContain(stop.name);
      expect(stop, `tab stop "${stop.name}" is on screen`).toMatchObject({ shown: true });
    }
  });

  test('every control reached by Tab shows that it has the focus', async ({ page }) => {
    for (let i = 0; i < HOME_CONTROLS.length + 4; i++) expectIndicated(await tab(page));
  });

  test("a story card's focus ring is painted all round it, not cut off by the card's rounded corners", async ({ page }) => {
    await tabTo(page, 'The Salt Road');
    // A DOMRect's numbers are getters on its prototype; `toJSON` makes a plain object that
    // survives the trip out of the page.
    const ring = await page.evaluate(() => document.activeElement!.getBoundingClientRect().toJSON() as DOMRect);
    // Strips just outside each side of the control, where the ring (drawn 2 px out) must show.
    const strips = {
      left: { x: ring.left - 5, y: ring.top + ring.height / 4, width: 4, height: ring.height / 2 },
      right: { x: ring.right + 1, y: ring.top + ring.height / 4, width: 4, height: ring.height / 2 },
      top: { x: ring.left + ring.width / 4, y: ring.top - 5, width: ring.width / 2, height: 4 },
      bottom: { x: ring.left + ring.width / 4, y: ring.bottom + 1, width: ring.width / 2, height: 4 },
    };
    // Clips use the same viewport coordinates as the rectangle. For a left edge at 16 and a height
    // of 80, the left strip covers x 11 to 15 and the middle 40 px of the height, clear of the
    // corners.
    for (const [side, clip] of Object.entries(strips)) {
      const png = await page.screenshot({ clip });
      const white = await page.evaluate(
        async (bytes) => {
          const bitmap = await createImageBitmap(new Blob([new Uint8Array(bytes)], { type: 'image/png' }));
          const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
          const context = canvas.getContext('2d')!;
          context.drawImage(bitmap, 0, 0);
          const { data } = context.getImageData(0, 0, bitmap.width, bitmap.height);
          let count = 0;
          // Four bytes per pixel, alpha ignored. Taking the smallest channel accepts only
          // near-white: 255, 255, 200 is rejected.
          for (let i = 0; i < data.length; i += 4) if (Math.min(data[i] ?? 0, data[i + 1] ?? 0, data[i + 2] ?? 0) > 230) count++;
          return count / (data.length / 4);
        },
        [...png],
      );
      // A share rather than a count, so it holds at any pixel density. In a 4 by 40 strip of 160
      // pixels, more than 24 must be white.
      expect(white, `white ring pixels in the strip ${side} of the focused card`).toBeGreaterThan(0.15);
    }
  });

  test("the open drawer's entries, reached by keyboard, show that they have the focus", async ({ page }) => {
    await tabTo(page, MENU_LABEL);
    await page.keyboard.press('Enter');
    await expect(page.getByRole('button', { name: 'Website', exact: true })).toBeVisible();
    // Wherever the focus is left, the entries are a few Tabs away in one direction or the other.
    const seen = new Set<string>();
    // The forward run is twice as long because its first eight presses only undo the backward
    // ones, leaving eight to explore the other side.
    for (const [key, presses] of [
      ['Shift+Tab', 8],
      ['Tab', 16],
    ] as const) {
      for (let i = 0; i < presses && seen.size < DRAWER_ENTRIES.length; i++) {
        const stop = await tab(page, key);
        // Other controls met on the way are passed over without checking their focus ring.
        if (!DRAWER_ENTRIES.includes(stop.name)) continue;
        seen.add(stop.name);
        expectIndicated(stop);
      }
    }
    expect([...seen].sort()).toEqual([...DRAWER_ENTRIES].sort());
  });

  test('a menu opened by keyboard starts on its first entry; the arrows, Home and End move along its entries, and Enter picks one', async ({
    page,
  }) => {
    await tabTo(page, SORT_LABEL);
    await page.keyboard.press('Enter');
    await expect(page.getByRole('menuitem', { name: 'Newest First' })).toBeFocused();
    const moves: [string, string][] = [
      ['ArrowDown', 'Sort By Name'],
      ['ArrowDown', 'Sort By Writer'],
      ['ArrowDown', 'Newest First'],
      ['ArrowUp', 'Sort By Writer'],
      ['Home', 'Newest First'],
      ['End', 'Sort By Writer'],
      ['ArrowUp', 'Sort By Name'],
    ];
    // The list wraps at both ends: down from the last entry gives the first, and up from the first
    // gives the last. `toBeFocused` retries until focus has moved, which matters because `focused`
    // reads only once. The final move leaves "Sort By Name" current, and that is what Enter picks
    // below.
    for (const [key, name] of moves) {
      await page.keyboard.press(key);
      await expect(page.getByRole('menuitem', { name, exact: true }), `after ${key}`).toBeFocused();
      expectIndicated(await focused(page));
    }
    await page.keyboard.press('Enter');
    await expect(page.getByRole('menuitem')).toHaveCount(0);
    await expect(page.locator(`[data-testid^="${STORY_CARD}"]`).first()).toContainText('A House Called Marrowgate');
  });

  test("the search page's field and controls show that they have the focus", async ({ page }) => {
    await tabTo(page, SEARCH_LABEL);
    await page.keyboard.press('Enter');
    const field = page.getByTestId(SEARCH_FIELD);
    await expect(field).toBeFocused();
    await page.keyboard.type('the', { delay: 50 });
    // Waiting for a third suggestion ensures the list is filled before Tab moves into it.
    await expect(page.getByTestId(SEARCH_SUGGESTIONS).getByRole('button').nth(2)).toBeVisible();
    const stops = [await tab(page), await tab(page), await tab(page)];
    // Four steps back after three forward pass the field again and go one beyond it, so the
    // field's own indicator is checked too.
    stops.push(await tab(page, 'Shift+Tab'), await tab(page, 'Shift+Tab'), await tab(page, 'Shift+Tab'), await tab(page, 'Shift+Tab'));
    expect(stops.map((stop) => stop.name)).toContain('field Search');
    for (const stop of stops) expectIndicated(stop);
  });
});

test.describe('the home screen on a window wider than a phone', () => {
  test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false });

  test("is a centred column at most 480 px wide, with the picker's arrow beside its name inside it", async ({ page }) => {
    await expect(page.locator(`[data-testid^="${STORY_CARD}"]`).first()).toBeVisible();
    const width = 1280;
    const menu = await box(page.getByRole('button', { name: MENU_LABEL, exact: true }));
    const sort = await box(page.getByRole('button', { name: SORT_LABEL, exact: true }));
    // Menu and sort buttons stand for the column's outer edges: 408 and 872 would give a span of
    // 464 and equal margins of 408.
    expect(sort.right - menu.left).toBeLessThanOrEqual(480);
    // As far from the left edge as from the right.
    expect(Math.abs(menu.left - (width - sort.right))).toBeLessThanOrEqual(2);
    // The widest column allowed, 400 to 880 in this window.
    const column = { left: (width - 480) / 2, right: (width + 480) / 2 };

    const picker = page.getByRole('button', { name: `${RADIO_PICKER_LABEL}Hushwake`, exact: true });
    // Only the last two children are taken, as name and arrow, whatever precedes them. The result
    // has the same shape as `box` returns, so the arrow can join the list below.
    const [name, arrow] = await picker.evaluate((el) =>
      [...el.children].slice(-2).map((child) => {
        const r = child.getBoundingClientRect();
        return { left: r.left, right: r.right, width: r.width };
      }),
    );
    // One pixel of slack allows for fractional layout positions.
    expect(name!.right).toBeLessThanOrEqual(arrow!.left + 1);
    for (const [what, part] of [
      ['the menu button', menu],
      ['the sort button', sort],
      ["the picker's arrow", arrow!],
      ['the first story', await box(page.locator(`[data-testid^="${STORY_CARD}"]`).first())],
    ] as const) {
      expect(part.left, `${what} starts inside the column`).toBeGreaterThanOrEqual(column.left);
      expect(part.right, `${what} ends inside the column`).toBeLessThanOrEqual(column.right);
    }
    // The closed drawer waits just beside the column: none of it may show there.
    await expect(page.locator('img[src*="drawerCover"]')).not.toBeInViewport();
  });
});

test.describe('the home screen on a phone', () => {
  test('fills the width of the screen', async ({ page }) => {
    await expect(page.locator(`[data-testid^="${STORY_CARD}"]`).first()).toBeVisible();
    // Read from the page, so the limits follow the configured viewport: at 412 px the sort button
    // must reach 404 and the card must be at least 388 wide.
    const width = page.viewportSize()!.width;
    const menu = await box(page.getByRole('button', { name: MENU_LABEL, exact: true }));
    const sort = await box(page.getByRole('button', { name: SORT_LABEL, exact: true }));
    expect(menu.left).toBeLessThanOrEqual(8);
    expect(sort.right).toBeGreaterThanOrEqual(width - 8);
    expect((await box(page.locator(`[data-testid^="${STORY_CARD}"]`).first())).width).toBeGreaterThanOrEqual(width - 24);
  });
});
