import type { TakeEscape } from './escapeKey.types';

/** Android has no Escape key to speak of: its Back reaches the dialog's onRequestClose. */
export const takeEscape: TakeEscape = () => () => {};
