import type { BackgroundClock } from './backgroundClock.types';

// The page's own timers run with the tab in the background (throttled to once
// a second at worst, which these timers allow).
export const backgroundClock: BackgroundClock = {
  after(ms, run) {
    const timer = setTimeout(run, ms);
    return () => clearTimeout(timer);
  },
  every(ms, run) {
    const timer = setInterval(run, ms);
    return () => clearInterval(timer);
  },
};
