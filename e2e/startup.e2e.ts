/*
 * Covers what the home screen shows at start-up: the frame with stories when the catalogue loads,
 * and the frame with a failure line when it does not. Each broken case reroutes one catalogue
 * file, reloads the page the fixture had already opened, then checks the screen and the guard's
 * console messages. The silent case also runs on a fake clock, since nothing but elapsed time can
 * end its wait.
 */
import { expect, expectErrors, test } from './fixtures';
import { FEED_LOADING, MENU_LABEL, RADIO_PICKER_LABEL, SEARCH_LABEL, SORT_LABEL, STORY_CARD } from '../src/testIds.mjs';

const CARDS = `[data-testid^="${STORY_CARD}"]`;
const FEED_FAILED_TEXT = 'Sorry! The stories could not be loaded';

test.describe('start-up', () => {
  test('the frame opens on Hushwake, newest first, in the dark theme', async ({ app, page }) => {
    await expect(page.getByRole('button', { name: `${RADIO_PICKER_LABEL}Hushwake`, exact: true })).toBeVisible();
    await expect(page.locator(CARDS).first()).toBeVisible();
    await expect(page).toHaveTitle('Murmurix Stories');
    for (const label of [MENU_LABEL, SEARCH_LABEL, SORT_LABEL]) {
      await expect(page.getByRole('button', { name: label, exact: true })).toHaveCount(1);
    }
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(29, 36, 46)');
    expect(app.guard.errors).toEqual([]);
  });

  const brokenCatalogues = [
    {
      what: 'a missing catalogue bundle',
      file: 'catalogue.bundle',
      answer: { status: 404, body: 'not found' },
      browserSays: /Failed to load resource.*404/,
    },
    {
      what: 'an unreadable catalogue bundle',
      file: 'catalogue.bundle',
      answer: { status: 200, body: '12{"not a bundle' },
      browserSays: null,
    },
    {
      what: 'a failing page index',
      file: 'pages/index.json',
      answer: { status: 500, body: 'oops' },
      browserSays: /Failed to load resource.*500/,
    },
    {
      what: 'a page index whose server takes the request and sends nothing',
      file: 'pages/index.json',
      answer: 'silent',
      browserSays: null,
    },
  ] as const;
  for (const { what, file, answer, browserSays } of brokenCatalogues) {
    test.describe(() => {
      // test.use applies to its whole describe block, so each case has a block of its own. The
      // browser's own line about a failed load is expected only where the answer is an error
      // status.
      test.use({
        expectedErrors: expectErrors(/the catalogue could not be opened/, ...(browserSays ? [browserSays] : [])),
      });

      test(`${what} still shows the frame, ends the dots with the failure line and says why once`, async ({ app, page, context }) => {
        // A handler that neither fulfils nor continues leaves the request pending, which plays the
        // silent server.
        await context.route(`**/catalogue/${file}`, (route) => (answer === 'silent' ? undefined : route.fulfill(answer)));
        // Messages from the first load are left out, so the count below covers the reload alone.
        const before = app.guard.consoleMessages.length;
        // Installed before the reload, so that the page creates its timers on the fake clock.
        if (answer === 'silent') await page.clock.install();
        // The app reads the bundle's head beside the index (whose request the page's head began).
        const opening = answer === 'silent' ? page.waitForRequest('**/catalogue/catalogue.bundle') : null;
        await page.reload();
        if (opening) {
          await opening;
          // The two jumps bracket the app's time limit: no failure line after 19 s, one after 21
          // s.
          await page.clock.fastForward(19_000);
          await expect(page.getByText(FEED_FAILED_TEXT, { exact: true })).toHaveCount(0);
          await page.clock.fastForward(2_000);
        }
        await expect(page.getByText(FEED_FAILED_TEXT, { exact: true })).toBeVisible();
        await expect(page.getByRole('button', { name: SORT_LABEL, exact: true })).toBeVisible();
        await expect(page.getByTestId(FEED_LOADING)).toHaveCount(0);
        await expect(page.locator(CARDS)).toHaveCount(0);
        // A failed load must not read as an empty channel.
        await expect(page.getByText('Sorry! No Stories to show', { exact: true })).toHaveCount(0);
        const reasons = app.guard.consoleMessages.slice(before).filter((m) => m.includes('the catalogue could not be opened'));
        expect(reasons).toHaveLength(1);
      });
    });
  }
});
