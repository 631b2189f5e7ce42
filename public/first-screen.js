// The presses made on the page's drawn first screen (#first-screen, written
// into index.html by scripts/first-screen.mjs), kept until the app's own
// screen is up and then handed to it.
//
// The drawn screen paints before the app's script has arrived and run, and
// looks like the live one: a tap on a story there, on a title-bar button, or a
// Tab, Enter or Space, must not be lost. This script is loaded, small and
// blocking, before the app's script (which is deferred), so it listens from
// the drawn screen's first paint. It shows a press at once (the pressed tint,
// the focus ring) and records it; when the app has drawn the same screen it
// announces so (the 'first-screen-live' event, src/platform/firstScreen/
// firstScreen.web.ts) just before it takes the drawing away, and the recorded
// focus and presses are then given to the live controls the drawing's ones
// were copied from (`data-first-screen-target`: see copyFirstScreen). A
// press whose control the live screen does not have (another catalogue, say)
// is dropped.
//
// The drawing stays hidden from screen readers and holds no tab stop of its
// own: the focus it shows is this script's, so nothing is announced twice.
(() => {
  const DRAWN_ID = 'first-screen';
  const LIVE_EVENT = 'first-screen-live';
  const TARGET = 'data-first-screen-target';
  const PRESSED = 'data-first-screen-pressed';
  const FOCUSED = 'data-first-screen-focused';
  const FOCUSABLE = 'button, a[href], select, input, textarea, [tabindex]';

  /** @type {Element[]} */
  const presses = [];
  /** @type {Element | null} */
  let focused = null;

  const drawn = () => document.getElementById(DRAWN_ID);
  /** @param {EventTarget | null} node */
  const targetOf = (node) => {
    const screen = drawn();
    if (!screen || !(node instanceof Element) || !screen.contains(node)) return null;
    return node.closest(`[${TARGET}]`);
  };
  const inDrawn = (node) => {
    const screen = drawn();
    return !!screen && node instanceof Node && screen.contains(node);
  };

  /** @param {Element} el */
  const press = (el) => {
    el.setAttribute(PRESSED, '');
    if (presses[presses.length - 1] !== el) presses.push(el);
  };
  /** @param {Element | null} el */
  const focus = (el) => {
    focused?.removeAttribute(FOCUSED);
    focused = el;
    el?.setAttribute(FOCUSED, '');
  };

  /** @type {Element | null} */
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
    // The drawn buttons are no tab stops: a press must not focus them either.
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
    // Only while nothing of the live page holds the focus.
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

  /**
   * The live control a drawn one was copied from: the key is [the test id of
   * its nearest ancestor that has one, or null; its accessible name, or null;
   * its place among the controls of that ancestor with that name].
   * @param {Element} el
   */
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

  // The live list may still be placing its rows when the drawing goes: a
  // control not there yet is looked for again, a frame at a time, for a while.
  const FIND_FOR_MS = 3000;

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
      // After the app's own handling of the event: the drawing is gone by then.
      setTimeout(deliver, 0);
    },
    { once: true },
  );
})();
