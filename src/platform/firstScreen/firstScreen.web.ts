import type {
  AfterFirstScreen,
  FirstScreenCatalogue,
  FirstScreenPart,
  FirstScreenPartShown,
  FirstScreenShowing,
  FirstScreenUnplacedStyle,
  StartedOnFirstScreen,
} from './firstScreen.types';

// The web build's page carries the home screen's first page, drawn at build
// time from the embedded catalogue (scripts/first-screen.mjs), over the app's
// own root. It shows until the live screen has drawn the same. It is hidden
// from screen readers; the presses made on it meanwhile are recorded by the
// page's own small script (public/first-screen.js), which hands them to the
// live controls when told the live screen is up: the event below, sent just
// before the drawing goes.

/** The drawn first screen's element; `data-catalogue` holds the key of the catalogue it was drawn from. */
export const FIRST_SCREEN_ID = 'first-screen';

/** Sent on the document as the drawing goes (public/first-screen.js listens for it by this name). */
export const FIRST_SCREEN_LIVE_EVENT = 'first-screen-live';

const waiting = new Set<FirstScreenPart>(['stories', 'channels']);
let gone = false;

// The drawing is hidden at once (it no longer shows or takes a tap) and taken
// out of the page a task later, from a stack of its own: it goes from inside
// React's commit, some two hundred calls deep, and a trace of the page (the
// browser's profiler, Lighthouse) records every node taken out of the layout
// there with that whole stack, some 50 ms for the drawing's nodes.
function remove(): void {
  const drawn = document.getElementById(FIRST_SCREEN_ID);
  if (!drawn || gone) return;
  gone = true;
  document.dispatchEvent(new Event(FIRST_SCREEN_LIVE_EVENT));
  drawn.style.visibility = 'hidden';
  setTimeout(() => drawn.remove(), 0);
}

export const firstScreenPartShown: FirstScreenPartShown = (part) => {
  if (waiting.delete(part) && waiting.size === 0) remove();
};

export const firstScreenCatalogue: FirstScreenCatalogue = (key) => {
  const drawn = document.getElementById(FIRST_SCREEN_ID);
  if (drawn && (key === null || drawn.dataset.catalogue !== key)) remove();
};

// The mark public/first-screen-late.js puts on the audio element it starts,
// with the story's id; the web player takes the element over by it.
export const FIRST_SCREEN_AUDIO_MARK = 'data-first-screen-story';

/**
 * Whether a tap on the drawing has started this story's audio, in an element
 * it marks with the story's id until the web player takes it over
 * (public/first-screen-late.js, platform/audio/firstScreenAudio.web.ts).
 */
export const startedOnFirstScreen: StartedOnFirstScreen = (storyKey) =>
  document.querySelector(`audio[${FIRST_SCREEN_AUDIO_MARK}]`)?.getAttribute(FIRST_SCREEN_AUDIO_MARK) === storyKey;

export const firstScreenShowing: FirstScreenShowing = () => !gone && document.getElementById(FIRST_SCREEN_ID) !== null;

export const afterFirstScreen: AfterFirstScreen = (run) => {
  if (!firstScreenShowing()) {
    run();
    return () => {};
  }
  const once = () => run();
  document.addEventListener(FIRST_SCREEN_LIVE_EVENT, once, { once: true });
  return () => document.removeEventListener(FIRST_SCREEN_LIVE_EVENT, once);
};

// The page's own style property, which react-native-web passes on; React Native's types do not name it.
export const firstScreenUnplacedStyle = { visibility: 'hidden' } as FirstScreenUnplacedStyle;
