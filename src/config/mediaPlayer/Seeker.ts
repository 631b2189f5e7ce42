import type { NowPlayingItem } from '../../catalogue/nowPlayingItem';
import type { AudioPlayer } from '../../platform/audio/audioPlayer.types';

/** A held seek's jump and the wait between two jumps. */
export const HELD_SEEK_STEP_MS = 10_000;
export const HELD_SEEK_PERIOD_MS = 1_000;

/** Where a jump from `position` by `offset` lands: never before the start, never past `end` when it is known. */
export function seekTarget(position: number, offset: number, end: number | null | undefined): number {
  let target = position + offset;
  if (target < 0) target = 0;
  if (typeof end === 'number' && target > end) target = end;
  return target;
}

/**
 * One held seek: a jump of `step` at once, then one every `period`, until it is
 * stopped. The end of the story is the duration the player reports; the item
 * the seek began with counts only while the player reports none.
 */
export class Seeker {
  running = false;

  constructor(
    readonly player: AudioPlayer,
    readonly step: number,
    readonly period: number,
    readonly currentItem: NowPlayingItem | null,
    /** Run after each jump the player has carried out. */
    readonly landed: () => void = () => {},
  ) {}

  /** Completes when the loop has ended, after the wait in which it was stopped. */
  async start(): Promise<void> {
    this.running = true;
    while (this.running) {
      const end = this.player.duration ?? this.currentItem?.duration ?? null;
      // Without a known end a jump forward could land past it: wait for one instead.
      if (end !== null || this.step < 0) {
        const target = seekTarget(this.player.position, this.step, end);
        // Not awaited (the next jump follows on the period, not on the seek); a
        // seek that fails leaves the position where it was.
        this.player.seek(target).then(
          () => this.landed(),
          () => {},
        );
      }
      await new Promise<void>((resolve) => setTimeout(resolve, this.period));
    }
  }

  stop(): void {
    this.running = false;
  }
}
