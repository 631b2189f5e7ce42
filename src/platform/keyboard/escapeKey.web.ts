import type { TakeEscape } from './escapeKey.types';

// react-native-web's modal closes on Escape's keyup at the document, but the
// drawer's own Escape listener sits on the body, below it, and hears the key
// first: one Escape on a dialog over the drawer closed both, leaving the focus
// on the hidden drawer. Taken in the capture phase at the window, the key
// reaches neither.
export const takeEscape: TakeEscape = (onEscape) => {
  const onKeyUp = (event: KeyboardEvent) => {
    if (event.key !== 'Escape') return;
    event.stopPropagation();
    onEscape();
  };
  window.addEventListener('keyup', onKeyUp, true);
  return () => window.removeEventListener('keyup', onKeyUp, true);
};
