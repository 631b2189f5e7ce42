// Injected before any script of every page the benchmark opens (the app's and
// the floor pages'), so that both sides are measured by the same code. It adds
// nothing to the page's DOM and touches none of its objects; it only watches.
//
//   __bench.firstRow      ms from navigation until the first story row was on
//                         screen and its frame painted (null until then): a
//                         row of the first screen the page carries counts
//   __bench.firstLiveRow  the same for a row the app's script drew
//                         (both also written to the console: `__bench <key> <ms>`)
//   __bench.longTasks     [{ start, duration }] of every long task (≥ 50 ms)
//   __bench.arm(kind)     starts a stopwatch at the next touch, which stops when
//                         kind 'sound': a story audio element's position first
//                                       advances;
//                         kind 'focus': the search field has the focus and its
//                                       frame painted;
//                         read the result from __bench.tap ({ ms } or null)
//   __bench.afterFrame()  resolves after the next frame has been painted
//   __bench.ids           the app's test ids the probe finds rows and the search
//                         field by (BENCH_IDS, from src/testIds.mjs): the floor
//                         pages mark their own rows and field with them
/* global BENCH_IDS -- bench/browser.mjs wraps this file in a function of it */
(() => {
  if (window.__bench) return;
  // A row the app drew, or one of the rows the page itself carries (the web
  // build draws its first screen into index.html); the live ones alone too.
  const LIVE_ROW = `[data-testid^="${BENCH_IDS.STORY_CARD}"]`;
  const SEARCH_FIELD = `[data-testid="${BENCH_IDS.SEARCH_FIELD}"]`;
  const ROW = `${LIVE_ROW}, [data-first-screen-row]`;
  const bench = { firstRow: null, firstLiveRow: null, longTasks: [], tap: null, media: [], ids: BENCH_IDS };
  Object.defineProperty(window, '__bench', { value: bench });
  try {
    performance.setResourceTimingBufferSize(100000);
  } catch {}

  // A task posted from inside requestAnimationFrame runs once that frame's
  // style, layout and paint are done.
  const afterThisFrame = () =>
    new Promise((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now());
      channel.port2.postMessage(0);
    });
  bench.afterFrame = () => new Promise((resolve) => requestAnimationFrame(() => afterThisFrame().then(resolve)));

  // What the benchmark waits for is also written to the console, where it
  // reads it without running anything in the page (polling from outside
  // would have the page compile the driver's own script in the middle of
  // the start it measures).
  const report = (key, value) => {
    bench[key] = value;
    console.debug(`__bench ${key} ${value}`);
  };

  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) bench.longTasks.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {}

  const shown = (el) =>
    el.isConnected &&
    (typeof el.checkVisibility !== 'function' || el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) &&
    el.getBoundingClientRect().height > 0;

  // First row: watch insertions until a row is in the page, then wait for it
  // to be visible (a list may place rows before it shows them) and painted.
  // It is looked at in each frame's animation callbacks, just before the
  // frame's own style and layout: looked at as it is inserted, it would force
  // a layout of a page still being parsed.
  const watchFirst = (selector, key) => {
    const observer = new MutationObserver(() => {
      if (!document.querySelector(selector)) return;
      observer.disconnect();
      const waitShown = () => {
        const row = [...document.querySelectorAll(selector)].find(shown);
        if (row) afterThisFrame().then((t) => report(key, t));
        else requestAnimationFrame(waitShown);
      };
      requestAnimationFrame(waitShown);
    });
    observer.observe(document, { childList: true, subtree: true });
  };
  watchFirst(ROW, 'firstRow');
  watchFirst(LIVE_ROW, 'firstLiveRow');

  // Every media element that is played, whether or not it is in the DOM.
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (...args) {
    if (!bench.media.includes(this)) bench.media.push(this);
    return play.apply(this, args);
  };

  const stories = () => [
    ...document.querySelectorAll('audio[data-player="story"]'),
    ...bench.media.filter((el) => el.getAttribute('data-player') === 'story'),
  ];
  const focused = () => {
    const el = document.activeElement;
    return !!el && (el.matches(SEARCH_FIELD) || !!el.closest(SEARCH_FIELD));
  };

  let armed = null;
  bench.arm = (kind) => {
    armed = kind;
    bench.tap = null;
  };
  const onTouch = () => {
    if (!armed) return;
    const kind = armed;
    armed = null;
    const start = performance.now();
    const seen = new Map();
    const poll = () => {
      if (kind === 'sound') {
        for (const el of stories()) {
          if (!seen.has(el)) seen.set(el, el.currentTime);
          else if (el.currentTime > seen.get(el) && !el.paused) {
            bench.tap = { ms: performance.now() - start, src: el.currentSrc };
            return;
          }
        }
      } else if (focused()) {
        bench.afterFrame().then((t) => (bench.tap = { ms: t - start }));
        return;
      }
      requestAnimationFrame(poll);
    };
    poll();
  };
  for (const type of ['touchstart', 'pointerdown', 'mousedown']) window.addEventListener(type, onTouch, true);
})();
