import type { BackgroundClock, CancelTimer } from './backgroundClock.types';

/**
 * Android: React Native's timers stand still while the app's activity is
 * paused (the screen off, another app in front): its timer manager takes its
 * frame callback away until the activity resumes. A story plays on there all
 * the same, and the player's status updates, which the native side keeps
 * sending every 250 ms while it plays, still reach this realm: each one runs
 * the timers that have come due (`runDueTimers`). In front, the ordinary
 * timer fires first and the entry is gone by the next status.
 */

interface Entry {
  at: number;
  fire(): void;
}

const pending = new Set<Entry>();

function after(ms: number, run: () => void): CancelTimer {
  const wait = Math.max(0, Number.isFinite(ms) ? ms : 0);
  let timer: ReturnType<typeof setTimeout> | null = null;
  const cancel = () => {
    pending.delete(entry);
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  const entry: Entry = {
    at: Date.now() + wait,
    fire: () => {
      if (!pending.has(entry)) return;
      cancel();
      run();
    },
  };
  pending.add(entry);
  timer = setTimeout(entry.fire, wait);
  return cancel;
}

export const backgroundClock: BackgroundClock = {
  after,
  // A chain of single timers: a period missed in the background runs once, not once per period missed.
  every(ms, run) {
    let stopped = false;
    let current: CancelTimer = () => {};
    const next = () => {
      current = after(ms, () => {
        if (stopped) return;
        next();
        run();
      });
    };
    next();
    return () => {
      stopped = true;
      current();
    };
  },
};

/**
 * Runs every timer due by now (the player calls it with each status). A timer
 * that throws does so outside the caller, as it would from the timer itself.
 */
export function runDueTimers(): void {
  if (pending.size === 0) return;
  const now = Date.now();
  // Timers set while these run wait for the next status.
  for (const entry of [...pending].sort((a, b) => a.at - b.at)) {
    if (entry.at > now) continue;
    try {
      entry.fire();
    } catch (error) {
      queueMicrotask(() => {
        throw error;
      });
    }
  }
}
