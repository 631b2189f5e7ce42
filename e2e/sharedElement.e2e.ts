/*
 * Checks the animated passage between a story's card and its player by comparing recorded
 * transition boxes with boxes measured on the page. A script injected into the browser context
 * wraps `startViewTransition` and adds one record per call to `window.__flights`; the tests poll
 * copies of that list. Records are addressed by their place in the list, counted from 1, and the
 * list starts afresh with each document, so a test must account for every transition begun before
 * the one it wants. Badge boxes are measured before the tap, and the playback rate is set before
 * the transition it should affect.
 */
import type { Page } from '@playwright/test';
import { expect, test as base } from './fixtures';
import { PLAYER, PLAYER_TITLE, STORY_CARD } from '../src/testIds.mjs';

// The card's badge flies into the player's artwork, and back: a view
// transition whose one named group (the story's) moves from the badge's box
// to the artwork's. Each transition the page starts is recorded; the story
// group's box is read at its start, half-way and at its end by setting the
// animations' clock, before the first frame is drawn.

// Demo catalogue, channel Hushwake, newest first.
const SALT_ROAD = { id: 'story-01', name: 'The Salt Road' };
const CARTOGRAPHER = { id: 'story-09', name: "The Cartographer's Daughter" };

/**
 * Kept as text and run in the page before the app's own scripts, so the app calls the wrapped
 * function from the start. The early return prevents wrapping it twice in one document. A group's
 * position is the translation in its computed transform (`m.e`, `m.f`), and moving all the clocks
 * together keeps the reading consistent. The end is read 0.01 ms early so that no clock is set to
 * the finishing time itself. If the browser lacks view transitions, the list exists but stays
 * empty.
 */
const PAGE_SCRIPT = `(() => {
  // The interstitial a card's tap shows would cover the player.
  window.__murmurixTestAds = { noFill: true };
  if (window.__flights) return;
  const flights = [];
  Object.defineProperty(window, '__flights', { value: flights });
  const start = Document.prototype.startViewTransition;
  if (!start) return;
  const boxOf = (pseudo) => {
    const style = getComputedStyle(document.documentElement, pseudo);
    const m = new DOMMatrix(style.transform === 'none' ? undefined : style.transform);
    return { x: m.e, y: m.f, width: parseFloat(style.width), height: parseFloat(style.height) };
  };
  Document.prototype.startViewTransition = function (...args) {
    const transition = start.apply(this, args);
    const flight = { groups: [], ready: false, done: false, skipped: false };
    flights.push(flight);
    transition.ready.then(
      () => {
        flight.ready = true;
        const all = document.getAnimations().filter((a) => String(a.effect && a.effect.pseudoElement).startsWith('::view-transition'));
        // The box of a group at time t of the flight, the clocks then put back.
        const at = (pseudo, t) => {
          const saved = all.map((a) => a.currentTime);
          for (const a of all) a.currentTime = t;
          const box = boxOf(pseudo);
          all.forEach((a, i) => (a.currentTime = saved[i]));
          return box;
        };
        for (const a of all) {
          const pseudo = a.effect.pseudoElement;
          if (!pseudo.startsWith('::view-transition-group(') || pseudo === '::view-transition-group(root)') continue;
          const duration = a.effect.getComputedTiming().endTime;
          const group = { pseudo, duration, start: at(pseudo, 0), middle: at(pseudo, duration / 2), end: at(pseudo, duration - 0.01) };
          flight.groups.push(group);
          // The landing place follows its view while the flight runs (a list may
          // still be placing its rows): the last one is where it lands.
          const follow = () => {
            if (flight.done) return;
            group.end = at(pseudo, duration - 0.01);
            requestAnimationFrame(follow);
          };
          requestAnimationFrame(follow);
        }
        if (window.__flightRate) for (const a of all) a.playbackRate = window.__flightRate;
      },
      () => { flight.skipped = true; },
    );
    transition.finished.finally(() => { flight.done = true; });
    return transition;
  };
})();`;

/**
 * CSS pixels from the viewport's top left corner. Transition groups and getBoundingClientRect both
 * use this frame, which is why the two can be compared directly.
 */
interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}
/**
 * One recorded transition. `middle` is half the duration, not half the distance, since easing may
 * put the box elsewhere. `end` is refreshed frame by frame until `done`, so read it after the
 * flight has ended. A transition skipped before it was ready has `skipped` set and no groups, yet
 * still becomes `done`.
 */
interface Flight {
  groups: { pseudo: string; start: Box; middle: Box; end: Box; duration: number }[];
  ready: boolean;
  done: boolean;
  skipped: boolean;
}

/**
 * The script is added to the context before the page is made from it, so the first document
 * already has the recorder. Init scripts run again on later loads.
 */
const test = base.extend({
  context: async ({ context }, use) => {
    await context.addInitScript({ content: PAGE_SCRIPT });
    await use(context);
  },
});

const player = (page: Page) => page.getByTestId('player');
const card = (page: Page, id: string) => page.getByTestId(`${STORY_CARD}${id}`);
const cardButton = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/**
 * The result is a serialised copy: it does not follow the page, so waiting for a change means
 * calling this again.
 */
const flights = (page: Page) => page.evaluate(() => (window as unknown as { __flights: Flight[] }).__flights.slice());

/** The badge: the card's round box, first in its button. */
async function badgeBox(page: Page, id: string): Promise<Box> {
  // The badge has no test id and is found by its computed 20px corner radius; a change to that
  // style has to be made here too. Measuring does not scroll the card, so the box is where the
  // user sees it.
  const box = await card(page, id)
    .getByRole('button')
    .first()
    .evaluate((button) => {
      const badge = [...button.querySelectorAll('div')].find((el) => getComputedStyle(el).borderTopLeftRadius === '20px')!;
      const r = badge.getBoundingClientRect();
      return { x: r.x, y: r.y, width: r.width, height: r.height };
    });
  return box;
}

async function artworkBox(page: Page, id: string): Promise<Box> {
  return (await page.getByTestId(`artwork-${id}`).boundingBox())!;
}

/**
 * Allows for fractions of a pixel in layout and animation: 100 against 101 passes, 100 against 102
 * fails. The message names the side that is off.
 */
function expectBox(actual: Box, expected: Box, what: string) {
  for (const key of ['x', 'y', 'width', 'height'] as const) {
    expect(Math.abs(actual[key] - expected[key]), `${what}: ${key} ${actual[key]} against ${expected[key]}`).toBeLessThan(1.5);
  }
}

/** Waits for the `n`th transition (from 1) to have ended, and resolves to it. */
async function flightEnded(page: Page, n: number): Promise<Flight> {
  // The record may not exist yet, so a missing one counts as not done. A transition cut short also
  // ends, so `done` alone does not show that it ran its full course.
  await expect.poll(async () => (await flights(page))[n - 1]?.done ?? false, { message: `transition ${n} ends` }).toBe(true);
  return (await flights(page))[n - 1]!;
}

/** No view keeps a transition name once the flights are over. */
async function expectNoNamesLeft(page: Page) {
  // A leftover name would bring an extra group into the next transition, and two elements sharing
  // one name make the browser skip it.
  const named = await page.evaluate(
    // The root keeps its own name, "root", for the page's cross-fade.
    () => [...document.body.querySelectorAll<HTMLElement>('*')].filter((el) => getComputedStyle(el).viewTransitionName !== 'none').length,
  );
  expect(named).toBe(0);
}

/**
 * The rate is read when a transition becomes ready, so set it before the tap; a flight already
 * running keeps its speed. At 0.1 a 300 ms flight takes 3 seconds. The value holds for later
 * flights until it is set again.
 */
const slowFlights = (page: Page, rate: number) =>
  page.evaluate((r) => ((window as unknown as { __flightRate: number }).__flightRate = r), rate);

test.describe('the badge flies into the artwork, and back', () => {
  test('opening moves the story group from the badge to the artwork; Back moves it back to the same card', async ({ page }) => {
    await expect(card(page, SALT_ROAD.id)).toBeVisible();
    // Taken before the tap, while the feed is still on screen.
    const badge = await badgeBox(page, SALT_ROAD.id);
    await cardButton(page, SALT_ROAD.name).click();
    await expect(player(page)).toBeVisible();
    const open = await flightEnded(page, 1);
    const artwork = await artworkBox(page, SALT_ROAD.id);

    // The recorder leaves out the root's cross-fade, so this list proves that the story's group is
    // the one thing that moves separately.
    expect(open.groups.map((g) => g.pseudo)).toEqual([`::view-transition-group(story-${SALT_ROAD.id})`]);
    const [flight] = open.groups;
    expectBox(flight!.start, badge, 'the flight starts on the badge');
    expectBox(flight!.end, artwork, 'the flight lands on the artwork');
    // On its way: between the two, and grown.
    expect(flight!.middle.width).toBeGreaterThan(badge.width);
    expect(flight!.middle.width).toBeLessThan(artwork.width);
    // Min and max let the check hold whether the artwork lies above or below the badge.
    expect(flight!.middle.y).toBeGreaterThan(Math.min(badge.y, artwork.y));
    expect(flight!.middle.y).toBeLessThan(Math.max(badge.y, artwork.y));
    await expectNoNamesLeft(page);

    await player(page).getByRole('button', { name: 'Back', exact: true }).click();
    await expect(player(page)).toHaveCount(0);
    const back = await flightEnded(page, 2);
    expect(back.groups.map((g) => g.pseudo)).toEqual([`::view-transition-group(story-${SALT_ROAD.id})`]);
    expectBox(back.groups[0]!.start, artwork, 'the way back starts on the artwork');
    // The badge is measured again after the return, and the next line compares it with the first
    // measurement. Together they tell a wrong landing place from a feed that has moved.
    expectBox(back.groups[0]!.end, await badgeBox(page, SALT_ROAD.id), 'and lands on the same badge');
    expectBox(await badgeBox(page, SALT_ROAD.id), badge, 'the card is where it was');
    await expectNoNamesLeft(page);
  });

  test('a press during the flight lands nowhere: the player of the tapped story opens, once', async ({ page }) => {
    await expect(card(page, CARTOGRAPHER.id)).toBeVisible();
    // Read now, because the card may no longer be in the page once the player opens.
    const other = await card(page, SALT_ROAD.id).boundingBox();
    // At a tenth of the speed both presses below fall inside the flight.
    await slowFlights(page, 0.1);
    await cardButton(page, CARTOGRAPHER.name).click();
    // Until the transition is ready there is no flight to press during. Its record exists earlier,
    // from the moment of the call.
    await expect.poll(async () => (await flights(page))[0]?.ready ?? false).toBe(true);
    // Where another card was, and where the player's Play button is drawn.
    await page.mouse.click(other!.x + other!.width / 2, other!.y + other!.height / 2);
    // mouse.click sends raw coordinates. A locator's click would wait until the button could
    // receive it, and so would miss the flight.
    await page.mouse.click(200, 600);
    await flightEnded(page, 1);
    await expect(player(page)).toHaveCount(1);
    await expect(player(page).getByTestId('player-title')).toHaveText(CARTOGRAPHER.name);
    // A second opening would have started a transition of its own, even if the player on screen
    // looked right.
    expect((await flights(page)).length).toBe(1);

    await player(page).getByRole('button', { name: 'Back', exact: true }).click();
    await expect(player(page)).toHaveCount(0);
    await flightEnded(page, 2);
    await expect(card(page, CARTOGRAPHER.id)).toBeVisible();
    await expectNoNamesLeft(page);
  });

  test("the browser's Back in mid-flight cuts it short and returns to the feed; the next opening flies again", async ({ page }) => {
    await expect(card(page, SALT_ROAD.id)).toBeVisible();
    await slowFlights(page, 0.1);
    await cardButton(page, SALT_ROAD.name).click();
    await expect.poll(async () => (await flights(page))[0]?.ready ?? false).toBe(true);
    await expect(player(page)).toBeVisible();
    await page.goBack();
    await expect(player(page)).toHaveCount(0);
    // The opening and the return each have a record. Starting the second transition makes the
    // browser skip the rest of the first, so both end, and the next opening is number 3.
    await flightEnded(page, 1);
    await flightEnded(page, 2);
    await expect(card(page, SALT_ROAD.id)).toBeVisible();
    await expectNoNamesLeft(page);

    // Back to normal speed: the slow rate would otherwise hold for the flights below.
    await slowFlights(page, 1);
    await cardButton(page, SALT_ROAD.name).click();
    await expect(player(page)).toBeVisible();
    const again = await flightEnded(page, 3);
    expect(again.groups.map((g) => g.pseudo)).toEqual([`::view-transition-group(story-${SALT_ROAD.id})`]);
    await player(page).getByRole('button', { name: 'Back', exact: true }).click();
    await expect(player(page)).toHaveCount(0);
    await flightEnded(page, 4);
  });

  test('a card off screen on return: no flight to it, the feed comes back as it was', async ({ page }) => {
    const first = card(page, SALT_ROAD.id);
    await expect(first).toBeVisible();
    const badge = await badgeBox(page, SALT_ROAD.id);
    await cardButton(page, SALT_ROAD.name).click();
    await expect(player(page)).toBeVisible();
    await flightEnded(page, 1);
    // While the player shows, the window shrinks to end above the card's badge.
    const viewport = page.viewportSize()!;
    // Puts the bottom edge above the badge: with the badge at y 212.5 the window becomes 208 high,
    // and the card is out of view when the feed returns.
    await page.setViewportSize({ width: viewport.width, height: Math.floor(badge.y) - 4 });

    await player(page).getByRole('button', { name: 'Back', exact: true }).click();
    await expect(player(page)).toHaveCount(0);
    const back = await flightEnded(page, 2);
    // The artwork at most fades where it was: nothing flies off the screen.
    for (const group of back.groups) expectBox(group.end, group.start, 'the artwork stays in place');
    // The old size has to be restored before measuring, since the badge is compared with its box
    // in the full window.
    await page.setViewportSize(viewport);
    await expect(first).toBeVisible();
    expectBox(await badgeBox(page, SALT_ROAD.id), badge, 'the card is where it was');
    await expectNoNamesLeft(page);
  });

  test('a player opened from a search result flies from its card and back to it', async ({ page }) => {
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    await expect(page.getByTestId('search-field')).toBeFocused();
    // Types "The Cart", a part of the name, and then picks the full name from the suggestions.
    await page.keyboard.type(CARTOGRAPHER.name.slice(0, 8), { delay: 40 });
    await page.getByTestId('search-suggestions').getByRole('button', { name: CARTOGRAPHER.name }).first().click();
    await expect(page.getByRole('button', { name: 'Clear search' })).toBeVisible();
    await expect(card(page, CARTOGRAPHER.id)).toBeVisible();
    // Transitions started while searching, if there were any, are counted here, so the numbers
    // below are relative to this point.
    const before = (await flights(page)).length;

    // The result list may place the card elsewhere than the feed does, so the start is measured on
    // this card.
    const badge = await badgeBox(page, CARTOGRAPHER.id);
    await cardButton(page, CARTOGRAPHER.name).click();
    await expect(player(page)).toBeVisible();
    const open = await flightEnded(page, before + 1);
    expect(open.groups.map((g) => g.pseudo)).toEqual([`::view-transition-group(story-${CARTOGRAPHER.id})`]);
    expectBox(open.groups[0]!.start, badge, 'from the result card');
    expectBox(open.groups[0]!.end, await artworkBox(page, CARTOGRAPHER.id), 'to the artwork');

    await player(page).getByRole('button', { name: 'Back', exact: true }).click();
    await expect(player(page)).toHaveCount(0);
    const back = await flightEnded(page, before + 2);
    expectBox(back.groups[0]!.end, await badgeBox(page, CARTOGRAPHER.id), 'back to the result card');
    await expect(page.getByRole('button', { name: 'Clear search' })).toBeVisible();
  });

  test('with an interstitial shown on the tap, nothing flies over the ad', async ({ context, page }) => {
    // An init script takes effect at the next document load, hence the reload. Without `noFill`
    // the tap can show an ad.
    await context.addInitScript(() => ((window as unknown as { __murmurixTestAds: unknown }).__murmurixTestAds = { events: [] }));
    await page.reload();
    const loaded = () =>
      page.evaluate(() =>
        ((window as unknown as { __murmurixTestAds: { events: { ad: string; type: string }[] } }).__murmurixTestAds.events ?? []).some(
          (e) => e.ad === 'interstitial' && e.type === 'loaded',
        ),
      );
    // The tap has to wait for the ad to be loaded, or there might be none to show and the player
    // would open with a flight.
    await expect.poll(loaded).toBe(true);
    const before = (await flights(page)).length;
    await cardButton(page, SALT_ROAD.name).click();
    const ad = page.getByRole('dialog', { name: 'Test interstitial ad' });
    await expect(ad).toBeVisible();
    await expect(player(page)).toBeVisible();
    await expect(player(page).getByTestId(`artwork-${SALT_ROAD.id}`)).toBeAttached();
    // The page opened under the ad: no transition was started for it.
    expect(await flights(page)).toHaveLength(before);
    await ad.getByRole('button', { name: 'Close ad' }).click();
    await expect(ad).toBeHidden();
    await player(page).getByRole('button', { name: 'Back', exact: true }).click();
    await expect(player(page)).toHaveCount(0);
    // The opening added no record, so the first one after `before` belongs to the way back. The ad
    // is closed by then, and the flight runs as usual.
    const back = await flightEnded(page, before + 1);
    expect(back.groups.map((g) => g.pseudo)).toEqual([`::view-transition-group(story-${SALT_ROAD.id})`]);
    await expectNoNamesLeft(page);
  });

  test('with reduced motion asked for, the player opens whole in its first drawing and closes with no flight', async ({ page }) => {
    // Set before the tap, so that the preference already holds when the player opens.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await expect(card(page, SALT_ROAD.id)).toBeVisible();
    // Nothing hides the page as it opens: it must not show itself empty first.
    await page.evaluate(
      ([playerId, titleId]) => {
        const seen = window as unknown as { __firstPlayer?: string | null };
        // Mutation callbacks run before the browser paints, so this sees the player as it was
        // first inserted. It disconnects at once to keep later updates from replacing that
        // reading. The result stays undefined if no player came and is null if the player came
        // without its title; both fail the check below.
        const observer = new MutationObserver(() => {
          const opened = document.querySelector(`[data-testid="${playerId}"]`);
          if (!opened) return;
          observer.disconnect();
          seen.__firstPlayer = opened.querySelector(`[data-testid="${titleId}"]`)?.textContent ?? null;
        });
        observer.observe(document.body, { childList: true, subtree: true });
      },
      [PLAYER, PLAYER_TITLE],
    );
    await cardButton(page, SALT_ROAD.name).click();
    await expect(player(page)).toBeVisible();
    expect(await page.evaluate(() => (window as unknown as { __firstPlayer?: string | null }).__firstPlayer)).toBe(SALT_ROAD.name);
    await player(page).getByRole('button', { name: 'Back', exact: true }).click();
    await expect(player(page)).toHaveCount(0);
    await expect(card(page, SALT_ROAD.id)).toBeVisible();
    // Covers the opening and the closing together: neither called `startViewTransition`.
    expect(await flights(page)).toEqual([]);
  });
});
