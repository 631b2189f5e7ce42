// rxjs's parts one by one, as the audio service takes them (its index brings in all of rxjs).
import { BehaviorSubject } from 'rxjs/internal/BehaviorSubject';
import type { Observable } from 'rxjs/internal/Observable';
import { distinctUntilChanged } from 'rxjs/internal/operators/distinctUntilChanged';
import { audioService } from './audioService';
import { backgroundClock } from '../platform/backgroundClock/backgroundClock';
import type { CancelTimer } from '../platform/backgroundClock/backgroundClock.types';

/** The lengths the listener can set, in minutes. */
export const SLEEP_TIMER_MINUTES = [15, 30, 45, 60] as const;
export type SleepTimerMinutes = (typeof SLEEP_TIMER_MINUTES)[number];

/** A length in minutes, to the end of the story now playing, or no timer. */
export type SleepTimerChoice = SleepTimerMinutes | 'endOfStory' | 'off';

export type SleepTimerState =
  | { readonly mode: 'off' }
  | { readonly mode: 'endOfStory' }
  /** Counting down to `endsAt` (a Date.now() time). */
  | { readonly mode: 'countdown'; readonly minutes: SleepTimerMinutes; readonly endsAt: number }
  /** Run out: the volume is going down before the pause. */
  | { readonly mode: 'fading'; readonly minutes: SleepTimerMinutes };

/** How long the volume takes to go down once the timer has run out. */
export const SLEEP_FADE_MS = 10_000;
const FADE_STEP_MS = 250;
const MINUTE_MS = 60_000;

const OFF: SleepTimerState = Object.freeze({ mode: 'off' });
const END_OF_STORY: SleepTimerState = Object.freeze({ mode: 'endOfStory' });

/** What the timer does to playback when it runs out. */
export interface SleepTimerActions {
  setVolume(volume: number): void;
  /** Pauses (never stops) playback, so the story keeps its place. */
  pause(): Promise<void>;
}

/** Milliseconds left on a running timer at `now`; null when it is not counting down. */
export function sleepTimeLeft(state: SleepTimerState, now: number): number | null {
  if (state.mode === 'countdown') return Math.max(0, state.endsAt - now);
  if (state.mode === 'fading') return 0;
  return null;
}

/**
 * The sleep timer: after the chosen time the volume fades out over
 * SLEEP_FADE_MS, playback pauses, and the volume is put back. The end of the
 * story ends it, whatever was chosen; choosing again replaces it.
 */
export class SleepTimer {
  private readonly state$ = new BehaviorSubject<SleepTimerState>(OFF);
  private timeout: CancelTimer | null = null;
  private fade: CancelTimer | null = null;
  /** Bumped on every choice: a pause that completes for an older one leaves the new one be. */
  private run = 0;

  readonly stream: Observable<SleepTimerState> = this.state$.pipe(distinctUntilChanged());

  constructor(
    private readonly actions: SleepTimerActions,
    private readonly now: () => number = () => Date.now(),
  ) {}

  get state(): SleepTimerState {
    return this.state$.value;
  }

  choose(choice: SleepTimerChoice): void {
    this.cancel();
    if (choice === 'off') return;
    if (choice === 'endOfStory') {
      this.state$.next(END_OF_STORY);
      return;
    }
    if (!SLEEP_TIMER_MINUTES.includes(choice)) return;
    const endsAt = this.now() + choice * MINUTE_MS;
    this.state$.next(Object.freeze({ mode: 'countdown', minutes: choice, endsAt }));
    this.wait(this.run, endsAt);
  }

  /** The story ended (played out, stopped, or another one started): so does the timer. */
  storyEnded(): void {
    this.cancel();
  }

  private cancel(): void {
    this.run += 1;
    this.timeout?.();
    this.timeout = null;
    if (this.fade !== null) {
      this.fade();
      this.fade = null;
      this.actions.setVolume(1);
    }
    this.state$.next(OFF);
  }

  // A timer may fire early when the clock was changed meanwhile: it waits again for what is left.
  private wait(run: number, endsAt: number): void {
    // The clock keeps time with the screen off too (on Android the app's own timers stand still then).
    this.timeout = backgroundClock.after(Math.max(0, endsAt - this.now()), () => {
      this.timeout = null;
      if (run !== this.run) return;
      if (this.now() < endsAt) this.wait(run, endsAt);
      else this.runOut(run);
    });
  }

  private runOut(run: number): void {
    const state = this.state$.value;
    if (state.mode !== 'countdown') return;
    this.state$.next(Object.freeze({ mode: 'fading', minutes: state.minutes }));
    const start = this.now();
    this.fade = backgroundClock.every(FADE_STEP_MS, () => {
      const elapsed = this.now() - start;
      if (elapsed < SLEEP_FADE_MS) {
        this.actions.setVolume(1 - elapsed / SLEEP_FADE_MS);
        return;
      }
      this.fade?.();
      this.fade = null;
      this.actions.setVolume(0);
      const restore = () => {
        this.actions.setVolume(1);
        if (run === this.run) this.state$.next(OFF);
      };
      this.actions.pause().then(restore, restore);
    });
  }
}

/**
 * The app's sleep timer. It belongs to the audio service, not to a screen: it
 * keeps running with the screen off and the player closed, fades and pauses
 * through the service's commands (so the notification and the Media Session
 * show the pause like any other), and ends when the service does. It loads
 * with the player page, keeping it out of the start-up script.
 */
export const sleepTimer = new SleepTimer({
  setVolume: (volume) => void audioService.setVolume(volume),
  pause: () => audioService.pause(),
});
let followingService = false;

/** Whether the timer takes `choice` now: with no story running (none started, or one played to its end) only 'off'. */
export function sleepTimerTakes(choice: SleepTimerChoice): boolean {
  return choice === 'off' || audioService.running();
}

/** Sets the timer for the story playing, replacing any; 'off' cancels it. A choice it does not take now is ignored. */
export function setSleepTimer(choice: SleepTimerChoice): void {
  if (!followingService) {
    followingService = true;
    audioService.runningStream.subscribe((running) => {
      if (!running) sleepTimer.storyEnded();
    });
  }
  if (sleepTimerTakes(choice)) sleepTimer.choose(choice);
}
