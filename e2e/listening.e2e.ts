import type { Page } from '@playwright/test';
import { expect, test as base } from './fixtures';
import { LONG_NIGHT, OTHER_NIGHT, SHORT_WALK, longStoryCatalogue, twoChannelsOneIdCatalogue } from './longStories';
import { RESUME_STORAGE_KEY } from '../src/services/resumeFormat.mjs';
import { PLAYER_POSITION, SLEEP_TIMER_LABEL, STORY_CARD, STORY_PLAYING, STORY_PROGRESS } from '../src/testIds.mjs';

// Picking up where the listener stopped, and the sleep timer, on the
// long-story channel (e2e/longStories.ts), 20 clips long: two minutes.

const LONG = LONG_NIGHT;
const SHORT = SHORT_WALK;
const COPIES = 20;

// The web build's test ads are off (no fill): the interstitial a card tap shows would cover the player.
const test = base.extend({
  context: async ({ context }, use) => {
    await context.addInitScript({ content: 'window.__murmurixTestAds = { noFill: true };' });
    await use(context);
  },
});
test.use({ catalogue: async ({}, use) => use(await longStoryCatalogue(COPIES)) });

const player = (page: Page) => page.getByTestId('player');
const control = (page: Page, name: string) => player(page).getByRole('button', { name, exact: true });
const card = (page: Page, storyID: string) => page.getByTestId(`${STORY_CARD}${storyID}`);
const timerAction = (page: Page) => player(page).getByRole('button', { name: new RegExp(`^${SLEEP_TIMER_LABEL}`) });

async function openStory(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name, exact: true }).click();
  await expect(player(page)).toBeVisible();
}

async function goBack(page: Page): Promise<void> {
  await control(page, 'Back').click();
  await expect(player(page)).toHaveCount(0);
}

/** The story element's state, or null while the page has none. */
function story(page: Page): Promise<{ time: number; paused: boolean; volume: number } | null> {
  return page.evaluate(() => {
    const el = document.querySelector<HTMLAudioElement>('audio[data-player="story"]');
    return el ? { time: el.currentTime, paused: el.paused, volume: el.volume } : null;
  });
}

/** The stories the device keeps a place of. */
function storedPlaces(page: Page): Promise<string[]> {
  return page.evaluate((key) => Object.keys(JSON.parse(localStorage.getItem(key) ?? '{}').e ?? {}), RESUME_STORAGE_KEY);
}

async function playingPast(page: Page, seconds: number): Promise<void> {
  await expect
    .poll(async () => {
      const now = await story(page);
      return now !== null && !now.paused && now.time > seconds;
    })
    .toBe(true);
}

async function chooseTimer(page: Page, entry: string): Promise<void> {
  await timerAction(page).click();
  await page.getByTestId('sleep-timer-menu').getByRole('menuitem', { name: entry }).click();
  await expect(page.getByTestId('sleep-timer-menu')).toHaveCount(0);
}

test.describe('pick up where you left off', () => {
  test('played, left and reloaded, a story resumes 5 s before where it was paused; its card shows how far', async ({ page }) => {
    await openStory(page, LONG.name);
    await playingPast(page, 0.2);
    await control(page, 'Fast Forward').click();
    await control(page, 'Fast Forward').click();
    await control(page, 'Fast Forward').click();
    await playingPast(page, 30);
    await control(page, 'Pause').click();
    await expect.poll(async () => (await story(page))?.paused).toBe(true);
    const left = (await story(page))!.time;
    await goBack(page);

    // The card of a story begun: a thin line, a quarter along (30 s of 120 s), the row no taller.
    const line = card(page, LONG.id).getByTestId(STORY_PROGRESS);
    await expect(line).toBeVisible();
    const shortRow = await card(page, SHORT.id).boundingBox();
    const longRow = await card(page, LONG.id).boundingBox();
    expect(longRow!.height).toBeCloseTo(shortRow!.height, 0);
    await expect(card(page, SHORT.id).getByTestId(STORY_PROGRESS)).toHaveCount(0);

    await page.reload();
    await expect(card(page, LONG.id).getByTestId(STORY_PROGRESS)).toBeVisible();
    const fill = await line.evaluate(
      (track) => (track.firstElementChild as HTMLElement).getBoundingClientRect().width / track.getBoundingClientRect().width,
    );
    expect(fill).toBeGreaterThan(0.2);
    expect(fill).toBeLessThan(0.35);

    await openStory(page, LONG.name);
    await playingPast(page, 1);
    const resumedAt = (await story(page))!.time;
    // It started at the place less 5 s, and has played a moment since.
    expect(resumedAt).toBeGreaterThanOrEqual(left - 5 - 0.3);
    expect(resumedAt).toBeLessThan(left - 5 + 2.5);
  });

  test('a tab left mid-play, before the next periodic save, keeps the place it was left at', async ({ app, page }) => {
    await openStory(page, LONG.name);
    // Well within the first period of saves (every 5 s, from the start): nothing is saved yet.
    await playingPast(page, 1.5);
    const left = (await story(page))!.time;
    await page.goto('about:blank');
    await page.goto(`${app.url}/`);
    // The card's line shows the place kept, about `left` of the story's 120 s.
    const line = card(page, LONG.id).getByTestId(STORY_PROGRESS);
    await expect(line).toBeVisible();
    const fill = await line.evaluate(
      (track) => (track.firstElementChild as HTMLElement).getBoundingClientRect().width / track.getBoundingClientRect().width,
    );
    expect(fill * 120).toBeGreaterThan(left - 1);
    expect(fill * 120).toBeLessThan(left + 2);
  });

  test('a place saved in one tab is kept when another tab, open since before it, saves its own', async ({ app, page, context }) => {
    const other = await context.newPage();
    await other.goto(`${app.url}/`);
    await expect(card(other, LONG.id)).toBeVisible();

    await openStory(page, LONG.name);
    await playingPast(page, 1.5);
    await control(page, 'Pause').click();
    await expect.poll(async () => (await story(page))?.paused).toBe(true);

    await openStory(other, SHORT.name);
    await playingPast(other, 0.5);
    await control(other, 'Pause').click();
    await expect.poll(async () => (await story(other))?.paused).toBe(true);
    await other.close();

    await page.goto('about:blank');
    await page.goto(`${app.url}/`);
    await expect(card(page, LONG.id).getByTestId(STORY_PROGRESS)).toBeVisible();
  });

  test('a story played to its end shows no progress; the drawer can forget every place', async ({ page }) => {
    // Played to its end (five seconds): the service stops, and the card shows nothing begun.
    await openStory(page, SHORT.name);
    await expect(control(page, 'Pause')).toBeVisible();
    await expect(page.locator('audio')).toHaveCount(0, { timeout: 15_000 });
    await goBack(page);
    await expect(card(page, SHORT.id).getByTestId(STORY_PROGRESS)).toHaveCount(0);

    await openStory(page, LONG.name);
    await playingPast(page, 2);
    await control(page, 'Pause').click();
    await goBack(page);
    await expect(card(page, LONG.id).getByTestId(STORY_PROGRESS)).toBeVisible();

    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    await page.getByRole('button', { name: 'Clear Listening History' }).click();
    const question = page.getByRole('dialog', { name: 'Forget where you stopped in every story?' });
    await expect(question).toBeVisible();
    await question.getByRole('button', { name: 'Forget' }).click();
    await expect(question).toHaveCount(0);
    await expect(card(page, LONG.id).getByTestId(STORY_PROGRESS)).toHaveCount(0);
    // The story the player still holds, paused, is back at its start too,
    // and the device keeps no place of it: not even the 0 it was sent back to.
    await expect.poll(async () => (await story(page))?.time).toBe(0);
    await expect.poll(() => storedPlaces(page)).toEqual([]);
    // The seek back saves its place once it has landed: it must not come back then.
    await page.waitForTimeout(1_000);
    expect(await storedPlaces(page)).toEqual([]);
    await openStory(page, LONG.name);
    await expect(player(page).getByTestId(PLAYER_POSITION)).toHaveText('0:00:00');
    await goBack(page);
    await page.reload();
    await expect(card(page, LONG.id)).toBeVisible();
    await expect(card(page, LONG.id).getByTestId(STORY_PROGRESS)).toHaveCount(0);
    await expect(card(page, SHORT.id).getByTestId(STORY_PROGRESS)).toHaveCount(0);
  });
});

test.describe("a story is its channel's: another channel's story of the same id is another story", () => {
  test.use({ catalogue: async ({}, use) => use(await twoChannelsOneIdCatalogue(COPIES)) });

  async function pickChannel(page: Page, name: string): Promise<void> {
    await page.getByRole('button', { name: /^Radio channel: / }).click();
    await page.getByRole('menuitem', { name, exact: true }).click();
    await expect(page.getByRole('button', { name: `Radio channel: ${name}`, exact: true })).toBeVisible();
  }

  test('it shows neither the play mark nor the place of the story held, and opens to play itself from its start', async ({ page }) => {
    await openStory(page, LONG.name);
    await playingPast(page, 0.2);
    for (let i = 0; i < 3; i++) await control(page, 'Fast Forward').click();
    await playingPast(page, 30);
    await control(page, 'Pause').click();
    await expect.poll(async () => (await story(page))?.paused).toBe(true);
    await goBack(page);
    await expect(card(page, LONG.id).getByTestId(STORY_PLAYING)).toBeVisible();
    await expect(card(page, LONG.id).getByTestId(STORY_PROGRESS)).toBeVisible();

    await pickChannel(page, OTHER_NIGHT.radio);
    await expect(card(page, OTHER_NIGHT.id).getByRole('button', { name: OTHER_NIGHT.name, exact: true })).toBeVisible();
    await expect(card(page, OTHER_NIGHT.id).getByTestId(STORY_PLAYING)).toHaveCount(0);
    await expect(card(page, OTHER_NIGHT.id).getByTestId(STORY_PROGRESS)).toHaveCount(0);

    await openStory(page, OTHER_NIGHT.name);
    await playingPast(page, 0.2);
    expect((await story(page))!.time).toBeLessThan(4);
    expect(await page.evaluate(() => document.querySelector<HTMLAudioElement>('audio[data-player="story"]')?.src)).toMatch(/short\.mp3$/);
    await expect.poll(() => page.evaluate(() => navigator.mediaSession.metadata?.title)).toBe(OTHER_NIGHT.name);
    await goBack(page);

    // The Long Night kept its own place.
    await pickChannel(page, 'Hushwake');
    await expect(card(page, LONG.id).getByTestId(STORY_PROGRESS)).toBeVisible();
    await expect(card(page, LONG.id).getByTestId(STORY_PLAYING)).toHaveCount(0);
  });
});

test.describe('the sleep timer', () => {
  test('"End of this story" shows in the title bar and ends with the story', async ({ page }) => {
    await openStory(page, SHORT.name);
    await expect(timerAction(page)).toHaveAccessibleName(SLEEP_TIMER_LABEL);
    await chooseTimer(page, 'End of this story');
    await expect(timerAction(page)).toHaveAccessibleName(`${SLEEP_TIMER_LABEL}, to the end of this story`);
    await expect(timerAction(page)).toContainText('End');

    // The story plays out: the service stops, and the timer with it.
    await expect(control(page, 'Play')).toBeVisible({ timeout: 15_000 });
    await expect(page.locator('audio')).toHaveCount(0);
    await expect(timerAction(page)).toHaveAccessibleName(SLEEP_TIMER_LABEL);

    // With nothing left to time, the lengths cannot be picked; Off still can.
    await timerAction(page).click();
    const menu = page.getByTestId('sleep-timer-menu');
    for (const entry of ['15 minutes', '30 minutes', '45 minutes', '60 minutes', 'End of this story']) {
      await expect(menu.getByRole('menuitem', { name: entry })).toBeDisabled();
    }
    await expect(menu.getByRole('menuitem', { name: 'Off' })).toBeEnabled();
    await menu.getByRole('menuitem', { name: 'Off' }).click();
    await expect(menu).toHaveCount(0);
    // Play starts the story again, and the lengths are there for it.
    await control(page, 'Play').click();
    await playingPast(page, 0.2);
    await chooseTimer(page, '15 minutes');
    await expect(timerAction(page)).toContainText('15:00');
  });

  test('15 minutes on a fast clock: the time left counts down, the volume fades over 10 s, then the story pauses and keeps its place', async ({
    page,
  }) => {
    await page.clock.install();
    await page.reload();
    await openStory(page, LONG.name);
    await playingPast(page, 0.5);
    await chooseTimer(page, '15 minutes');
    await expect(timerAction(page)).toContainText('15:00');
    await expect(timerAction(page)).toHaveAccessibleName(`${SLEEP_TIMER_LABEL}, 15:00 left`);

    await page.clock.fastForward('05:00');
    await expect(timerAction(page)).toHaveAccessibleName(/^Sleep timer, (10:0\d|9:5\d) left$/);
    // Off and on again: choosing replaces the timer, it does not add to it.
    await chooseTimer(page, 'Off');
    await expect(timerAction(page)).toHaveAccessibleName(SLEEP_TIMER_LABEL);
    await chooseTimer(page, '15 minutes');

    await page.clock.fastForward('15:00');
    await page.clock.runFor(5_000);
    await expect.poll(async () => (await story(page))?.volume).toBeLessThan(0.75);
    const fading = (await story(page))!;
    expect(fading.paused).toBe(false);
    expect(fading.volume).toBeGreaterThan(0.25);

    await page.clock.runFor(5_500);
    await expect(control(page, 'Play')).toBeVisible();
    const paused = (await story(page))!;
    // Paused, not stopped: the element and its place stay, at full volume again.
    expect(paused).toMatchObject({ paused: true, volume: 1 });
    expect(paused.time).toBeGreaterThan(0.5);
    await expect(timerAction(page)).toHaveAccessibleName(SLEEP_TIMER_LABEL);
    await expect.poll(() => page.evaluate(() => navigator.mediaSession.playbackState)).toBe('paused');
  });
});
