import { BehaviorSubject } from 'rxjs';
import type { AudioPlayer, PlaybackEvent, PlaybackInterruption, PlayerProcessingState } from '../../../platform/audio/audioPlayer.types';
import { PLAYER_SERVICE_SETTINGS } from '../serviceSettings';

interface Change {
  processing?: PlayerProcessingState;
  playing?: boolean;
  index?: number | null;
  duration?: number | null;
  position?: number;
  canSeek?: boolean;
}

/**
 * A player that does what it is told at once and reports like the real ones:
 * index, duration and processing state first, then one playback event.
 * `setSource` waits for `finishLoad` / `failLoad`.
 */
export class FakePlayer implements AudioPlayer {
  playing = false;
  position = 0;
  bufferedPosition = 0;
  speed = 1;
  processingState: PlayerProcessingState = 'idle';
  currentIndex: number | null = null;
  duration: number | null = null;
  canSeek = true;
  interruption: PlaybackInterruption | null = null;

  private readonly index$ = new BehaviorSubject<number | null>(null);
  private readonly processing$ = new BehaviorSubject<PlayerProcessingState>('idle');
  private readonly duration$ = new BehaviorSubject<number | null>(null);
  private readonly events$ = new BehaviorSubject<PlaybackEvent>(this.event());
  readonly currentIndexStream = this.index$.asObservable();
  readonly processingStateStream = this.processing$.asObservable();
  readonly durationStream = this.duration$.asObservable();
  readonly playbackEventStream = this.events$.asObservable();

  /** Every request in order, with its argument where it has one. */
  readonly log: string[] = [];
  readonly seeks: number[] = [];
  sources: string[] = [];
  disposed = false;
  playFailure: Error | null = null;
  private load: { resolve(): void; reject(error: Error): void } | null = null;

  setSource(uris: readonly string[]): Promise<void> {
    this.log.push(`setSource ${uris.join(' ')}`);
    this.sources = [...uris];
    this.report({ index: 0, processing: 'loading' });
    return new Promise((resolve, reject) => {
      this.load = { resolve, reject };
    });
  }

  /** The source has loaded with this duration. */
  finishLoad(duration: number): void {
    this.report({ duration, processing: 'ready' });
    this.load?.resolve();
    this.load = null;
  }

  failLoad(error = new Error('404')): void {
    this.report({ processing: 'idle' });
    this.load?.reject(error);
    this.load = null;
  }

  async play(): Promise<void> {
    this.log.push('play');
    if (this.playFailure) throw this.playFailure;
    if (this.interruption !== null) {
      // Like the real players: the source is opened again where the story stood.
      this.interruption = null;
      this.report({ playing: true, processing: 'loading' });
      return;
    }
    this.report({ playing: true });
  }

  /** The network failed, or playback stalled: paused by itself, ready, its place kept. */
  interrupt(reason: PlaybackInterruption = 'network'): void {
    this.interruption = reason;
    this.report({ playing: false, processing: 'ready' });
  }

  async pause(): Promise<void> {
    this.log.push('pause');
    this.report({ playing: false });
  }

  async seek(position: number, index?: number): Promise<void> {
    this.log.push(index === undefined ? `seek ${position}` : `seek ${position} @${index}`);
    this.seeks.push(position);
    this.report({ position, ...(index === undefined ? {} : { index }) });
  }

  volume = 1;
  /** Every volume set, in order (kept out of `log`: a fade sets many). */
  readonly volumes: number[] = [];

  setVolume(volume: number): void {
    this.volume = volume;
    this.volumes.push(volume);
  }

  async dispose(): Promise<void> {
    this.log.push('dispose');
    // Like the real players: what is being reported reaches every listener before the player goes.
    await Promise.resolve();
    this.disposed = true;
    this.interruption = null;
    this.report({ processing: 'idle', playing: false, index: null, position: 0, canSeek: true });
    this.index$.complete();
    this.processing$.complete();
    this.duration$.complete();
    this.events$.complete();
  }

  /** Reports a change the way the platform players do. */
  report(change: Change): void {
    if (change.playing !== undefined) this.playing = change.playing;
    if (change.position !== undefined) this.position = change.position;
    if (change.canSeek !== undefined) this.canSeek = change.canSeek;
    if (change.index !== undefined && change.index !== this.currentIndex) {
      this.currentIndex = change.index;
      this.index$.next(change.index);
    }
    if (change.duration !== undefined && change.duration !== this.duration) {
      this.duration = change.duration;
      this.duration$.next(change.duration);
    }
    if (change.processing !== undefined && change.processing !== this.processingState) {
      this.processingState = change.processing;
      this.processing$.next(change.processing);
    }
    if (!this.events$.closed) this.events$.next(this.event());
  }

  /** Playback fails after loading: the event stream errors. */
  fail(error = new Error('connection dropped')): void {
    this.events$.error(error);
  }

  private event(): PlaybackEvent {
    return {
      processingState: this.processingState,
      playing: this.playing,
      position: this.position,
      bufferedPosition: this.bufferedPosition,
      duration: this.duration,
      currentIndex: this.currentIndex,
      speed: this.speed,
      updateTime: Date.now(),
      canSeek: this.canSeek,
      interruption: this.interruption,
    };
  }
}

export const STORY_MAP = {
  id: 'https://stories.example/audio/lantern.mp3',
  album: 'Ada Quill',
  title: 'The Lantern Keeper',
  artist: null,
  genre: null,
  duration: null,
  artUri: 'https://stories.example/art/lantern.jpg',
  playable: true,
  displayTitle: null,
  displaySubtitle: null,
  displayDescription: null,
  rating: null,
  extras: { storyID: 'lantern' },
};

/** The settings the player screen starts the service with. */
export const START_SETTINGS = PLAYER_SERVICE_SETTINGS;
