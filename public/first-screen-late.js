// The part of the drawn first screen's script that only a press on it needs
// (scripts/first-screen.mjs says how): the press script loads it with the
// app's script, once the drawing is painted, or sooner at a first press or Tab.
// - a story tapped on the drawing (public/first-screen.js marks the press)
//   plays at once, before the app is up, from where the listener left it,
//   and the player's page as drawn at build time shows, filled with that
//   story. The live player the press opens takes the element over where it
//   stands (src/platform/audio/firstScreenAudio.web.ts), and the drawn player
//   goes once the live one is in the page;
// - once the live screen is up, the presses kept are handed to the live
//   controls the drawn ones name.
(() => {
  const TARGET = 'data-first-screen-target';
  const PRESSED = 'data-first-screen-pressed';
  const STORY = 'data-first-screen-story';
  const FILL = 'data-first-screen-fill';
  const HANDED_EVENT = 'first-screen-presses';
  const FOCUSABLE = 'button, a[href], select, input, textarea, [tabindex]';
  // How long a press looks for its live control, a frame at a time (the list
  // may not have placed it yet).
  const FIND_FOR_MS = 3000;
  // The live player comes after its press is handed over; without it the
  // sound started here would play on with no page to stop it.
  const LIVE_PLAYER_WITHIN_MS = FIND_FOR_MS + 2000;
  const screen = document.getElementById('first-screen');
  const drawnPlayer = document.getElementById('first-screen-player');
  let audio = null;

  // The places kept: where they are stored, and the rule a start follows
  // (src/services/resumeFormat.mjs; resumeStart in src/services/resumePositions.ts).
  let kept = {};
  try {
    kept = JSON.parse(drawnPlayer?.dataset.resume ?? '{}');
  } catch {}
  /** Where a story starts, in seconds: a little before where it was left, or 0. */
  const startOf = (storyID) => {
    try {
      const stored = JSON.parse(localStorage.getItem(kept.key) ?? 'null');
      const entry = stored?.v === kept.version ? stored.e?.[storyID] : null;
      const { p, d, f } = entry ?? {};
      if (typeof p !== 'number' || !(p >= 0) || f !== false) return 0;
      if (typeof d === 'number' && d > 0 && d - p <= kept.finishedWithin) return 0;
      return Math.max(0, p - kept.lead) / 1000;
    } catch {
      return 0;
    }
  };

  // The player was drawn on the build's phone. As the live one sizes itself
  // by the screen's height less its banner, the copy is scaled by the same
  // measure on another screen (its width then spans this one's).
  const fitPlayer = () => {
    const frame = drawnPlayer.firstElementChild;
    const [height, banner] = String(frame?.getAttribute('data-first-screen-layout') ?? '')
      .split(' ')
      .map(Number);
    if (!(height > 0) || !(banner >= 0)) return;
    const scale = (window.innerHeight - banner) / height;
    if (scale > 0 && Math.abs(scale - 1) > 0.005) drawnPlayer.style.zoom = String(scale);
  };

  const start = (control) => {
    if (audio || !drawnPlayer || !screen) return;
    let story;
    try {
      story = JSON.parse(control.getAttribute(STORY) ?? '');
    } catch {
      return;
    }
    if (typeof story?.id !== 'string' || typeof story.audio !== 'string') return;
    audio = document.createElement('audio');
    audio.hidden = true;
    audio.preload = 'auto';
    audio.setAttribute('data-player', 'story');
    // The web player takes over the element marked with its story.
    audio.setAttribute(STORY, story.id);
    audio.src = story.audio;
    const at = startOf(story.id);
    if (at > 0) audio.currentTime = at;
    document.body.append(audio);
    audio.play().catch(() => {});
    for (const el of drawnPlayer.querySelectorAll(`[${FILL}]`)) {
      const field = el.getAttribute(FILL);
      if (field !== 'image') {
        el.textContent = story[field] ?? '';
        continue;
      }
      // A picture that does not load leaves the circle empty, not a broken image's outline.
      el.style.visibility = story.image ? '' : 'hidden';
      el.onerror = () => (el.style.visibility = 'hidden');
      if (story.image) el.setAttribute('src', story.image);
      else el.removeAttribute('src');
    }
    fitPlayer();
    drawnPlayer.hidden = false;
    // Under the drawn player, the drawn home screen takes no more presses
    // (Tab and Enter there would reach it): only those already made are
    // handed over.
    for (const el of screen.querySelectorAll(`[${TARGET}]:not([${PRESSED}])`)) el.removeAttribute(TARGET);
  };

  // A press is a tap, Enter or Space the press script took: it marks the
  // control "1" (a finger still down shows as "").
  const story = `[${PRESSED}="1"][${STORY}]`;
  const presses = new MutationObserver((records) => {
    for (const { target } of records) if (target instanceof Element && target.matches(story)) start(target);
  });
  if (screen) {
    const already = screen.querySelector(story);
    if (already) start(already);
    presses.observe(screen, { subtree: true, attributeFilter: [PRESSED] });
  }

  /** The live control a drawn one names (scripts/first-screen.mjs writes the key). */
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
    // Counted as the drawing counts them: over the whole screen, among the
    // controls of that name whose nearest ancestor with a test id has that
    // one (the feed's ad slots share theirs).
    const named = [...root.querySelectorAll(FOCUSABLE)].filter(
      (c) =>
        c instanceof HTMLElement &&
        c.tabIndex >= 0 &&
        (c.getAttribute('aria-label') ?? null) === label &&
        (c.parentElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? null) === scopeId,
    );
    return /** @type {HTMLElement | undefined} */ (named[place]) ?? null;
  };

  /** Until the live player is in the page: then the drawn one goes, in the same turn, so the two never both show. */
  const handOverPlayer = () => {
    // Without a story started it goes with the drawing; with one, it stays
    // (taken out of the drawing, which goes as this returns).
    if (!audio) return;
    document.body.append(drawnPlayer);
    const livePlayer = () => document.querySelector('#root [data-testid="player"]');
    const done = () => {
      clearTimeout(timer);
      found.disconnect();
      drawnPlayer.remove();
    };
    const found = new MutationObserver(() => livePlayer() && done());
    found.observe(document.body, { childList: true, subtree: true });
    const timer = setTimeout(() => {
      done();
      // No live player took the sound over: it stops with the drawn page.
      if (audio.hasAttribute(STORY)) {
        audio.pause();
        audio.remove();
      }
    }, LIVE_PLAYER_WITHIN_MS);
    if (livePlayer()) done();
  };

  /** The presses the press script kept, handed over once the live screen is up. */
  let handed = false;
  const handOver = ({ focused, presses: pressed }) => {
    if (handed) return;
    handed = true;
    presses.disconnect();
    handOverPlayer();
    // A story tapped on the drawing (always the last press: its drawn player
    // takes the rest) is the one handed over. The presses before it were made
    // on a screen the listener then left for that player: handed over, they
    // would open a menu or a page over it.
    const last = pressed[pressed.length - 1];
    const handedPresses = last?.hasAttribute(STORY) ? [last] : pressed;
    const queue = [...(focused ? [{ el: focused, focusOnly: true }] : []), ...handedPresses.map((el) => ({ el, focusOnly: false }))];
    const until = performance.now() + FIND_FOR_MS;
    const deliver = () => {
      while (queue.length > 0) {
        const live = liveOf(queue[0].el);
        if (!live?.isConnected) {
          if (performance.now() < until) {
            requestAnimationFrame(deliver);
            return;
          }
          // Never found: the presses after it are the listener's still.
          queue.shift();
          continue;
        }
        const { focusOnly } = queue.shift();
        if (focusOnly) live.focus();
        else live.click();
      }
    };
    setTimeout(deliver, 0);
  };
  document.addEventListener(HANDED_EVENT, (event) => handOver(/** @type {CustomEvent} */ (event).detail), { once: true });
  // The live screen came up while this script was on its way.
  const early = document.currentScript?.handed;
  if (early) handOver(early);
})();
