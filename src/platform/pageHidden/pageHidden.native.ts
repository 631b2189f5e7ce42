import type { OnPageHidden } from './pageHidden.types';

/** The audio service outlives the screen on Android: nothing is lost when it goes. */
export const onPageHidden: OnPageHidden = () => () => {};
