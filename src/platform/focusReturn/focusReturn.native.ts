import type { KeepFocus, KeptFocus } from './focusReturn.types';

const NONE: KeptFocus = { restore: () => {}, release: () => {} };

/** Android's native stack gives a screen back its accessibility focus itself. */
export const keepFocus: KeepFocus = () => NONE;
