import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { startFaultServer, type FaultServer } from './faultServer';
import {
  DEMO_CATALOGUE_DIR,
  expect,
  expectAdvancing as advancing,
  expectErrors,
  setPlaybackRate,
  storyElement,
  test as base,
} from './fixtures';
import {
  BACK_LABEL,
  COLOR_LOADER,
  PLAYER,
  PLAYER_ARC,
  PLAYER_CONTROLS,
  PLAYER_DURATION,
  PLAYER_MESSAGE,
  PLAYER_POSITION,
  PLAYER_STILL_DOTS,
  PLAYER_TITLE,
  PLAYER_WRITER,
  SEEK_BAR,
} from '../src/testIds.mjs';

// Playback over an audio host that fails as real ones do (e2e/faultServer.ts):
// a stream that stalls, a connection cut mid-file, a host that ignores Range,
// a missing file and a file that is not audio. The catalogue names the fault
// server's absolute addresses, as a publisher's catalogue names its own host.
//
// The story is a one-minute MP3 (ten copies of a demo clip joined: plain MPEG
// frames, a valid constant-bitrate file of about 2 KB a second).

const COPIES = 10;
/**
 * What the faulty answers send before failing: about 16 s of the story.
 * Chromium reads some 40 KB before it reports the metadata, so less would fail
 * the first load instead.
 */
const FIRST_BYTES = 48_000;
/** The tests play the first part faster, to reach the fault sooner. */
const FAST = 4;
/** The stall outlasts the player's own stall timeout (30 s). */
const STALL_MS = 40_000;

const NO_CONNECTION = 'No connection. Press play to try again';
const UNPLAYABLE = 'This story could not be played';

const STORIES = {
  stall: { id: 'stall', name: 'The Long Tunnel', path: '/stall/story.mp3' },
  cut: { id: 'cut', name: 'A Line Cut Short', path: '/cut/story.mp3' },
  norange: { id: 'norange', name: 'The Unmoving River', path: '/norange/story.mp3' },
  missing: { id: 'missing', name: 'The Lost Reel', path: '/missing.mp3' },
  notaudio: { id: 'notaudio', name: 'A Page Not a Song', path: '/notaudio.mp3' },
  // The catalogue gives this one no "url" at all.
  nourl: { id: 'nourl', name: 'The Unrecorded Tale', path: null },
} as const;

function catalogueFor(server: string) {
  const stories: Record<string, unknown> = {};
  Object.values(STORIES).forEach((story, i) => {
    stories[story.id] = {
      name: story.name,
      writer: 'Ada Lowe',
      ...(story.path === null ? {} : { url: `${server}${story.path}` }),
      image_full: 'media/art/cover-1.png',
      uploadDate: { $timestamp: `2026-01-${String(20 - i).padStart(2, '0')}T20:00:00Z` },
    };
  });
  return {
    radios: { r1: { name: 'Hushwake' } },
    VersionControl: { current: { ZRTcurrentVersion: '7.2.4', ZRTrequired: false } },
    Hushwake: stories,
  };
}

// The web build's test ads are switched off (no fill): the interstitial a card
// tap shows would cover the player.
const PAGE_SCRIPT = `window.__murmurixTestAds = { noFill: true };`;

const test = base.extend<{ faults: FaultServer }, { faultServer: FaultServer }>({
  faultServer: [
    async ({}, use) => {
      const clip = await readFile(path.join(DEMO_CATALOGUE_DIR, 'media', 'audio', 'clip-1.mp3'));
      const server = await startFaultServer({
        body: Buffer.concat(Array.from({ length: COPIES }, () => clip)),
        stallAfterBytes: FIRST_BYTES,
        stallMs: STALL_MS,
        cutAfterBytes: FIRST_BYTES,
      });
      await use(server);
      await server.close();
    },
    { scope: 'worker' },
  ],
  faults: async ({ faultServer }, use) => {
    faultServer.reset();
    await use(faultServer);
  },
  catalogue: async ({ faultServer }, use) => use(catalogueFor(faultServer.url)),
  context: async ({ context }, use) => {
    await context.addInitScript({ content: PAGE_SCRIPT });
    await use(context);
  },
});

// ---------------------------------------------------------------------------

const player = (page: Page) => page.getByTestId(PLAYER);
const control = (page: Page, name: string) => player(page).getByRole('button', { name, exact: true });
const message = (page: Page) => player(page).getByTestId(PLAYER_MESSAGE);
const positionLabel = (page: Page) => player(page).getByTestId(PLAYER_POSITION);

async function openStory(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name, exact: true }).click();
  await expect(player(page)).toBeVisible();
}

// The fault server's stalls and slow answers: a story may take longer to play on.
const ADVANCE_MS = 20_000;
const expectAdvancing = (page: Page, after = 0) => advancing(page, after, ADVANCE_MS);

/** Where the page's rows stand: a message must not move any of them. */
const rowTops = (page: Page) =>
  page.evaluate(
    (ids) => ids.map((id) => `${id} ${document.querySelector(`[data-testid="${id}"]`)?.getBoundingClientRect().top ?? 'missing'}`),
    [PLAYER_TITLE, PLAYER_WRITER, PLAYER_MESSAGE, PLAYER_STILL_DOTS, PLAYER_CONTROLS, SEEK_BAR],
  );

const labelSeconds = async (page: Page) => {
  const [h, m, s] = (await positionLabel(page).innerText()).trim().split(':').map(Number);
  return h! * 3600 + m! * 60 + s!;
};

/** Paused with the story, its place and the network message kept; the service still holds it. */
async function expectPausedByNetwork(page: Page, timeout: number): Promise<number> {
  await expect(control(page, 'Play')).toBeVisible({ timeout });
  const kept = await labelSeconds(page);
  expect(await page.locator('audio').count(), 'the service still holds the story').toBe(1);
  await expect(player(page).getByTestId(PLAYER_DURATION)).not.toHaveText('0:00:00');
  await expect(message(page)).toHaveText(NO_CONNECTION);
  await expect(player(page).getByTestId(COLOR_LOADER)).toHaveCount(0);
  // Still the story's: the arc and the jump buttons of a story that is there.
  await expect(player(page).locator(`[data-testid="${PLAYER_ARC}"] circle`)).toHaveAttribute('fill', '#E64669');
  await expect(control(page, 'Fast Forward')).toBeEnabled();
  await expect.poll(() => page.evaluate(() => navigator.mediaSession.playbackState)).toBe('paused');
  return kept;
}

async function expectResumedFrom(page: Page, kept: number): Promise<void> {
  await control(page, 'Play').click();
  await expect(message(page)).toHaveText('');
  const resumed = await expectAdvancing(page, kept);
  expect(resumed.currentTime).toBeLessThan(kept + 8);
  await expect.poll(() => labelSeconds(page)).toBeGreaterThanOrEqual(kept);
}

// ---------------------------------------------------------------------------

test.describe('a network that fails while a story plays', () => {
  test('a stream that stalls past the timeout pauses where it stood, with the reason; Play goes on from there', async ({
    page,
    faults,
  }) => {
    test.setTimeout(120_000);
    await openStory(page, STORIES.stall.name);
    await expectAdvancing(page);
    await setPlaybackRate(page, FAST);
    await control(page, 'Pause').click();
    const layout = await rowTops(page);
    await control(page, 'Play').click();
    await expect(control(page, 'Pause')).toBeVisible();
    // The first answer runs dry: buffering, then after the stall timeout the paused state.
    await expect(player(page).getByTestId(COLOR_LOADER)).toBeVisible({ timeout: 15_000 });
    const kept = await expectPausedByNetwork(page, 45_000);
    expect(kept, 'the position is kept where the first answer ran dry').toBeGreaterThanOrEqual(10);
    expect(await rowTops(page), 'the message moves nothing').toEqual(layout);

    await expectResumedFrom(page, kept);
    // On a connection of its own: the stalled one is not waited on.
    expect(faults.requests.filter((r) => r.startsWith('GET /stall/')).length).toBeGreaterThanOrEqual(2);
  });

  test.describe('a connection cut mid-file', () => {
    // Chromium's own line for each reset; the app itself writes nothing.
    test.use({ expectedErrors: expectErrors(/^console\.error: Failed to load resource: net::ERR_CONNECTION_RESET/) });

    test('refused on every retry, it pauses where it stood; Play goes on once the network is back', async ({ page, faults }) => {
      test.setTimeout(120_000);
      await openStory(page, STORIES.cut.name);
      await expectAdvancing(page);
      await setPlaybackRate(page, FAST);
      const kept = await expectPausedByNetwork(page, 60_000);
      expect(kept, 'the position is kept where the connection was cut').toBeGreaterThanOrEqual(10);

      faults.restore();
      await expectResumedFrom(page, kept);
    });
  });
});

test.describe('a host that ignores Range', () => {
  test('the jump buttons and the seek bar are disabled, and the position never jumps back to 0:00', async ({ page }) => {
    await openStory(page, STORIES.norange.name);
    await expectAdvancing(page, 1);
    await expect(control(page, 'Pause')).toBeVisible();
    await expect(control(page, 'Fast Forward')).toBeDisabled();
    await expect(control(page, 'Rewind')).toBeDisabled();
    const bar = player(page).getByTestId(SEEK_BAR);
    await expect(bar).toHaveAttribute('aria-disabled', 'true');

    // What a listener would try: the buttons, and a tap near the end of the bar.
    await control(page, 'Fast Forward').click({ force: true });
    await control(page, 'Rewind').click({ force: true });
    const box = (await bar.boundingBox())!;
    await page.mouse.click(box.x + box.width * 0.9, box.y + box.height / 2);
    const times: number[] = [];
    for (let i = 0; i < 8; i++) {
      times.push((await storyElement(page))!.currentTime);
      await page.waitForTimeout(250);
    }
    for (let i = 1; i < times.length; i++) expect(times[i]!, `${times.join(', ')}`).toBeGreaterThanOrEqual(times[i - 1]!);
    expect(await labelSeconds(page)).toBeGreaterThanOrEqual(1);
    await expect(message(page)).toHaveText('');
  });
});

test.describe('a story whose file cannot be played', () => {
  // Chromium's own line for the refused file; the app itself writes nothing.
  test.use({ expectedErrors: expectErrors(/^console\.error: Failed to load resource: the server responded with a status of 404/) });

  test('a missing file ends as before, saying why; the message is announced and goes with another story', async ({ page }) => {
    await openStory(page, STORIES.missing.name);
    await expect(message(page)).toHaveText(UNPLAYABLE);
    await expect(message(page)).toHaveAttribute('aria-live', 'polite');
    await expect(message(page)).toHaveAttribute('role', 'alert');
    await expect(player(page).getByTestId(PLAYER_STILL_DOTS)).toHaveAttribute('aria-label', 'Stopped');
    await expect(control(page, 'Rewind')).toBeDisabled();
    await expect(page.locator('audio')).toHaveCount(0);
    await expect(positionLabel(page)).toHaveText('0:00:00');

    await control(page, BACK_LABEL).click();
    await openStory(page, STORIES.norange.name);
    await expect(message(page)).toHaveText('');
    await expectAdvancing(page);
  });
});

test.describe('a story whose address answers with a page, not audio', () => {
  test('ends as before, saying why', async ({ page }) => {
    await openStory(page, STORIES.notaudio.name);
    await expect(message(page)).toHaveText(UNPLAYABLE);
    await expect(player(page).getByTestId(PLAYER_STILL_DOTS)).toHaveAttribute('aria-label', 'Stopped');
    await expect(page.locator('audio')).toHaveCount(0);
  });
});

test.describe('a story the catalogue gives no address', () => {
  test('says it cannot be played, and says it again when Play is pressed', async ({ page }) => {
    await openStory(page, STORIES.nourl.name);
    await expect(message(page)).toHaveText(UNPLAYABLE);
    await expect(player(page).getByTestId(PLAYER_STILL_DOTS)).toHaveAttribute('aria-label', 'Stopped');
    await expect(page.locator('audio')).toHaveCount(0);

    await control(page, 'Play').click();
    await expect(message(page)).toHaveText(UNPLAYABLE);
    await expect(control(page, 'Play')).toBeVisible();
    await expect(page.locator('audio')).toHaveCount(0);
  });
});
