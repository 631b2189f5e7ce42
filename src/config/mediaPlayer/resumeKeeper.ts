import type { AudioPlayer } from '../../platform/audio/audioPlayer.types';
import { backgroundClock } from '../../platform/backgroundClock/backgroundClock';
import type { CancelTimer } from '../../platform/backgroundClock/backgroundClock.types';
import { onPageHidden } from '../../platform/pageHidden/pageHidden';
import type { OnPageHidden } from '../../platform/pageHidden/pageHidden.types';
import type { ResumePositions } from '../../services/resumePositions';

/** How often the place is saved while a story plays. */
export const RESUME_SAVE_PERIOD_MS = 5_000;
/** A position this far from where steady playback would be is a seek, and is saved at once. */
const JUMP_MS = 2_000;

type PlayerView = Pick<AudioPlayer, 'position' | 'duration' | 'playing'>;

/**
 * Keeps one story's place while the background task plays it: every few
 * seconds while playing, and at once on a pause, a seek, the stop and (on the
 * web) the page hidden or closed, which may be the last chance; and forgets it
 * once the story has played to its end.
 */
export class ResumeKeeper {
  private timer: CancelTimer | null = null;
  private unwatchPage: (() => void) | null = null;
  private saving = false;
  /** Ended or played out: a start still under way must not begin saving a freed player's 0. */
  private over = false;
  /** The player as the last event left it: where steady playback would be from there tells a seek. */
  private seen: { position: number; at: number; playing: boolean } | null = null;
  /**
   * The place this keeper last recorded. A place not moved since is not
   * recorded again: the listener may have forgotten every place meanwhile (the
   * drawer's clear), and a paused story's place must not come back when the
   * page is left.
   */
  private recorded: number | null = null;

  constructor(
    private readonly storyID: string,
    private readonly player: PlayerView,
    private readonly store: ResumePositions,
    private readonly now: () => number = () => Date.now(),
    private readonly pageHidden: OnPageHidden = onPageHidden,
  ) {
    void store.load();
  }

  /** Where the story starts: a little before where it was left, or 0. */
  async startPosition(): Promise<number> {
    await this.store.load();
    return this.store.startOf(this.storyID, this.player.duration);
  }

  /** From here on the player's place is the story's (not the 0 it loads at). */
  begin(): void {
    if (this.saving || this.over) return;
    this.saving = true;
    this.seen = { position: this.player.position, at: this.now(), playing: this.player.playing };
    // Kept with the screen off too (on Android the app's own timers stand still then).
    this.timer = backgroundClock.every(RESUME_SAVE_PERIOD_MS, () => {
      if (this.player.playing) this.save();
    });
    this.unwatchPage = this.pageHidden(() => this.save());
  }

  /** After each playback event: a pause or a jump (a seek, from anywhere) is saved at once. */
  noteEvent(): void {
    const seen = this.seen;
    if (!this.saving || !seen) return;
    const now = this.now();
    const position = this.player.position;
    const playing = this.player.playing;
    const expected = seen.playing ? seen.position + (now - seen.at) : seen.position;
    this.seen = { position, at: now, playing };
    if ((seen.playing && !playing) || Math.abs(position - expected) > JUMP_MS) this.save();
  }

  save(): void {
    if (!this.saving) return;
    const position = this.player.position;
    if (position === this.recorded) return;
    this.recorded = position;
    this.store.record(this.storyID, position, this.player.duration);
  }

  /** The story played to its end: the next start is from the beginning. */
  played(): void {
    this.halt();
    this.store.forget(this.storyID);
  }

  /** Resolves once every place recorded so far is written to the device. */
  flushed(): Promise<void> {
    return this.store.flushed();
  }

  /** The task stops: the place as it stands now is the one kept. */
  end(): void {
    this.save();
    this.halt();
  }

  private halt(): void {
    this.over = true;
    this.saving = false;
    this.timer?.();
    this.timer = null;
    this.unwatchPage?.();
    this.unwatchPage = null;
  }
}
