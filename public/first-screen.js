// Keeps the presses made on the page's drawn first screen until the app's own
// screen is up, then hands them on (public/first-screen-late.js gives them to
// the live screen): scripts/first-screen.mjs says how. It runs before the
// first paint, so only what must listen from then is here.
(() => {
  const DRAWN_ID = 'first-screen';
  const LIVE_EVENT = 'first-screen-live';
  const TARGET = 'data-first-screen-target';
  const PRESSED = 'data-first-screen-pressed';
  const FOCUSED = 'data-first-screen-focused';
  const HANDED_EVENT = 'first-screen-presses';
  const presses = [];
  let focused = null;
  // The code that answers the presses (public/first-screen-late.js) loads
  // with the app's script, once the drawing is painted, so that a tap soon
  // after finds it there rather than waiting on a fetch of its own; a press
  // before that asks for it at once.
  const lateSrc = document.currentScript?.dataset.late;
  let late = null;
  const loadLate = () => {
    if (late || !lateSrc) return;
    late = document.createElement('script');
    late.src = lateSrc;
    document.head.append(late);
  };

  const drawn = () => document.getElementById(DRAWN_ID);
  const targetOf = (node) => {
    const screen = drawn();
    if (!screen || !(node instanceof Element) || !screen.contains(node)) return null;
    return node.closest(`[${TARGET}]`);
  };
  const inDrawn = (node) => {
    const screen = drawn();
    return !!screen && node instanceof Node && screen.contains(node);
  };
  // "1": pressed (a finger still down shows as ""), for public/first-screen-late.js.
  const press = (el) => {
    loadLate();
    el.setAttribute(PRESSED, 1);
    if (presses[presses.length - 1] !== el) presses.push(el);
  };
  const focus = (el) => {
    focused?.removeAttribute(FOCUSED);
    focused = el;
    if (el) loadLate();
    el?.setAttribute(FOCUSED, '');
  };
  let pressing = null;
  const onPointerDown = (event) => {
    if (!inDrawn(event.target)) return;
    pressing = targetOf(event.target);
    if (pressing) loadLate();
    pressing?.setAttribute(PRESSED, '');
    focus(null);
  };
  const onPointerCancel = () => {
    if (pressing && !presses.includes(pressing)) pressing.removeAttribute(PRESSED);
    pressing = null;
  };
  const onMouseDown = (event) => {
    if (inDrawn(event.target)) event.preventDefault();
  };
  const onClick = (event) => {
    if (!inDrawn(event.target)) return;
    event.preventDefault();
    const target = targetOf(event.target);
    if (target) press(target);
    pressing = null;
  };
  const onKeyDown = (event) => {
    const screen = drawn();
    if (!screen || event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
    if (document.activeElement && document.activeElement !== document.body && !inDrawn(document.activeElement)) return;
    if (event.key === 'Tab') {
      event.preventDefault();
      const stops = [...screen.querySelectorAll(`[${TARGET}]`)];
      if (stops.length === 0) return;
      const at = focused ? stops.indexOf(focused) : -1;
      const next = event.shiftKey ? (at <= 0 ? stops.length - 1 : at - 1) : (at + 1) % stops.length;
      focus(stops[next]);
    } else if ((event.key === 'Enter' || event.key === ' ') && focused) {
      event.preventDefault();
      press(focused);
    }
  };

  const listeners = /** @type {const} */ ([
    ['pointerdown', onPointerDown],
    ['pointercancel', onPointerCancel],
    ['mousedown', onMouseDown],
    ['click', onClick],
    ['keydown', onKeyDown],
  ]);
  for (const [type, listener] of listeners) window.addEventListener(type, listener, true);

  // The app's script (the page preloads it) runs once the browser has
  // reported the drawing's first paint and the page is parsed: run as soon as
  // it has arrived, its first long task could come before that paint and
  // hold it back. Without the report (a page in the background paints
  // nothing) it runs a second after parsing, or at once. This script is
  // async: the page may be parsed already when it runs.
  const appScripts = document.currentScript?.dataset.app?.split(' ') ?? [];
  let started = false;
  const startApp = () => {
    if (started) return;
    if (document.readyState === 'loading') {
      document.addEventListener('DOMContentLoaded', startApp, { once: true });
      return;
    }
    started = true;
    loadLate();
    for (const src of appScripts) {
      const script = document.createElement('script');
      script.src = src;
      script.async = false;
      document.body.append(script);
    }
  };
  if (appScripts.length > 0) {
    const fallback = () => setTimeout(startApp, document.hidden ? 0 : 1000);
    if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', fallback, { once: true });
    else fallback();
    new PerformanceObserver((list, observer) => {
      if (list.getEntriesByName('first-contentful-paint').length === 0) return;
      observer.disconnect();
      startApp();
    }).observe({ type: 'paint', buffered: true });
  }

  // The live screen is up: the presses kept go, in order, to the late
  // script, which hands them to the live controls; kept on its element too,
  // for a late script still on its way.
  document.addEventListener(
    LIVE_EVENT,
    () => {
      for (const [type, listener] of listeners) window.removeEventListener(type, listener, true);
      const detail = { focused, presses };
      if (late) late.handed = detail;
      document.dispatchEvent(new CustomEvent(HANDED_EVENT, { detail }));
    },
    { once: true },
  );
})();
