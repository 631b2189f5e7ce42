import type { FirstScreenCatalogue, FirstScreenPart, FirstScreenPartShown } from './firstScreen.types';

// The web build's page carries the home screen's first page, drawn at build
// time from the embedded catalogue (scripts/first-screen.mjs), over the app's
// own root. It shows until the live screen has drawn the same, and it takes no
// taps or focus (inert): a tap on its title bar reaches the live one below.

/** The drawn first screen's element; `data-catalogue` holds the key of the catalogue it was drawn from. */
export const FIRST_SCREEN_ID = 'first-screen';

const waiting = new Set<FirstScreenPart>(['stories', 'channels']);

function remove(): void {
  document.getElementById(FIRST_SCREEN_ID)?.remove();
}

export const firstScreenPartShown: FirstScreenPartShown = (part) => {
  if (waiting.delete(part) && waiting.size === 0) remove();
};

export const firstScreenCatalogue: FirstScreenCatalogue = (key) => {
  const drawn = document.getElementById(FIRST_SCREEN_ID);
  if (drawn && (key === null || drawn.dataset.catalogue !== key)) drawn.remove();
};
