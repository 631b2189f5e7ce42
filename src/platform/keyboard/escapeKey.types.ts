/**
 * While installed, Escape calls `onEscape` and goes no further, so that a panel
 * under a dialog (the drawer) does not close with it. Returns the uninstall.
 */
export type TakeEscape = (onEscape: () => void) => () => void;
