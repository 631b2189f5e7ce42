/**
 * Starts the app: `start` runs it, once its libraries are initialised.
 * `appStages` load the app's own heavier modules ahead of `start`, where the
 * platform loads in stages.
 */
export type StartInStages = (start: () => void, appStages?: readonly (() => unknown)[]) => void;
