/**
 * Starts the app: `start` runs it, once its libraries are initialised.
 * `appStages` load the app's own heavier modules ahead of `start`, where the
 * platform loads in stages.
 */
export type StartInStages = (start: () => void, appStages?: readonly (() => unknown)[]) => void;

/**
 * Runs a start-up effect's body (`run`, which may return its cleanup) in a
 * task of its own, where the platform loads in stages, rather than in the
 * task that runs every effect of the screen's first commit; the returned
 * cleanup cancels it if it has not run yet, else runs its cleanup.
 */
export type InTaskOfItsOwn = (run: () => (() => void) | void) => () => void;
