/**
 * Called on the platform's Back (Android's Back, the browser's back action).
 * Returns true when it has handled Back; false lets the next guard, and
 * finally the platform, have it.
 */
export type BackHandlerFn = () => boolean;

/**
 * Where a guard stands. Guards of an overlay (a full-screen ad over the app)
 * are asked before any page's, whenever each was installed.
 */
export type BackGuardLayer = 'page' | 'overlay';

/** Adds a guard above those already installed in its layer; returns its removal. */
export type InstallBackGuard = (onBack: BackHandlerFn, layer?: BackGuardLayer) => () => void;

/** Leaves the app: after the exit confirmation, nothing of the app stays in front. */
export type LeaveApp = () => void;
