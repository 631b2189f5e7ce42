import type { NowPlayingItem } from '../catalogue/nowPlayingItem';
import { AudioPlayerTask } from '../config/mediaPlayer/AudioPlayerTask';
import { runBackgroundTask } from '../platform/audioService';
import type { PlaybackState } from '../platform/audioService.types';

/** What the player screen shows: the service's playback state, its current item and the position. */
export interface MediaState {
  readonly playback: PlaybackState;
  readonly item: NowPlayingItem | null;
  /** Milliseconds. */
  readonly position: number;
}

/**
 * The background side's entry point, which the audio service runs when it
 * starts: it captures nothing from any screen, and makes a new task each time.
 */
export function backgroundTaskEntryPoint(): void {
  runBackgroundTask(() => new AudioPlayerTask());
}
