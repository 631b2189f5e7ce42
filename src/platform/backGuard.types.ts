/**
 * Called on the platform's Back (Android's Back, the browser's back action).
 * Returns true when it has handled Back; false lets the next guard, and
 * finally the platform, have it.
 */
export type BackHandlerFn = () => boolean;

/** Adds a guard above those already installed; returns its removal. */
export type InstallBackGuard = (onBack: BackHandlerFn) => () => void;

/** Leaves the app: after the exit confirmation, nothing of the app stays in front. */
export type LeaveApp = () => void;
