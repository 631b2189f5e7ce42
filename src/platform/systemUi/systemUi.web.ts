import type { ApplySystemUi } from './systemUi.types';

/** A browser has no system bars to hide; the manifest asks installed apps for portrait. */
export const applySystemUi: ApplySystemUi = () => {
  const orientation = (screen as { orientation?: { lock?: (o: string) => Promise<void> } }).orientation;
  orientation?.lock?.('portrait-primary').catch(() => {});
};
