import type { OnPageHidden } from './pageHidden.types';

// A tab put in the background may be discarded without another event, and a
// closed one gets `pagehide` (not always `beforeunload`, never on a phone):
// between them they are the last moments the page is sure to run.
export const onPageHidden: OnPageHidden = (listener) => {
  const onVisibility = () => {
    if (document.visibilityState === 'hidden') listener();
  };
  window.addEventListener('pagehide', listener);
  document.addEventListener('visibilitychange', onVisibility);
  return () => {
    window.removeEventListener('pagehide', listener);
    document.removeEventListener('visibilitychange', onVisibility);
  };
};
