/**
 * Calls `listener` whenever the app's page may be gone before its next chance
 * to run: the tab closed, reloaded, navigated away from or put in the
 * background. Returns the removal. A no-op where the app's process outlives
 * its screen (Android: the audio service keeps running and saving).
 */
export type OnPageHidden = (listener: () => void) => () => void;
