/*
 * Tests the dialog that announces a new version: an update that may wait, updates that must be
 * taken, and one whose link is not a web address. Each group sets its own catalogue through
 * test.use, varying only the version document, and the dialog then appears without any action by
 * the test. Two helpers leave a counter or a record on the page's window for a later read, so they
 * must run before the action they watch, and a reload would lose what they hold.
 */
import type { Page, Route } from '@playwright/test';
import { expect, test, type App } from './fixtures';
import { RADIO_PICKER_LABEL, SORT_LABEL, STORY_CARD } from '../src/testIds.mjs';

/**
 * A higher n is a newer story: n = 3 gives 2026-01-13, n = 1 gives 2026-01-11. Keep n at 21 or
 * below, or the day runs past the end of January.
 */
const STORY = (n: number, name: string, writer: string) => ({
  name,
  writer,
  url: 'media/audio/clip-1.mp3',
  image_full: 'media/art/cover-2.png',
  uploadDate: { $timestamp: `2026-01-${String(10 + n).padStart(2, '0')}T20:00:00Z` },
});

const UPDATE_LINK = 'https://updates.example.org/murmurix';

/** A two-channel catalogue whose version document carries `version`. */
function catalogue(version: Record<string, unknown>) {
  // The channel names under radios are also the keys that hold their stories, so the two must
  // match. The version fields are spread last and win over the defaults, which is how one group
  // below replaces ZRTappURL; a field not given, such as ZRTrequired, stays absent.
  return {
    radios: { r1: { name: 'Hushwake' }, r2: { name: 'Lantern Hour' } },
    VersionControl: {
      current: {
        headerText: 'Version 7.2.5 brings two new channels.',
        footerText: 'Update now, or keep listening and update later.',
        ZRTappURL: UPDATE_LINK,
        ...version,
      },
    },
    // Newest first: Cinder Bay, Amber Lane, Birch Hollow; by name: Amber Lane first.
    // A channel change returns to newest first.
    Hushwake: {
      h1: STORY(1, 'Birch Hollow', 'Wren'),
      h2: STORY(2, 'Amber Lane', 'Quill'),
      h3: STORY(3, 'Cinder Bay', 'Lowe'),
    },
    'Lantern Hour': { l1: STORY(1, 'Lamplight', 'Varga') },
  };
}

const title = (page: Page) => page.getByText('Update News', { exact: true });
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** How often the dialog's title has been added to the page since this was called. */
async function countDialogs(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    const w = window as unknown as { dialogs: number };
    w.dialogs = 0;
    // Watching the whole subtree and reading each added node's full text finds the title however
    // deep it sits in what was inserted.
    new MutationObserver((records) => {
      for (const record of records) {
        record.addedNodes.forEach((node) => {
          if (node.textContent?.includes('Update News')) w.dialogs += 1;
        });
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => (window as unknown as { dialogs: number }).dialogs);
}

const firstStory = (page: Page) => page.locator(`[data-testid^="${STORY_CARD}"]`).first();

/** Answers the update link's host with a stub page and records window.open. */
async function watchOutwardLinks(app: App): Promise<string[]> {
  // Returned while still empty: the route handler pushes into this same array later, so callers
  // read it after the click.
  const answered: string[] = [];
  // Routed on the context, not the page, because the link opens in a new tab that a page route
  // would not cover.
  await app.context.route(
    (url) => url.hostname === 'updates.example.org',
    (route: Route) => {
      answered.push(route.request().url());
      return route.fulfill({ status: 200, contentType: 'text/html', body: '<title>stub</title>' });
    },
  );
  // The wrapper records the address and still calls the real window.open, so the tab does open and
  // can be checked too.
  await app.page.evaluate(() => {
    const w = window as unknown as { opened: unknown[] };
    w.opened = [];
    const open = window.open.bind(window);
    window.open = (...args: Parameters<typeof window.open>) => {
      w.opened.push(args[0]);
      return open(...args);
    };
  });
  return answered;
}

const openedLinks = (page: Page) => page.evaluate(() => (window as unknown as { opened: unknown[] }).opened);

test.describe('update dialog', () => {
  test.describe(() => {
    test.use({ catalogue: catalogue({ ZRTcurrentVersion: '7.2.5', ZRTrequired: false }) });

    test('"7.2.5" that may wait: "Update" and "Later", and after "Later" never again', async ({ page }) => {
      await expect(title(page)).toBeVisible();
      await expect(title(page)).toHaveCount(1);
      await expect(page.getByText('Version 7.2.5 brings two new channels.')).toHaveCount(1);
      await expect(page.getByText('Update now, or keep listening and update later.')).toHaveCount(1);
      const dialogButtons = page.getByRole('dialog', { name: 'Update News' }).getByRole('button');
      // Given an array, toHaveText also checks the number and order of the buttons, so an extra
      // one would fail here.
      await expect(dialogButtons).toHaveText(['Update', 'Later']);

      await button(page, 'Later').click();
      await expect(title(page)).toHaveCount(0);
      // Counting starts once the dialog is gone, so its first showing is not included.
      const dialogs = await countDialogs(page);

      // Rebuild the home screen several ways: sort, channel, and back.
      await button(page, SORT_LABEL).click();
      await page.getByRole('menuitem', { name: 'Sort By Name' }).click();
      // Waiting for the expected first story proves the list was rebuilt before the next step acts
      // on it.
      await expect(firstStory(page)).toContainText('Amber Lane');
      await button(page, `${RADIO_PICKER_LABEL}Hushwake`).click();
      await page.getByRole('menuitem', { name: 'Lantern Hour', exact: true }).click();
      await expect(firstStory(page)).toContainText('Lamplight');
      await button(page, `${RADIO_PICKER_LABEL}Lantern Hour`).click();
      await page.getByRole('menuitem', { name: 'Hushwake', exact: true }).click();
      await expect(firstStory(page)).toContainText('Cinder Bay');

      // The counter catches a dialog that came and went during the steps above; the check after it
      // sees only the present screen.
      expect(await dialogs()).toBe(0);
      await expect(title(page)).toHaveCount(0);
    });
  });

  // The second case leaves ZRTrequired out and expects the same as true: only an explicit false,
  // as in the group above, brings "Later".
  for (const [name, version] of [
    ['required', { ZRTcurrentVersion: '7.2.5', ZRTrequired: true }],
    ['without a "ZRTrequired" field', { ZRTcurrentVersion: '7.2.3' }],
  ] as const) {
    test.describe(() => {
      test.use({ catalogue: catalogue(version) });

      test(`an update ${name} offers only "Update" and cannot be dismissed`, async ({ app, page, context }) => {
        const answered = await watchOutwardLinks(app);
        await expect(title(page)).toBeVisible();
        await expect(page.getByRole('dialog', { name: 'Update News' }).getByRole('button')).toHaveText(['Update']);

        // Four ways out are tried in turn: the Escape key, the browser's back, a mouse click and a
        // touch outside the card.
        await page.keyboard.press('Escape');
        await page.goBack();
        await page.mouse.click(5, 5); // the dimmed backdrop, beside the card
        await page.touchscreen.tap(5, 900);
        // Each of those would have closed it at once; the app is still on its page.
        expect(page.url()).toBe(`${app.url}/`);
        await expect(title(page)).toHaveCount(1);
        await expect(page.getByText('Are you sure?')).toHaveCount(0);

        // "Update" opens the link and leaves the dialog in place.
        const [tab] = await Promise.all([context.waitForEvent('page'), button(page, 'Update').click()]);
        await tab.waitForLoadState('load');
        expect(tab.url()).toBe(UPDATE_LINK);
        // One entry in each list means that a single click opened the link once, with the address
        // unchanged.
        expect(answered).toEqual([UPDATE_LINK]);
        expect(await openedLinks(page)).toEqual([UPDATE_LINK]);
        await expect(title(page)).toHaveCount(1);
      });
    });
  }

  test.describe(() => {
    test.use({
      catalogue: catalogue({ ZRTcurrentVersion: '7.2.5', ZRTrequired: true, ZRTappURL: 'javascript:window.hijacked=true' }),
    });

    test('an update link that is not a web address is not opened', async ({ app, page, context }) => {
      await watchOutwardLinks(app);
      await expect(title(page)).toBeVisible();
      await button(page, 'Update').click();
      // The second click also shows that the first left the dialog open, as the button must still
      // be there to press.
      await button(page, 'Update').click();
      expect(await openedLinks(page)).toEqual([]);
      // Had the link run as script in this page, it would have set this flag.
      expect(await page.evaluate(() => (window as unknown as { hijacked?: boolean }).hijacked)).toBeUndefined();
      expect(context.pages()).toEqual([page]);
      await expect(title(page)).toHaveCount(1);
    });
  });
});
