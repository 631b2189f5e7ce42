// Keeps the presses made on the page's drawn first screen until the app's own
// screen is up, then hands them to it: scripts/first-screen.mjs says how.
(() => {
  const DRAWN_ID = 'first-screen';
  const LIVE_EVENT = 'first-screen-live';
  const TARGET = 'data-first-screen-target';
  const PRESSED = 'data-first-screen-pressed';
  const FOCUSED = 'data-first-screen-focused';
  const FOCUSABLE = 'button, a[href], select, input, textarea, [tabindex]';
  const presses = [];
  let focused = null;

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
  const press = (el) => {
    el.setAttribute(PRESSED, '');
    if (presses[presses.length - 1] !== el) presses.push(el);
  };
  const focus = (el) => {
    focused?.removeAttribute(FOCUSED);
    focused = el;
    el?.setAttribute(FOCUSED, '');
  };
  let pressing = null;
  const onPointerDown = (event) => {
    if (!inDrawn(event.target)) return;
    pressing = targetOf(event.target);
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
  const liveOf = (el) => {
    let key;
    try {
      key = JSON.parse(el.getAttribute(TARGET) ?? '');
    } catch {
      return null;
    }
    if (!Array.isArray(key) || key.length !== 3) return null;
    const [scopeId, label, place] = key;
    const root = document.getElementById('root');
    if (!root) return null;
    const scope = scopeId == null ? root : root.querySelector(`[data-testid="${CSS.escape(String(scopeId))}"]`);
    if (!scope) return null;
    const named = [...scope.querySelectorAll(FOCUSABLE)].filter(
      (c) => c instanceof HTMLElement && c.tabIndex >= 0 && (c.getAttribute('aria-label') ?? null) === label,
    );
    return /** @type {HTMLElement | undefined} */ (named[place]) ?? null;
  };
  const FIND_FOR_MS = 3000;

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

  document.addEventListener(
    LIVE_EVENT,
    () => {
      for (const [type, listener] of listeners) window.removeEventListener(type, listener, true);
      const queue = [...(focused ? [{ el: focused, focusOnly: true }] : []), ...presses.map((el) => ({ el, focusOnly: false }))];
      const until = performance.now() + FIND_FOR_MS;
      const deliver = () => {
        while (queue.length > 0) {
          const live = liveOf(queue[0].el);
          if (!live?.isConnected) {
            if (performance.now() < until) requestAnimationFrame(deliver);
            return;
          }
          const { focusOnly } = queue.shift();
          if (focusOnly) live.focus();
          else live.click();
        }
      };
      setTimeout(deliver, 0);
    },
    { once: true },
  );
})();
