import type { HoldFocus } from './focusHold.types';

/** Android's drawer hides the screen it covers from accessibility focus itself. */
export const holdFocus: HoldFocus = () => () => {};
