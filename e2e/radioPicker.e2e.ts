import type { Page } from '@playwright/test';
import { EMBEDDED_PROJECT_ID, parseCatalogue, writeBundle } from '../scripts/catalogue.mjs';
import { expect, scrollToEnd, test } from './fixtures';
import { RADIO_PICKER_LABEL, STORY_CARD } from '../src/testIds.mjs';

// The radio picker with a catalogue of many radios: the menu draws what is on
// screen, not every entry, yet every radio can be reached and picked. The
// bundle is written here (no build: ten thousand radio documents take the
// builder longer than the test).

const RADIOS = 10_000;
const stationName = (i: number) => `Zephyr Station ${String(i).padStart(5, '0')}`;
const LAST = stationName(RADIOS);

const story = (name: string, writer: string, day: number) => ({
  name,
  writer,
  url: '/catalogue/files/media/audio/clip-1.mp3',
  image_full: '/catalogue/files/media/art/cover-2.png',
  uploadDate: { $timestamp: `2026-01-0${day}T20:00:00Z` },
});

function manyRadios(): string {
  const radios: Record<string, { name: string }> = { r0: { name: 'Hushwake' } };
  for (let i = 1; i <= RADIOS; i++) radios[`r${i}`] = { name: stationName(i) };
  const catalogue = {
    radios,
    VersionControl: { v: { ZRTcurrentVersion: '7.2.4', ZRTrequired: false } },
    Hushwake: { h1: story('The Salt Road', 'Tobias Wren', 2) },
    [LAST]: { z1: story('Far Along the Dial', 'Ines Harrow', 1) },
  };
  return writeBundle(parseCatalogue(JSON.stringify(catalogue), 'radios.json'), { projectId: EMBEDDED_PROJECT_ID });
}

const picker = (page: Page) => page.getByRole('button', { name: new RegExp(`^${RADIO_PICKER_LABEL.trim()}`) });
const entries = (page: Page) => page.getByTestId('radio-menu').getByRole('menuitem');

test.describe('a catalogue of 10,000 radios', () => {
  test.use({ catalogueBundle: manyRadios() });

  test('the picker opens at its first entries with a screenful in the page, reaches the last radio, and picking it loads that channel', async ({
    page,
  }) => {
    await expect(page.getByTestId(`${STORY_CARD}h1`)).toBeVisible();
    await picker(page).click();
    await expect(entries(page).first()).toHaveText('Hushwake');
    await expect(entries(page).nth(1)).toHaveText(stationName(1));
    // A few screens at most, whatever the catalogue holds.
    expect(await entries(page).count()).toBeLessThan(100);

    const last = entries(page).filter({ hasText: LAST });
    await expect
      .poll(async () => {
        await scrollToEnd(page, '[data-testid="radio-menu"] [role="menuitem"]');
        return last.count();
      })
      .toBe(1);
    expect(await entries(page).count()).toBeLessThan(100);
    await last.click();

    await expect(page.getByTestId('radio-menu')).toHaveCount(0);
    await expect(picker(page)).toHaveAccessibleName(RADIO_PICKER_LABEL + LAST);
    await expect(page.getByTestId(`${STORY_CARD}z1`)).toBeVisible();
    await expect(page.getByTestId(`${STORY_CARD}h1`)).toHaveCount(0);
  });
});

test.describe('the demo catalogue', () => {
  test("its four radios are all in the menu, in the catalogue's order (by code point), and the menu is as tall as they are", async ({
    page,
  }) => {
    await expect(picker(page)).toBeVisible();
    await picker(page).click();
    await expect(entries(page)).toHaveText(['Hushwake', 'Lantern Hour', 'Quiet Static', 'Ōtamere Nights']);
    const menu = await page.getByTestId('radio-menu').boundingBox();
    const first = await entries(page).first().boundingBox();
    // Four 48-point entries and the menu's padding above and below: no scrolling, no empty space.
    expect(first?.height).toBe(48);
    expect(menu?.height).toBeGreaterThanOrEqual(4 * 48);
    expect(menu?.height).toBeLessThanOrEqual(4 * 48 + 24);

    // The sort menu is sized to its entries, from the right edge, not the picker's width.
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'Sort', exact: true }).click();
    const sort = await page.getByTestId('sort-menu').boundingBox();
    const viewport = page.viewportSize();
    expect(sort?.width).toBeGreaterThanOrEqual(160);
    expect(sort!.width).toBeLessThan(viewport!.width * 0.75);
  });
});
