// Presses at the first paint: a tap on the first story row the page shows, as
// soon as it is painted (the row the page carries drawn, before the app's
// script has run), timed until the player shows "Now Playing" and the story's
// audio advances; its floor is a plain page whose button, tapped at its first
// paint, plays the same file. Also the first row the app's script draws,
// against the first-row floor (bench/browser.mjs measures both starts).
//
// run.mjs calls measureFirstPaintTap(env, base, src) once a run, adds its
// samples with addFirstPaintTap and its figures with firstPaintTapFigures.

import { inContext } from './browser.mjs';
import { FLOOR_PATH } from './site.mjs';

const ROW = '[data-first-screen-row], [data-testid^="story-"]';
const TIMEOUT_MS = 60_000;

/** In the page: from the next touch until `done()` holds, in ms (rAF polling). */
function armUntil(page, kind) {
  return page.evaluate((k) => {
    const media = () => [
      ...document.querySelectorAll('audio[data-player="story"]'),
      ...(window.__bench?.media ?? []).filter((el) => el.getAttribute('data-player') === 'story'),
    ];
    const nowPlaying = () => {
      const player = document.querySelector('[data-testid="player"]');
      return !!player && player.textContent.includes('Now Playing') && player.getBoundingClientRect().height > 0;
    };
    window.__firstPaintTap = null;
    const onTouch = () => {
      window.removeEventListener('touchstart', onTouch, true);
      const start = performance.now();
      const seen = new Map();
      const poll = () => {
        let advancing = false;
        for (const el of media()) {
          if (!seen.has(el)) seen.set(el, el.currentTime);
          else if (el.currentTime > seen.get(el) && !el.paused) advancing = true;
        }
        if (advancing && (k === 'floor' || nowPlaying())) window.__firstPaintTap = performance.now() - start;
        else requestAnimationFrame(poll);
      };
      poll();
    };
    window.addEventListener('touchstart', onTouch, true);
  }, kind);
}

export async function tapAtFirstPaint(page, url, kind) {
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(() => window.__bench?.firstRow, null, { timeout: TIMEOUT_MS, polling: 'raf' });
  await armUntil(page, kind);
  const box = await page.locator(ROW).first().boundingBox();
  if (!box) throw new Error(`no row to tap (${kind})`);
  // The row's left part: the story itself, not its download button.
  await page.touchscreen.tap(box.x + Math.min(60, box.width / 4), box.y + box.height / 2);
  const handle = await page.waitForFunction(() => window.__firstPaintTap, null, { timeout: TIMEOUT_MS, polling: 50 });
  return handle.jsonValue();
}

/**
 * One run: the app tapped at its first paint, and the floor the same way.
 * `src` is the story's audio address as the app plays it (for the floor).
 */
export async function measureFirstPaintTap(env, base, src) {
  const app = await inContext(env, (page) => tapAtFirstPaint(page, `${base}/`, 'app'));
  const floor = await inContext(env, (page) =>
    tapAtFirstPaint(page, `${base}${FLOOR_PATH}/tap-at-paint.html?src=${encodeURIComponent(src)}`, 'floor'),
  );
  return { app, floor };
}

/** Adds one run's samples (run.mjs's `add`). */
export function addFirstPaintTap(add, { app, floor }) {
  add('firstPaintTap', app);
  add('firstPaintTap.floor', floor);
}

/** The figures from those samples (run.mjs's `figure`). */
export function firstPaintTapFigures(figure) {
  return [
    figure('first-paint-tap', 'tap at first paint → "Now Playing", audio advancing', 'ms', 'firstPaintTap', { kind: 'ratio', max: 3 }),
  ];
}
