import type { RegisterOfflineApp } from './serviceWorker.types';

/** The build's service worker (scripts/service-worker.mjs), beside the page. */
export const SERVICE_WORKER_PATH = 'sw.js';

/**
 * Registers the build's service worker through workbox-window, itself loaded
 * only now, so neither costs the first screen anything. A new build's worker
 * waits for the next start (it never skips waiting), so nothing needs
 * answering here. A failed registration leaves the app online-only, as it
 * was: it is a warning, not an error. The development server has no worker.
 */
export const registerOfflineApp: RegisterOfflineApp = () => {
  if (__DEV__ || !('serviceWorker' in navigator)) return;
  import('workbox-window')
    .then(({ Workbox }) => new Workbox(new URL(SERVICE_WORKER_PATH, document.baseURI).href).register())
    .catch((error: unknown) => console.warn('Murmurix Stories: offline use is not available.', error));
};
