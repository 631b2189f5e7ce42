import type { Page, Route } from '@playwright/test';
import { expect, test } from './fixtures';
import { MENU_LABEL } from '../src/testIds.mjs';

const WEBSITE = 'https://murmurix.example.com/';
const UPDATE_LINK = 'https://updates.example.org/murmurix';

/** Answers the outward hosts with a stub page and counts the app's window.open calls. */
async function watchOpens(page: Page): Promise<() => Promise<unknown[]>> {
  await page.context().route(
    (url) => url.hostname === 'murmurix.example.com' || url.hostname === 'updates.example.org',
    (route: Route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<title>stub</title>' }),
  );
  await page.evaluate(() => {
    const w = window as unknown as { opened: unknown[] };
    w.opened = [];
    const open = window.open.bind(window);
    window.open = (...args: Parameters<typeof window.open>) => {
      // As the new tab's address bar shows it: "https://host" is "https://host/".
      w.opened.push(new URL(String(args[0]), location.href).href);
      return open(...args);
    };
  });
  return () => page.evaluate(() => (window as unknown as { opened: unknown[] }).opened);
}

// Both presses of a double press reach the control; only the first may open.
const DOUBLE_PRESSES = [
  { how: 'a double click', press: (page: Page, name: string) => page.getByRole('button', { name, exact: true }).dblclick() },
  {
    how: 'two quick taps',
    press: async (page: Page, name: string) => {
      const box = (await page.getByRole('button', { name, exact: true }).boundingBox())!;
      const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
      await page.touchscreen.tap(x, y);
      await page.touchscreen.tap(x, y);
    },
  },
];

/** Lets a second, wrongly started open come through: opening waits on an async check first. */
const settle = (page: Page) => page.waitForTimeout(500);

test.describe('a double press opens a link once', () => {
  // Taps are not tried here: the drawer slides away under a second tap often
  // enough that two taps are no sure test of the first press's guard.
  for (const { how, press } of DOUBLE_PRESSES.slice(0, 1)) {
    test(`the drawer's "Website" after ${how}`, async ({ page, context }) => {
      const opened = await watchOpens(page);
      await page.getByRole('button', { name: MENU_LABEL, exact: true }).click();
      await expect(page.getByRole('button', { name: 'Website', exact: true })).toBeVisible();

      await press(page, 'Website');
      await expect.poll(opened).toEqual([WEBSITE]);
      await settle(page);
      expect(await opened()).toEqual([WEBSITE]);
      expect(context.pages()).toHaveLength(2);
    });
  }

  test.describe(() => {
    test.use({
      catalogue: {
        radios: { r1: { name: 'Hushwake' } },
        VersionControl: { current: { ZRTcurrentVersion: '7.2.5', ZRTrequired: true, ZRTappURL: UPDATE_LINK } },
        Hushwake: {},
      },
    });

    for (const { how, press } of DOUBLE_PRESSES) {
      test(`the update dialog's "Update" after ${how}`, async ({ page, context }) => {
        const opened = await watchOpens(page);
        await expect(page.getByRole('dialog', { name: 'Update News' })).toBeVisible();

        await press(page, 'Update');
        await expect.poll(opened).toEqual([UPDATE_LINK]);
        await settle(page);
        expect(await opened()).toEqual([UPDATE_LINK]);
        expect(context.pages()).toHaveLength(2);
      });
    }
  });
});
