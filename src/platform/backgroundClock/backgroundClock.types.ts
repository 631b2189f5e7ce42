/** Stops a timer; safe to call more than once, and after it has fired. */
export type CancelTimer = () => void;

/**
 * Timers for what keeps time beside the playback while the app is out of
 * sight (the sleep timer, the place saved every few seconds). Each returns
 * its cancel.
 */
export interface BackgroundClock {
  /** Runs `run` once, `ms` from now. */
  after(ms: number, run: () => void): CancelTimer;
  /** Runs `run` every `ms` until cancelled. */
  every(ms: number, run: () => void): CancelTimer;
}
