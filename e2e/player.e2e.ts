import type { Locator, Page, Route } from '@playwright/test';
import { expect, expectAdvancing, expectErrors, mediaElements, setPlaybackRate, storyElement, test as base } from './fixtures';
import { LONG_NIGHT, SHORT_WALK, longStoryCatalogue } from './longStories';
import {
  ARTWORK,
  ARTWORK_ERROR,
  ARTWORK_LOADING,
  BACK_LABEL,
  COLOR_LOADER,
  PLAYER,
  PLAYER_ARC,
  PLAYER_DURATION,
  PLAYER_POSITION,
  PLAYER_STILL_DOTS,
  PLAYER_TITLE,
  PAGE_ARRIVING,
  PLAYER_WRITER,
  SEEK_BAR,
  STORY_CARD,
  STORY_PLAYING,
} from '../src/testIds.mjs';

// The player page and the background audio behind it, with the demo clips
// really playing. The demo clips last about six seconds; the 10 s jumps, the
// seek bar and the Media Session need a longer story, so a one-minute one is
// made by joining ten copies of a demo clip (plain MPEG audio frames with no
// header or tags: the joined file is a valid, constant-bitrate MP3).

const STOPPED_ARC = '#607D8B';
const ACTIVE_ARC = '#E64669';

// Demo catalogue, channel Hushwake (newest first: these are near the top).
const SALT_ROAD = { id: 'story-01', name: 'The Salt Road', writer: 'Tobias Wren', clip: 'clip-1.mp3' };
const CARTOGRAPHER = { id: 'story-09', name: "The Cartographer's Daughter", writer: 'Oona Fairweather', clip: 'clip-3.mp3' };
const LIGHTHOUSE = { id: 'story-04', name: 'Letters from the Lighthouse', writer: 'Matthias Hale', clip: 'clip-4.mp3' };

// The long-story channel (e2e/longStories.ts): "The Long Night" is this many clips long.
const LONG_COPIES = 10;

// Run in every page before the app: the web build's test ads are switched off
// (no fill), since the interstitial a card tap shows would cover the player
// (the ads have tests of their own); and each Media Session action that
// reaches one of the page's own handlers is recorded, to tell them from the
// browser's default handling.
const PAGE_SCRIPT = `(() => {
  window.__murmurixTestAds = { noFill: true };
  if (window.__mediaActions) return;
  const received = [];
  Object.defineProperty(window, '__mediaActions', { value: received });
  const session = navigator.mediaSession;
  const setActionHandler = session.setActionHandler.bind(session);
  session.setActionHandler = (action, handler) =>
    setActionHandler(action, handler && ((details) => { received.push(action); handler(details); }));
})();`;

const test = base.extend({
  context: async ({ context }, use) => {
    await context.addInitScript({ content: PAGE_SCRIPT });
    await use(context);
  },
});

// ---------------------------------------------------------------------------
// Helpers.

const player = (page: Page) => page.getByTestId(PLAYER);
const control = (page: Page, name: string) => player(page).getByRole('button', { name, exact: true });
const card = (page: Page, storyID: string) => page.getByTestId(`${STORY_CARD}${storyID}`);

async function openStory(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name, exact: true }).click();
  await expect(player(page)).toBeVisible();
}

async function goBack(page: Page): Promise<void> {
  await control(page, BACK_LABEL).click();
  await expect(player(page)).toHaveCount(0);
}

/** Pauses with the page's button and resolves to where the story stands. */
async function pauseHere(page: Page): Promise<number> {
  await control(page, 'Pause').click();
  await expect(control(page, 'Play')).toBeVisible();
  await expect.poll(async () => (await storyElement(page))?.paused).toBe(true);
  return (await storyElement(page))!.currentTime;
}

/**
 * Records the seeks of the page's story element from now on, each as the time
 * it was asked to seek to (read at its `seeking` event), and the `seeked` count.
 */
async function watchSeeks(page: Page): Promise<() => Promise<{ targets: number[]; seeked: number }>> {
  await page.locator('audio[data-player="story"]').evaluate((el: HTMLMediaElement) => {
    const w = window as unknown as { seeks: { targets: number[]; seeked: number } };
    const seeks = { targets: [] as number[], seeked: 0 };
    w.seeks = seeks;
    el.addEventListener('seeking', () => seeks.targets.push(el.currentTime));
    el.addEventListener('seeked', () => (seeks.seeked += 1));
  });
  return () => page.evaluate(() => (window as unknown as { seeks: { targets: number[]; seeked: number } }).seeks);
}

/** The look of a player with nothing playing. */
async function expectStoppedLook(page: Page): Promise<void> {
  await expect(player(page).getByTestId(PLAYER_STILL_DOTS)).toHaveAttribute('aria-label', 'Stopped');
  await expect(player(page).locator(`[data-testid="${PLAYER_ARC}"] circle`)).toHaveAttribute('fill', STOPPED_ARC);
  await expect(control(page, 'Play')).toBeEnabled();
  await expect(control(page, 'Pause')).toHaveCount(0);
  await expect(control(page, 'Rewind')).toBeDisabled();
  await expect(control(page, 'Fast Forward')).toBeDisabled();
  await expect(player(page).getByTestId(COLOR_LOADER)).toHaveCount(0);
}

/** The look of a player whose story plays. */
async function expectPlayingLook(page: Page): Promise<void> {
  await expect(control(page, 'Pause')).toBeVisible();
  await expect(player(page).locator(`[data-testid="${PLAYER_ARC}"] circle`)).toHaveAttribute('fill', ACTIVE_ARC);
  await expect(player(page).getByTestId(PLAYER_STILL_DOTS)).not.toHaveAttribute('aria-label', 'Stopped');
  await expect(control(page, 'Rewind')).toBeEnabled();
  await expect(control(page, 'Fast Forward')).toBeEnabled();
}

/** The service has ended: its element is released and the Media Session shows nothing. */
async function expectServiceStopped(page: Page): Promise<void> {
  await expect(page.locator('audio')).toHaveCount(0);
  await expect
    .poll(() => page.evaluate(() => ({ state: navigator.mediaSession.playbackState, metadata: navigator.mediaSession.metadata })))
    .toEqual({ state: 'none', metadata: null });
}

/** Holds every request for `file` until the returned function is called. */
async function holdAudio(page: Page, file: string): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(`**/catalogue/files/media/audio/${file}`, async (route: Route) => {
    await released;
    await route.continue();
  });
  return release;
}

/** The Media Session actions the page's own handlers have received so far. */
const mediaActions = (page: Page) => page.evaluate(() => (window as unknown as { __mediaActions: string[] }).__mediaActions.slice());

const seconds = (locator: Locator) =>
  locator.innerText().then((text) => {
    const [h, m, s] = text.trim().split(':').map(Number);
    return h! * 3600 + m! * 60 + s!;
  });

// ---------------------------------------------------------------------------

test.describe('the player page, on the demo catalogue', () => {
  test('a tapped card opens its story: name, writer, artwork, then connecting, then playing with the time advancing', async ({ page }) => {
    const releaseAudio = await holdAudio(page, SALT_ROAD.clip);
    await openStory(page, SALT_ROAD.name);

    await expect(player(page).getByTestId(PLAYER_TITLE)).toHaveText(SALT_ROAD.name);
    await expect(player(page).getByTestId(PLAYER_WRITER)).toHaveText(SALT_ROAD.writer);
    const artwork = player(page).getByTestId(ARTWORK + SALT_ROAD.id);
    await expect(artwork).toBeVisible();

    // The audio is held back: the player connects.
    await expect(player(page).getByTestId(COLOR_LOADER)).toBeVisible();
    await expect(player(page).locator(`[data-testid="${PLAYER_ARC}"] circle`)).toHaveAttribute('fill', ACTIVE_ARC);
    await expect(control(page, 'Rewind')).toBeDisabled();
    await expect(control(page, 'Fast Forward')).toBeDisabled();
    await expect(control(page, 'Play').or(control(page, 'Pause'))).toBeEnabled();
    await expect(player(page).getByTestId(PLAYER_POSITION)).toHaveText('0:00:00');

    releaseAudio();
    await expectPlayingLook(page);
    await expect(player(page).getByTestId(COLOR_LOADER)).toHaveCount(0);
    await expect(player(page).getByTestId(PLAYER_DURATION)).toHaveText('0:00:05');
    const playing = await expectAdvancing(page);
    expect(playing.src).toMatch(/\/catalogue\/files\/media\/audio\/clip-1\.mp3$/);
    await expect(player(page).getByTestId(PLAYER_POSITION)).not.toHaveText('0:00:00');

    // The artwork came through the image cache: loaded, no spinner, no error icon.
    await expect(artwork.getByTestId(ARTWORK_LOADING)).toHaveCount(0);
    await expect(artwork.getByTestId(ARTWORK_ERROR)).toHaveCount(0);
    await expect
      .poll(() => artwork.locator('img').evaluateAll((imgs) => imgs.some((img) => (img as HTMLImageElement).naturalWidth > 0)))
      .toBe(true);
  });

  test('Pause holds the position and Play goes on from it', async ({ page }) => {
    await openStory(page, SALT_ROAD.name);
    await expectAdvancing(page);
    // Slower, so that the six-second clip cannot end before the test has looked.
    await setPlaybackRate(page, 0.5);
    const at = await pauseHere(page);
    await expect(player(page).getByTestId(PLAYER_STILL_DOTS)).toBeVisible();
    await expect(control(page, 'Rewind')).toBeEnabled();

    // Nothing moves while paused: that is the point of waiting here.
    await page.waitForTimeout(600);
    const still = (await storyElement(page))!;
    expect(still.paused).toBe(true);
    expect(still.currentTime).toBe(at);

    await control(page, 'Play').click();
    await expectPlayingLook(page);
    const resumed = await expectAdvancing(page, at);
    expect(resumed.src).toBe(still.src);
  });

  test('the story played to its end stops the service and shows the stopped look; Play starts it again', async ({ page }) => {
    await openStory(page, SALT_ROAD.name);
    await expectAdvancing(page, 0);
    await setPlaybackRate(page, 16);

    await expectStoppedLook(page);
    await expectServiceStopped(page);
    await expect(player(page).getByTestId(PLAYER_POSITION)).toHaveText('0:00:00');

    await control(page, 'Play').click();
    await expectPlayingLook(page);
    const again = await expectAdvancing(page);
    expect(again.src).toMatch(/clip-1\.mp3$/);
    expect(await mediaElements(page)).toHaveLength(2);
  });

  test('another story stops the first and plays the second', async ({ page }) => {
    await openStory(page, SALT_ROAD.name);
    const first = await expectAdvancing(page);
    await goBack(page);
    await expect(card(page, SALT_ROAD.id).getByTestId(STORY_PLAYING)).toBeVisible();

    await openStory(page, LIGHTHOUSE.name);
    await expect(player(page).getByTestId(PLAYER_TITLE)).toHaveText(LIGHTHOUSE.name);
    await expect(player(page).getByTestId(PLAYER_WRITER)).toHaveText(LIGHTHOUSE.writer);
    const second = await expectAdvancing(page);
    expect(second.src).toMatch(/clip-4\.mp3$/);
    expect(second.src).not.toBe(first.src);
    const [old, now] = await mediaElements(page);
    expect(old!.paused).toBe(true);
    expect(now!.src).toBe(second.src);

    await goBack(page);
    await expect(card(page, LIGHTHOUSE.id).getByTestId(STORY_PLAYING)).toBeVisible();
    await expect(card(page, SALT_ROAD.id).getByTestId(STORY_PLAYING)).toHaveCount(0);
    await expect(page.getByTestId(STORY_PLAYING)).toHaveCount(1);
  });

  test('paused while it connects, the story stays paused once its audio has come, and Play starts it', async ({ page }) => {
    const releaseAudio = await holdAudio(page, SALT_ROAD.clip);
    await openStory(page, SALT_ROAD.name);
    await expect(player(page).getByTestId(COLOR_LOADER)).toBeVisible();
    await control(page, 'Play').click();
    await control(page, 'Pause').click();
    await expect(control(page, 'Play')).toBeVisible();

    releaseAudio();
    await expect(player(page).getByTestId(PLAYER_DURATION)).toHaveText('0:00:05');
    await expect(player(page).getByTestId(COLOR_LOADER)).toHaveCount(0);
    // Long enough for a play asked at the load to have moved it.
    await page.waitForTimeout(800);
    expect(await storyElement(page)).toMatchObject({ paused: true, currentTime: 0 });
    await expect(control(page, 'Play')).toBeVisible();
    expect(await page.evaluate(() => navigator.mediaSession.playbackState)).toBe('paused');

    await control(page, 'Play').click();
    await expectAdvancing(page);
  });

  test('a story left while still connecting is stopped cleanly when another is opened', async ({ page }) => {
    const releaseAudio = await holdAudio(page, SALT_ROAD.clip);
    await openStory(page, SALT_ROAD.name);
    await expect(player(page).getByTestId(COLOR_LOADER)).toBeVisible();
    await goBack(page);
    await expect(card(page, SALT_ROAD.id).getByTestId(STORY_PLAYING)).toBeVisible();

    await openStory(page, LIGHTHOUSE.name);
    const second = await expectAdvancing(page);
    expect(second.src).toMatch(/clip-4\.mp3$/);
    // The held answer arrives late, for an element already released: nothing of it plays.
    releaseAudio();
    await expectAdvancing(page, second.currentTime);
    const [first] = await mediaElements(page);
    expect(first).toMatchObject({ paused: true, src: '' });
    await expect(control(page, 'Pause')).toBeVisible();
    await expect(player(page).getByTestId(PLAYER_TITLE)).toHaveText(LIGHTHOUSE.name);
  });
});

test.describe('an audio address that fails', () => {
  // Chromium's own line for the refused file; the app itself writes nothing.
  test.use({ expectedErrors: expectErrors(/^console\.error: Failed to load resource: the server responded with a status of 404/) });

  test('leaves the player stopped and the app usable: Back works and another story plays', async ({ page }) => {
    await page.route(`**/catalogue/files/media/audio/${CARTOGRAPHER.clip}`, (route) =>
      route.fulfill({ status: 404, contentType: 'text/plain', body: 'Not Found' }),
    );
    await openStory(page, CARTOGRAPHER.name);
    await expect(player(page).getByTestId(PLAYER_TITLE)).toHaveText(CARTOGRAPHER.name);
    await expectStoppedLook(page);
    await expectServiceStopped(page);

    // Play tries once more and fails the same way, leaving the same look.
    await control(page, 'Play').click();
    await expectStoppedLook(page);
    await expectServiceStopped(page);

    await goBack(page);
    await expect(page.getByTestId(STORY_PLAYING)).toHaveCount(0);

    await openStory(page, SALT_ROAD.name);
    await expectPlayingLook(page);
    const playing = await expectAdvancing(page);
    expect(playing.src).toMatch(/clip-1\.mp3$/);
  });
});

test.describe("the player page's own code, loaded apart from the app's", () => {
  test.use({
    expectedErrors: expectErrors(
      /^console\.error: Failed to load resource: net::ERR_FAILED/,
      /a page could not be loaded/,
      /the story could not be started/,
    ),
  });

  test('slow to come, its page shows the loading dots; unable to come, it says so, Back leaves it, and the next tap plays', async ({
    page,
  }) => {
    // Held from the start: the home screen's own preload of it waits too.
    let answer: (how: 'fail' | 'pass') => void = () => {};
    await page.route(/\/mediaPlayer-[^/]*\.js$/, (route) => {
      answer = (how) => void (how === 'fail' ? route.abort('failed') : route.fallback());
    });
    await page.reload();
    await page.getByRole('button', { name: SALT_ROAD.name, exact: true }).click();
    const arriving = page.getByTestId(PAGE_ARRIVING);
    await expect(arriving.getByTestId(COLOR_LOADER)).toBeVisible();
    answer('fail');
    await expect(arriving.getByText('Sorry! This page could not be loaded', { exact: true })).toBeVisible();
    await expect(arriving.getByTestId(COLOR_LOADER)).toHaveCount(0);

    // Its own Back, for an installed app with none of the browser's in sight.
    await arriving.getByRole('button', { name: BACK_LABEL, exact: true }).click();
    await expect(arriving).toHaveCount(0);
    await page.unroute(/\/mediaPlayer-[^/]*\.js$/);
    await openStory(page, SALT_ROAD.name);
    await expectPlayingLook(page);
    expect((await expectAdvancing(page)).src).toMatch(/clip-1\.mp3$/);
  });
});

test.describe('the player page, on a one-minute story', () => {
  test.use({ catalogue: async ({}, use) => use(await longStoryCatalogue(LONG_COPIES)) });

  test('Back keeps the story playing and marks its card; opening it again goes on without a restart', async ({ page }) => {
    await openStory(page, LONG_NIGHT.name);
    await expectAdvancing(page, 0.5);
    await goBack(page);

    await expect(card(page, LONG_NIGHT.id).getByTestId(STORY_PLAYING)).toBeVisible();
    await expect(card(page, SHORT_WALK.id).getByTestId(STORY_PLAYING)).toHaveCount(0);
    const away = await expectAdvancing(page, 1);

    await openStory(page, LONG_NIGHT.name);
    await expectPlayingLook(page);
    const back = await expectAdvancing(page, away.currentTime);
    expect(back.src).toBe(away.src);
    // One element all along: the story was neither stopped nor loaded again.
    expect(await mediaElements(page)).toHaveLength(1);
    expect(await seconds(player(page).getByTestId(PLAYER_POSITION))).toBeGreaterThanOrEqual(1);
  });

  test('fast forward and rewind jump 10 s, stopping at the start and at the end', async ({ page }) => {
    await openStory(page, LONG_NIGHT.name);
    await expectAdvancing(page);
    const start = await pauseHere(page);
    const seeks = await watchSeeks(page);
    const duration = (await storyElement(page))!.duration;
    expect(duration).toBeGreaterThan(50);
    await expect(player(page).getByTestId(PLAYER_DURATION)).toHaveText(`0:00:${Math.floor(duration)}`);

    // [button, where the story stands afterwards], from the paused position.
    const steps: [string, number][] = [
      ['Fast Forward', start + 10],
      ['Fast Forward', start + 20],
      ['Rewind', start + 10],
      ['Rewind', start],
      ['Rewind', 0],
    ];
    for (const [button, expected] of steps) {
      await control(page, button).click();
      await expect
        .poll(async () => (await storyElement(page))!.currentTime, { message: `${button} → ${expected.toFixed(3)} s` })
        .toBeCloseTo(expected, 2);
      await expect(player(page).getByTestId(PLAYER_POSITION)).toHaveText(`0:00:${String(Math.floor(expected)).padStart(2, '0')}`);
    }
    expect((await seeks()).targets).toHaveLength(steps.length);
    expect((await storyElement(page))!.paused).toBe(true);

    // In the last 10 s, fast forward goes to the end, and the story ends there.
    for (let i = 0; i < 5; i++) await control(page, 'Fast Forward').click();
    await expect.poll(async () => (await storyElement(page))!.currentTime).toBeCloseTo(50, 2);
    await control(page, 'Play').click();
    await expectAdvancing(page, 50);
    await control(page, 'Fast Forward').click();
    await expectStoppedLook(page);
    await expectServiceStopped(page);
    const targets = (await seeks()).targets;
    expect(targets).toHaveLength(steps.length + 6);
    expect(targets.at(-1)).toBeCloseTo(Math.round(duration * 1000) / 1000, 2);
  });

  // Paused, a jump to the end leaves nothing to play: the story ends there as
  // one played to its end does, instead of standing paused at its last second.
  const toTheEnd: [string, (page: Page, from: number, duration: number) => Promise<void>][] = [
    [
      'fast forward pressed again and again',
      async (page, from, duration) => {
        // Each press lands before the next; the last one lands on the end.
        const presses = Math.ceil((duration - from) / 10);
        for (let i = 1; i < presses; i++) {
          await control(page, 'Fast Forward').click();
          await expect.poll(async () => (await storyElement(page))!.currentTime).toBeCloseTo(from + 10 * i, 2);
        }
        await control(page, 'Fast Forward').click();
      },
    ],
    [
      'the seek bar dragged to its end',
      async (page) => {
        const bar = (await player(page).getByTestId(SEEK_BAR).boundingBox())!;
        const y = bar.y + bar.height / 2;
        await page.mouse.move(bar.x + bar.width / 2, y);
        await page.mouse.down();
        await page.mouse.move(bar.x + bar.width + 20, y, { steps: 4 });
        await page.mouse.up();
      },
    ],
  ];
  for (const [how, reachTheEnd] of toTheEnd) {
    test(`paused, ${how} ends the story and stops the service`, async ({ page }) => {
      await openStory(page, LONG_NIGHT.name);
      await expectAdvancing(page);
      const from = await pauseHere(page);
      const duration = (await storyElement(page))!.duration;
      await expect(player(page).getByTestId(PLAYER_DURATION)).not.toHaveText('0:00:00');

      await reachTheEnd(page, from, duration);
      await expectStoppedLook(page);
      await expectServiceStopped(page);
      await expect(player(page).getByTestId(PLAYER_POSITION)).toHaveText('0:00:00');

      // Play starts the story again from its beginning.
      await control(page, 'Play').click();
      await expectPlayingLook(page);
      const again = await expectAdvancing(page);
      expect(again.currentTime).toBeLessThan(5);
    });
  }

  // react-native-web reports a view's layout a task after it happens; on a
  // busy page the player renders between the two. The slider must still know
  // where its track begins.
  const LATE_LAYOUT_REPORTS = () => {
    const Observer = window.ResizeObserver;
    window.ResizeObserver = class extends Observer {
      constructor(callback: ResizeObserverCallback) {
        super((entries, observer) => {
          // What the callback schedules (the layout report) waits past the next position report.
          const setTimeout = window.setTimeout;
          window.setTimeout = ((run: () => void, ms?: number) => setTimeout(run, Math.max(ms ?? 0, 400))) as typeof window.setTimeout;
          try {
            callback(entries, observer);
          } finally {
            window.setTimeout = setTimeout;
          }
        });
      }
    };
  };
  for (const [when, lateLayoutReports] of [
    ['', false],
    [', with layout reports a render late', true],
  ] as const) {
    test(`dragging the seek bar seeks once, to where the finger is lifted${when}`, async ({ page }) => {
      if (lateLayoutReports) {
        await page.addInitScript(LATE_LAYOUT_REPORTS);
        await page.reload();
      }
      await dragOnce(page);
    });
  }

  test('the seek bar is a tab stop: the arrows jump 10 s either way, Home goes to the start', async ({ page }) => {
    await openStory(page, LONG_NIGHT.name);
    await expectAdvancing(page);
    await expect(player(page).getByTestId(PLAYER_DURATION)).not.toHaveText('0:00:00');
    const from = await pauseHere(page);
    const seeks = await watchSeeks(page);
    const bar = player(page).getByTestId(SEEK_BAR);
    await control(page, 'Share').focus();
    for (let i = 0; i < 4 && !(await bar.evaluate((el) => el === document.activeElement)); i++) await page.keyboard.press('Tab');
    await expect(bar).toBeFocused();

    await page.keyboard.press('ArrowRight');
    await expect.poll(async () => (await seeks()).seeked).toBe(1);
    expect((await seeks()).targets[0]).toBeCloseTo(from + 10, 0);
    await expect.poll(async () => (await storyElement(page))!.currentTime).toBeCloseTo(from + 10, 0);
    await page.keyboard.press('ArrowLeft');
    await expect.poll(async () => (await seeks()).seeked).toBe(2);
    expect((await seeks()).targets[1]).toBeCloseTo(from, 0);
    await page.keyboard.press('Home');
    await expect.poll(async () => (await seeks()).seeked).toBe(3);
    expect((await seeks()).targets[2]).toBe(0);
    await expect(bar).toBeFocused();
    // Paused it stays: a key only moves the place.
    expect((await storyElement(page))!.paused).toBe(true);
  });

  test('a finger dragged along the whole seek bar seeks, and the player stays open', async ({ page, context }) => {
    await openStory(page, LONG_NIGHT.name);
    await expectAdvancing(page);
    const seeks = await watchSeeks(page);
    await expect(player(page).getByTestId(PLAYER_DURATION)).not.toHaveText('0:00:00');
    await page.evaluate(() => {
      (window as unknown as { backs: number }).backs = 0;
      addEventListener('popstate', () => (window as unknown as { backs: number }).backs++);
    });
    const bar = (await player(page).getByTestId(SEEK_BAR).boundingBox())!;
    const y = bar.y + bar.height / 2;
    const x = (fraction: number) => bar.x + fraction * bar.width;
    // A real finger: the browser's own touch handling sees it, as it does on a phone.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x(0.1), y }] });
    for (let step = 1; step <= 10; step++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x(0.1 + (0.8 * step) / 10), y }] });
      await page.waitForTimeout(40);
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });

    await expect.poll(async () => (await seeks()).seeked).toBe(1);
    await page.waitForTimeout(1000);
    expect(await page.evaluate(() => (window as unknown as { backs: number }).backs), 'no swipe back').toBe(0);
    await expect(player(page)).toBeVisible();
    await expect(player(page).getByTestId(PLAYER_DURATION)).not.toHaveText('0:00:00');
  });

  async function dragOnce(page: Page): Promise<void> {
    await openStory(page, LONG_NIGHT.name);
    await expectAdvancing(page);
    const seeks = await watchSeeks(page);
    const duration = (await storyElement(page))!.duration;
    await expect(player(page).getByTestId(PLAYER_DURATION)).not.toHaveText('0:00:00');

    const bar = (await player(page).getByTestId(SEEK_BAR).boundingBox())!;
    // The slider's track runs between the thumb's centres at either end (a 20 px thumb).
    const thumb = 20;
    const x = (fraction: number) => bar.x + thumb / 2 + fraction * (bar.width - thumb);
    const y = bar.y + bar.height / 2;
    await page.mouse.move(x(0.1), y);
    await page.mouse.down();
    for (const fraction of [0.2, 0.4, 0.6, 0.75]) await page.mouse.move(x(fraction), y, { steps: 4 });
    expect(await seeks(), 'no seek while dragging').toEqual({ targets: [], seeked: 0 });
    // Every value the thumb takes from the release on.
    await player(page)
      .getByTestId(SEEK_BAR)
      .evaluate((bar) => {
        const values: number[] = [];
        (window as unknown as { thumbValues: number[] }).thumbValues = values;
        new MutationObserver(() => values.push(Number(bar.getAttribute('aria-valuenow')))).observe(bar, {
          attributeFilter: ['aria-valuenow'],
        });
      });
    await page.mouse.up();

    await expect.poll(async () => (await seeks()).seeked).toBe(1);
    const [target] = (await seeks()).targets;
    expect(target).toBeCloseTo((0.75 * Math.trunc(duration * 1000)) / 1000, 0);
    await expectAdvancing(page, target!);
    await expect.poll(() => seconds(player(page).getByTestId(PLAYER_POSITION))).toBeGreaterThanOrEqual(Math.floor(target!));
    // No flick back to where the story stood before the seek.
    // The released value, then at least one position report after it (they come every 250 ms).
    const thumbValues = () => page.evaluate(() => (window as unknown as { thumbValues: number[] }).thumbValues);
    await expect.poll(async () => (await thumbValues()).length).toBeGreaterThan(1);
    const values = await thumbValues();
    expect(Math.min(...values), `thumb values ${values.join(', ')}`).toBeGreaterThan(target! * 1000 - 1000);

    // Only the one seek: nothing else follows the release.
    await page.waitForTimeout(800);
    expect((await seeks()).targets).toHaveLength(1);
  }
});

test.describe('the Media Session, driven through MPRIS', () => {
  test.use({ mpris: true, catalogue: async ({}, use) => use(await longStoryCatalogue(LONG_COPIES)) });

  test('play, pause, seekto and the 10 s seekforward / seekbackward act through the task', async ({ app, page }) => {
    await openStory(page, LONG_NIGHT.name);
    await expectAdvancing(page);
    // The now-playing display shows the story: its name, and its writer as the album.
    await expect.poll(() => app.playerctl('metadata', 'xesam:title')).toBe(LONG_NIGHT.name);
    expect(await app.playerctl('metadata', 'xesam:album')).toBe(LONG_NIGHT.writer);

    await app.playerctl('pause');
    await expect(control(page, 'Play')).toBeVisible();
    await expect.poll(async () => (await storyElement(page))!.paused).toBe(true);
    const at = (await storyElement(page))!.currentTime;
    await app.playerctl('play');
    await expectPlayingLook(page);
    await expectAdvancing(page, at);
    await app.playerctl('pause');
    await expect(control(page, 'Play')).toBeVisible();

    // Paused, so each seek lands exactly. An offset ("3+", "25-") arrives as a
    // bare seekforward / seekbackward: the app's own 10 s jump.
    const seeks = await watchSeeks(page);
    const steps: [string, number][] = [
      ['30', 30],
      ['3+', 40],
      ['25-', 30],
      ['4', 4],
      ['3-', 0],
    ];
    for (const [i, [position, expected]] of steps.entries()) {
      await app.playerctl('position', position);
      await expect.poll(async () => (await seeks()).targets.length, { message: `position ${position}` }).toBe(i + 1);
      await expect.poll(async () => (await storyElement(page))!.currentTime).toBeCloseTo(expected, 2);
      await expect(player(page).getByTestId(PLAYER_POSITION)).toHaveText(`0:00:${String(expected).padStart(2, '0')}`);
    }
    expect((await seeks()).targets.map((t) => Math.round(t * 1000) / 1000)).toEqual(steps.map(([, expected]) => expected));
    expect((await storyElement(page))!.paused).toBe(true);
    expect(await mediaActions(page)).toEqual(['pause', 'play', 'pause', 'seekto', 'seekforward', 'seekbackward', 'seekto', 'seekbackward']);
  });

  test('stop ends the service; Play on the page starts the story again, and the controls reach it', async ({ app, page }) => {
    await openStory(page, LONG_NIGHT.name);
    const first = await expectAdvancing(page);

    await app.playerctl('stop');
    await expectStoppedLook(page);
    await expectServiceStopped(page);
    expect(await mediaActions(page)).toEqual(['stop']);

    await control(page, 'Play').click();
    await expectPlayingLook(page);
    const again = await expectAdvancing(page);
    expect(again.src).toBe(first.src);
    expect(await mediaElements(page)).toHaveLength(2);

    // The new start registered the handlers again.
    await expect.poll(() => app.playerctl('metadata', 'xesam:title')).toBe(LONG_NIGHT.name);
    await app.playerctl('pause');
    await expect(control(page, 'Play')).toBeVisible();
    await expect.poll(async () => (await storyElement(page))!.paused).toBe(true);
    expect(await mediaActions(page)).toEqual(['stop', 'pause']);
  });
});
