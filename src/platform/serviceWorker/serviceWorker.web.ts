import type { RegisterOfflineApp } from './serviceWorker.types';

// The registration's code, and workbox-window with it, is a chunk of its own
// (offlineApp.web.ts): none of it is needed to draw the first screen, and the
// page's first script is kept as small as it can be. The development server
// has no worker.
export const registerOfflineApp: RegisterOfflineApp = () => {
  if (__DEV__ || !('serviceWorker' in navigator)) return;
  import('./offlineApp.web')
    .then(({ startOfflineApp }) => startOfflineApp())
    .catch((error: unknown) => console.warn('Murmurix Stories: offline use is not available.', error));
};
