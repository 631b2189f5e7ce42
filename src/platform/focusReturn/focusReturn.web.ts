import type { KeepFocus, KeptFocus } from './focusReturn.types';

const NONE: KeptFocus = { restore: () => {}, release: () => {} };

// The browser has no notion of the app's pages: a page pushed over the screen
// takes the focus with it, and when it is popped the focus falls to the
// document's body, so that the next Tab starts over from the top of the screen
// (or leaves the page for the browser's bar).
export const keepFocus: KeepFocus = (container) => {
  if (!(container instanceof HTMLElement)) return NONE;
  const screen = container;
  let last: HTMLElement | null = null;
  const onFocusIn = (event: FocusEvent) => {
    if (event.target instanceof HTMLElement && screen.contains(event.target)) last = event.target;
  };
  screen.addEventListener('focusin', onFocusIn);
  return {
    restore: () => {
      const target = last;
      if (!target?.isConnected || target.closest('[aria-hidden="true"]')) return;
      // A dialog shown over the screen (an ad) keeps its own focus.
      if (document.activeElement?.closest('[aria-modal="true"]')) return;
      target.focus({ preventScroll: true });
    },
    release: () => screen.removeEventListener('focusin', onFocusIn),
  };
};
