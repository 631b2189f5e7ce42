// The browser side of the benchmark: Debian's Chromium with the browser tests'
// flags, a fresh phone-sized context per measurement, and the measurements
// themselves, made in the page by bench/probe.js (the same code on the app and
// on its floors).

import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { defaultRadioSetting } from '../scripts/catalogue.mjs';
import { findChromium } from '../scripts/chromium.mjs';
import { LAUNCH_ARGS, PHONE_CONTEXT } from '../scripts/lib/browser.mjs';
import { FEED_LIST, SEARCH_FIELD, SEARCH_LABEL, STORY_CARD } from '../src/testIds.mjs';
import { FLOOR_PATH } from './site.mjs';

const HERE = path.dirname(fileURLToPath(import.meta.url));
// The probe runs in the page, where it cannot import: it is handed the ids it
// finds rows and the search field by as an argument.
const PROBE = `((BENCH_IDS) => {\n${readFileSync(path.join(HERE, 'probe.js'), 'utf8')}\n})(${JSON.stringify({ STORY_CARD, SEARCH_FIELD })});`;
export const ROW = `[data-testid^="${STORY_CARD}"]`;
const FEED = `[data-testid="${FEED_LIST}"]`;

/**
 * Chromium as the browser tests start it (scripts/lib/browser.mjs), but with
 * service workers allowed: the app registers its own once idle, and what that
 * costs its start and its first tap belongs in the figures.
 */
export async function launchBrowser() {
  const browser = await chromium.launch({ executablePath: findChromium(), args: [...LAUNCH_ARGS] });
  return { browser, context: { ...PHONE_CONTEXT, serviceWorkers: 'allow' } };
}

/**
 * Runs `measure(page, cdp)` in a fresh mobile context and closes it;
 * `prepare(context)`, when given, runs in it first (an earlier start).
 */
export async function inContext({ browser, context: options }, measure, prepare = null) {
  const context = await browser.newContext(options);
  try {
    await prepare?.(context);
    await context.addInitScript({ content: PROBE });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    return await measure(page, cdp);
  } finally {
    await context.close();
  }
}

const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The probe's first-row times (ms from navigation) as it writes them to the
 * console: `wait(key)` for key firstRow, or firstLiveRow for the script's
 * own. Listens from before the page is loaded; nothing is run in the page.
 */
function firstRows(page) {
  const seen = new Map();
  const waiting = new Map();
  page.on('console', (message) => {
    const [tag, key, value] = message.text().split(' ');
    if (tag !== '__bench' || seen.has(key)) return;
    seen.set(key, Number(value));
    waiting.get(key)?.(Number(value));
  });
  return {
    wait: (key, timeout) =>
      seen.has(key)
        ? Promise.resolve(seen.get(key))
        : new Promise((resolve, reject) => {
            const timer = setTimeout(() => reject(new Error(`no ${key} within ${timeout} ms`)), timeout);
            waiting.set(key, (value) => {
              clearTimeout(timer);
              resolve(value);
            });
          }),
  };
}

/** JavaScript that had arrived by `until` (ms from navigation): bytes on the wire and decoded. */
function scriptBytes(page, until) {
  return page.evaluate((end) => {
    let wire = 0;
    let decoded = 0;
    let files = 0;
    for (const entry of performance.getEntriesByType('resource')) {
      if (!/\.m?js$/.test(new URL(entry.name).pathname) || entry.responseEnd > end) continue;
      wire += entry.encodedBodySize;
      decoded += entry.decodedBodySize;
      files++;
    }
    return { wire, decoded, files };
  }, until);
}

/** The longest task (ms) that started in [from, to), 0 when none reached 50 ms. */
function longestTask(page, from, to) {
  return page.evaluate(
    ([a, b]) => {
      let longest = 0;
      for (const task of window.__bench.longTasks) if (task.start >= a && task.start < b) longest = Math.max(longest, task.duration);
      return longest;
    },
    [from, to],
  );
}

/** The JS heap in use after a full garbage collection, in bytes. */
async function heap(cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

// After the first row, start-up work may go on (fonts, the rest of the first
// screen): the start-up window for long tasks runs this long past it.
export const SETTLE_MS = 1000;

/**
 * Loads `url` and measures its start: the first row painted (from the page's
 * own first screen or by the script) and the one the script drew, the
 * JavaScript that had arrived by each, and the longest task until SETTLE_MS
 * after the script's first row.
 */
export async function start(page, url, timeout) {
  const rows = firstRows(page);
  await page.goto(url, { waitUntil: 'commit' });
  const row = await rows.wait('firstRow', timeout);
  const liveRow = await rows.wait('firstLiveRow', timeout);
  await pause(SETTLE_MS);
  return {
    firstRow: row,
    firstLiveRow: liveRow,
    js: await scriptBytes(page, row),
    jsLive: await scriptBytes(page, liveRow),
    longestTask: await longestTask(page, 0, liveRow + SETTLE_MS),
  };
}

export function appStart(env, base, timeout = 60_000) {
  return inContext(env, (page) => start(page, `${base}/`, timeout));
}

// The floors read the channel the app opens on (its build setting).
const RADIO_PARAM = `radio=${encodeURIComponent(defaultRadioSetting())}`;

export function floorStart(env, base) {
  return inContext(env, (page) => start(page, `${base}${FLOOR_PATH}/first-row.html?${RADIO_PARAM}`, 20_000));
}

/**
 * Taps the middle of `locator` after arming the probe's stopwatch; resolves to
 * its result. With `holdMs`, the finger stays down that long before it lifts,
 * as a real tap's does (Playwright's own tap lifts it at once).
 */
export async function timedTap(page, locator, kind, timeout = 20_000, holdMs = 0) {
  const box = await locator.boundingBox();
  if (!box) throw new Error(`nothing to tap for ${kind}`);
  await page.evaluate((k) => window.__bench.arm(k), kind);
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  if (holdMs > 0) {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    await pause(holdMs);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } else {
    await page.touchscreen.tap(x, y);
  }
  const handle = await page.waitForFunction(() => window.__bench.tap, null, { timeout, polling: 50 });
  return handle.jsonValue();
}

/** How long a finger rests on the screen in a tap: about a tenth of a second. */
export const TAP_HOLD_MS = 100;

/** Tap on the first story card → its audio position first advances; `holdMs` as timedTap's. */
export function appTapToSound(env, base, holdMs = 0) {
  return inContext(env, async (page) => {
    await start(page, `${base}/`, 60_000);
    return timedTap(page, page.locator(ROW).first(), 'sound', 20_000, holdMs);
  });
}

export function floorTapToSound(env, base, src, holdMs = 0) {
  return inContext(env, async (page) => {
    await page.goto(`${base}${FLOOR_PATH}/tap.html?src=${encodeURIComponent(src)}`);
    return timedTap(page, page.locator('#card'), 'sound', 20_000, holdMs);
  });
}

/** Tap on Search → the search field focused and painted. */
export function appSearchOpen(env, base) {
  return inContext(env, async (page) => {
    await start(page, `${base}/`, 60_000);
    return timedTap(page, page.getByRole('button', { name: SEARCH_LABEL, exact: true }), 'focus');
  });
}

export function floorSearchOpen(env, base) {
  return inContext(env, async (page) => {
    await page.goto(`${base}${FLOOR_PATH}/search.html`);
    return timedTap(page, page.locator('#open'), 'focus');
  });
}

// One page of the feed, as a listener gets it: scroll the list to its end,
// then time until a row past the last one is in the page and painted. A
// scroll that brings nothing within RESCROLL_MS is repeated (the list may
// want a second look at its end); the time still counts from the first.
const RESCROLL_MS = 2000;

function appendPage(page, before, timeout) {
  return page.evaluate(
    ([feed, row, last, limit, rescroll]) =>
      new Promise((resolve, reject) => {
        let el = document.querySelector(feed);
        while (el && !(el.scrollHeight > el.clientHeight && /(auto|scroll)/.test(getComputedStyle(el).overflowY))) el = el.parentElement;
        const target = el ?? document.scrollingElement;
        const maxRow = () => {
          let max = 0;
          for (const card of document.querySelectorAll(row)) max = Math.max(max, parseInt(card.textContent, 10) || 0);
          return max;
        };
        const scroll = () => {
          target.scrollTop = target.scrollHeight;
          target.dispatchEvent(new Event('scroll'));
        };
        const begin = performance.now();
        let scrolls = 1;
        let done = false;
        const finish = () => {
          done = true;
          observer.disconnect();
          clearInterval(again);
          window.__bench.afterFrame().then((end) => resolve({ ms: end - begin, begin, end, max: maxRow(), scrolls }));
        };
        const observer = new MutationObserver(() => {
          if (!done && maxRow() > last) finish();
        });
        observer.observe(document.body, { childList: true, subtree: true, characterData: true });
        const again = setInterval(() => {
          if (done) return;
          if (performance.now() - begin > limit) {
            observer.disconnect();
            clearInterval(again);
            reject(new Error(`no row after ${last} within ${limit} ms`));
          } else {
            scrolls++;
            scroll();
          }
        }, rescroll);
        scroll();
      }),
    [FEED, ROW, before, timeout, RESCROLL_MS],
  );
}

/**
 * The app on a catalogue of `stories` stories: start-up, then scrolling page
 * after page (at most `maxPages` after the first) with each page's time, the
 * longest task while scrolling, the rows in the DOM and the heap after the
 * first and the last page.
 */
export function appScroll(env, base, stories, maxPages) {
  return inContext(env, async (page, cdp) => {
    const { firstRow: startup } = await start(page, `${base}/`, 120_000);
    const heapFirst = await heap(cdp);
    const pages = [];
    let from = null;
    let to = 0;
    // Rows loaded so far: each page asks for the first row past them.
    let loaded = 20;
    while (loaded < stories && pages.length < maxPages) {
      const result = await appendPage(page, loaded, 60_000);
      from ??= result.begin;
      to = result.end;
      pages.push(result.ms);
      loaded += 20;
    }
    const longest = from === null ? 0 : await longestTask(page, from, to);
    const domRows = await page.locator(ROW).count();
    return { startup, pages, longestTask: longest, domRows, heapFirst, heapLast: await heap(cdp) };
  });
}

/** The floor of the same: the same SDK and bundle, the same queries, plain rows. */
export function floorScroll(env, base, { projectId, pages: count }) {
  return inContext(env, async (page, cdp) => {
    await page.goto(`${base}${FLOOR_PATH}/query.html?project=${encodeURIComponent(projectId)}&${RADIO_PARAM}`);
    await page.waitForFunction(() => globalThis.floorQuery, null, { timeout: 20_000 });
    const open = await page.evaluate(() => globalThis.floorQuery.open());
    const first = await page.evaluate(() => globalThis.floorQuery.firstPage());
    if (first.count === 0) throw new Error("the query floor found no stories: is the project id the bundle's?");
    const heapFirst = await heap(cdp);
    const from = await page.evaluate(() => performance.now());
    const pages = [];
    const queries = [];
    for (let i = 0; i < count; i++) {
      const result = await page.evaluate(() => globalThis.floorQuery.nextPage());
      pages.push(result.ms);
      queries.push(result.queryMs);
    }
    const to = await page.evaluate(() => performance.now());
    return { open, first, pages, queries, longestTask: await longestTask(page, from, to), heapFirst, heapLast: await heap(cdp) };
  });
}
