/**
 * Installs the app for use without a network where the platform needs that
 * done (the web's service worker); a no-op elsewhere. Called once the first
 * screen is up and the device is idle.
 */
export type RegisterOfflineApp = () => void;
