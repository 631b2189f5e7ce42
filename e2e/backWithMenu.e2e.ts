/*
 * Opens each popup menu and goes back twice: the first back may only close the menu, the second
 * must raise the exit question, and the URL stays at the app's root throughout.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { RADIO_MENU, RADIO_PICKER_LABEL, SORT_LABEL, SORT_MENU } from '../src/testIds.mjs';

const exitQuestion = (page: Page) => page.getByText('Are you sure?', { exact: true });

/**
 * Anchors are matched exactly, so the picker's must end with the radio selected at start.
 */
const MENUS = [
  { name: 'the sort menu', anchor: SORT_LABEL, menu: SORT_MENU },
  { name: 'the radio picker', anchor: `${RADIO_PICKER_LABEL}Hushwake`, menu: RADIO_MENU },
];

// Each menu must be seen open before going back, since a count of 0 would also pass for one that
// never opened.
test.describe("the browser's back action with a popup menu open", () => {
  for (const { name, anchor, menu } of MENUS) {
    test(`closes ${name} and stays in the app; the next back asks "Are you sure?"`, async ({ app, page }) => {
      await page.getByRole('button', { name: anchor, exact: true }).click();
      const entries = page.getByTestId(menu).getByRole('menuitem');
      await expect(entries.first()).toBeVisible();

      await page.goBack();
      await expect(entries).toHaveCount(0);
      await expect(exitQuestion(page)).toHaveCount(0);
      expect(page.url()).toBe(`${app.url}/`);

      await page.goBack();
      await expect(exitQuestion(page)).toBeVisible();
      await expect(entries).toHaveCount(0);
      expect(page.url()).toBe(`${app.url}/`);
    });
  }
});
