/*
 * Builds one catalogue bundle that mixes a working channel, Hushwake, with the bad names, and
 * checks in the browser that picking a bad name ends in the empty text instead of an endless load.
 * Each test starts from Hushwake's story, switches to the bad name, then switches back to show
 * that the app recovers.
 */
import type { Page } from '@playwright/test';
import { EMBEDDED_PROJECT_ID, parseCatalogue, writeBundle, type ParsedCollection } from '../scripts/catalogue.mjs';
import { expect, test } from './fixtures';
import { FEED_LOADING, RADIO_MENU, RADIO_PICKER_LABEL, STORY_CARD } from '../src/testIds.mjs';

// Radio names that cannot name a Firestore collection. The catalogue builder
// refuses them, so the bundle is written here by hand: a published catalogue
// may still carry them, and the app must cope.
const BAD_NAMES = ['News/Talk', '__x__', ''];

const STORIES = {
  Hushwake: {
    h1: {
      name: 'The Salt Road',
      writer: 'Tobias Wren',
      url: '/catalogue/files/media/audio/clip-1.mp3',
      image_full: '/catalogue/files/media/art/cover-2.png',
      uploadDate: { $timestamp: '2026-01-31T20:00:00Z' },
    },
  },
  VersionControl: { v: { ZRTcurrentVersion: '7.2.4', ZRTrequired: false } },
};

function bundle(): string {
  // Only this collection bypasses parseCatalogue; the stories are parsed as usual. Hushwake
  // becomes r1 and the bad names r2 to r4.
  const radios: ParsedCollection = {
    id: 'radios',
    documents: ['Hushwake', ...BAD_NAMES].map((name, i) => ({ id: `r${i + 1}`, fields: { name: { stringValue: name } } })),
  };
  const rest = parseCatalogue(JSON.stringify(STORIES), 'stories.json');
  return writeBundle({ collections: [radios, ...rest.collections] }, { projectId: EMBEDDED_PROJECT_ID });
}

const EMPTY_TEXT = 'Sorry! No Stories to show';
const picker = (page: Page) => page.getByRole('button', { name: new RegExp(`^${RADIO_PICKER_LABEL.trim()}`) });

async function pickRadio(page: Page, name: string) {
  await picker(page).click();
  const entries = page.getByTestId(RADIO_MENU).getByRole('menuitem');
  await expect(entries).toHaveCount(1 + BAD_NAMES.length);
  // A string filter matches substrings, so the empty name would narrow nothing and leave all four
  // entries for one click. The pattern picks the entry with no text.
  await entries.filter({ hasText: name === '' ? /^$/ : name }).click();
}

test.describe('a channel whose name cannot be a collection', () => {
  test.use({ catalogueBundle: bundle() });

  for (const name of BAD_NAMES) {
    test(`${JSON.stringify(name)} shows that it has no stories, and the other channels still load`, async ({ page }) => {
      await expect(page.getByTestId(`${STORY_CARD}h1`)).toBeVisible();

      await pickRadio(page, name);
      await expect(page.getByText(EMPTY_TEXT, { exact: true })).toBeVisible();
      await expect(page.getByTestId(FEED_LOADING)).toHaveCount(0);
      // With the empty name only the label is left, and trim drops a space at its end, as picker
      // does in its pattern.
      await expect(picker(page)).toHaveAccessibleName(`${RADIO_PICKER_LABEL}${name}`.trim());

      await pickRadio(page, 'Hushwake');
      await expect(page.getByTestId(`${STORY_CARD}h1`)).toBeVisible();
      await expect(page.getByText(EMPTY_TEXT, { exact: true })).toHaveCount(0);
    });
  }
});
