import type { RegisterOfflineApp } from './serviceWorker.types';

/** An Android build carries its code, catalogue and media inside it. */
export const registerOfflineApp: RegisterOfflineApp = () => {};
