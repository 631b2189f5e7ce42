import type { AudioServiceApi, AudioServiceConnectionProps } from './audioService.types';

/**
 * Keeps the screens connected to the background audio service while the app is
 * in front. The service lives in this process on both platforms, so the holder
 * only has to stand around the screens.
 */
export function AudioServiceConnection({ children }: AudioServiceConnectionProps) {
  return children;
}

let isRunning = false;

export const audioService: AudioServiceApi = {
  running: () => isRunning,
  async stop() {
    isRunning = false;
  },
};
