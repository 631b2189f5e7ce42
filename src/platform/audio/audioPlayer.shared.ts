// rxjs's parts one by one, as the audio service takes them (its index brings in all of rxjs).
import { BehaviorSubject } from 'rxjs/internal/BehaviorSubject';
import type { Observable } from 'rxjs/internal/Observable';
import {
  AudioPlayerError,
  type AudioPlayer,
  type AudioPlayerOptions,
  type PlaybackEvent,
  type PlaybackInterruption,
  type PlayerProcessingState,
} from './audioPlayer.types';
import type { ResolveMediaAddress } from '../mediaAddress/mediaAddress.types';

/**
 * The state keeping both players share: the playlist, the streams, the load
 * timeout, the stall watchdog and the pause that keeps the listener's place
 * when the network fails. Each platform reports what its media object says
 * through `report`, and carries out the requests in the `platform*` hooks.
 */

export const DEFAULT_PLAYER_OPTIONS: Required<AudioPlayerOptions> = {
  loadTimeoutMs: 30_000,
  freezeMs: 4_000,
  stallTimeoutMs: 30_000,
  watchdogIntervalMs: 500,
};

/** A position that differs from where playback should be by more than this is a jump worth an event. */
const JUMP_MS = 1_500;

interface Observed {
  processing: PlayerProcessingState;
  playing: boolean;
  index: number | null;
  duration: number | null;
  speed: number;
  canSeek: boolean;
}

/** Part of what a platform reports about its media object. */
export type PlayerChange = Partial<Observed>;

interface PendingLoad {
  resolve(): void;
  reject(error: AudioPlayerError): void;
  timer: ReturnType<typeof setTimeout>;
  /** Opening the entry again after an interruption: its failure is another interruption. */
  resume: boolean;
}

/** Failures after loading that a new connection can mend: the player pauses and keeps its place. */
function interruptionOf(error: AudioPlayerError): PlaybackInterruption | null {
  if (error.code === 'network' || error.code === 'timeout') return 'network';
  if (error.code === 'stalled') return 'stalled';
  return null;
}

export function isWholeNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

/** A duration in seconds as the platforms report it (0, NaN or Infinity while unknown), in ms or null. */
export function durationFromSeconds(seconds: number | undefined | null): number | null {
  if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds <= 0) return null;
  return Math.round(seconds * 1000);
}

export abstract class PlayerCore implements AudioPlayer {
  protected readonly options: Required<AudioPlayerOptions>;
  protected uris: string[] = [];
  protected disposed = false;
  private failed = false;

  /** What the platform last said, before the watchdog's own judgement. */
  private observed: Observed = { processing: 'idle', playing: false, index: null, duration: null, speed: 1, canSeek: true };
  /** Playing and "ready" while the position stands still: shown as buffering. */
  private frozen = false;

  private readonly index$ = new BehaviorSubject<number | null>(null);
  private readonly processing$ = new BehaviorSubject<PlayerProcessingState>('idle');
  private readonly duration$ = new BehaviorSubject<number | null>(null);
  private readonly events$: BehaviorSubject<PlaybackEvent>;
  private lastEvent: PlaybackEvent;

  readonly currentIndexStream: Observable<number | null> = this.index$.asObservable();
  readonly processingStateStream: Observable<PlayerProcessingState> = this.processing$.asObservable();
  readonly durationStream: Observable<number | null> = this.duration$.asObservable();
  readonly playbackEventStream: Observable<PlaybackEvent>;

  private load: PendingLoad | null = null;
  private disposal: Promise<void> | null = null;
  private watchdog: ReturnType<typeof setInterval> | null = null;
  private progress: { position: number; at: number } | null = null;
  private bufferingSince: number | null = null;
  private interrupted: PlaybackInterruption | null = null;
  /**
   * Where the story stands while the platform's own position cannot be
   * trusted: from an interruption until the source, opened again, has been
   * sought back there.
   */
  private kept: number | null = null;

  constructor(options: AudioPlayerOptions = {}) {
    this.options = { ...DEFAULT_PLAYER_OPTIONS, ...options };
    this.lastEvent = this.snapshot(0);
    this.events$ = new BehaviorSubject(this.lastEvent);
    this.playbackEventStream = this.events$.asObservable();
  }

  // ---- platform hooks ----
  /** The platform's reading of a media address: what it will open, or null for what it may not. */
  protected abstract readonly resolveAddress: ResolveMediaAddress;

  /** The address as the platform will open it; throws an AudioPlayerError('invalidSource') if it may not. */
  private resolveUri(uri: string): string {
    const source = this.resolveAddress(uri);
    if (!source) throw new AudioPlayerError('invalidSource', `Not a playable address: ${uri}`);
    return source.uri;
  }

  /** Opens playlist entry `index` from its start; starts playback there if `autoplay`. */
  protected abstract openEntry(index: number, autoplay: boolean): void;
  protected abstract platformPlay(): Promise<void>;
  protected abstract platformPause(): void;
  protected abstract platformSeek(position: number): Promise<void>;
  protected abstract platformRelease(): void;
  protected abstract platformSetVolume(volume: number): void;
  protected abstract readPosition(): number;
  protected abstract readBufferedPosition(): number;

  // ---- the contract ----
  get playing(): boolean {
    return this.observed.playing;
  }
  get processingState(): PlayerProcessingState {
    return this.effectiveProcessing();
  }
  get currentIndex(): number | null {
    return this.observed.index;
  }
  get duration(): number | null {
    return this.observed.duration;
  }
  get speed(): number {
    return this.observed.speed;
  }
  get canSeek(): boolean {
    return this.observed.canSeek;
  }
  get interruption(): PlaybackInterruption | null {
    return this.interrupted;
  }
  get position(): number {
    return this.disposed ? 0 : (this.kept ?? this.readPosition());
  }
  get bufferedPosition(): number {
    return this.disposed ? 0 : this.readBufferedPosition();
  }

  setSource(uris: readonly string[]): Promise<void> {
    if (this.disposed) return Promise.reject(new AudioPlayerError('disposed', 'The player has been disposed'));
    if (this.failed) return Promise.reject(new AudioPlayerError('unknown', 'The player has failed'));
    if (uris.length === 0) return Promise.reject(new AudioPlayerError('invalidSource', 'A playlist needs at least one address'));
    let resolved: string[];
    try {
      resolved = uris.map((uri) => this.resolveUri(uri));
    } catch (error) {
      return Promise.reject(error);
    }
    this.uris = resolved;
    return this.loadEntry(0);
  }

  async play(): Promise<void> {
    if (this.disposed || this.failed) return;
    if (this.interrupted !== null) {
      this.resume();
      return;
    }
    if (this.kept !== null) {
      // Still opening again after an interruption: that plays once it stands
      // at the kept place; playing now would start from the beginning.
      this.report({ playing: true });
      return;
    }
    this.report({ playing: true });
    try {
      await this.platformPlay();
    } catch (error) {
      this.report({ playing: false });
      throw error;
    }
  }

  setVolume(volume: number): void {
    if (!this.disposed && Number.isFinite(volume)) this.platformSetVolume(Math.min(1, Math.max(0, volume)));
  }

  async pause(): Promise<void> {
    if (this.disposed) return;
    this.report({ playing: false });
    this.platformPause();
  }

  async seek(position: number, index?: number): Promise<void> {
    if (this.disposed) return;
    if (this.kept !== null && (index === undefined || index === this.observed.index)) {
      // Interrupted, or opening the source again: the kept place moves, and
      // playing goes on from there.
      this.kept = Math.max(0, position);
      this.emitEvent();
      return;
    }
    if (index !== undefined && index !== this.observed.index) {
      if (!isWholeNumber(index) || index < 0 || index >= this.uris.length) {
        throw new AudioPlayerError('invalidSource', `No playlist entry ${index}`);
      }
      await this.loadEntry(index);
    }
    await this.withTimeout(this.platformSeek(Math.max(0, position)), 'The seek did not complete');
    this.emitEvent();
  }

  dispose(): Promise<void> {
    this.disposal ??= this.release();
    return this.disposal;
  }

  private async release(): Promise<void> {
    // A listener may dispose the player while it is being told of a change:
    // the change reaches every listener first (the completed state, say, is
    // still broadcast before the player goes).
    await Promise.resolve();
    this.disposed = true;
    this.stopWatchdog();
    this.settleLoad(new AudioPlayerError('disposed', 'The player was disposed while loading'));
    this.interrupted = null;
    this.kept = null;
    try {
      this.platformRelease();
    } finally {
      this.report({ processing: 'idle', playing: false, index: null, duration: null, canSeek: true });
      this.index$.complete();
      this.processing$.complete();
      this.duration$.complete();
      if (!this.failed) this.events$.complete();
    }
  }

  // ---- for the platforms ----

  /** Whether a load is under way (a source being opened). */
  protected get loading(): boolean {
    return this.load !== null;
  }

  /**
   * Takes in what the platform reports. Listeners hear, in this order, the new
   * index, the new duration, the new processing state, then one playback event.
   */
  protected report(change: PlayerChange, forceEvent = false): void {
    const before = this.lastEvent;
    this.observed = { ...this.observed, ...change };
    if (change.playing === false || (change.processing !== undefined && change.processing !== 'ready')) {
      this.frozen = false;
    }
    if (this.observed.playing && !this.disposed) this.startWatchdog();
    else this.stopWatchdog();

    const processing = this.effectiveProcessing();
    if (this.index$.value !== this.observed.index && !this.index$.closed) this.index$.next(this.observed.index);
    if (this.duration$.value !== this.observed.duration && !this.duration$.closed) this.duration$.next(this.observed.duration);
    if (this.processing$.value !== processing && !this.processing$.closed) this.processing$.next(processing);
    const changed =
      before.processingState !== processing ||
      before.playing !== this.observed.playing ||
      before.currentIndex !== this.observed.index ||
      before.duration !== this.observed.duration ||
      before.speed !== this.observed.speed ||
      before.canSeek !== this.observed.canSeek ||
      before.interruption !== this.interrupted;
    if (changed || forceEvent) this.emitEvent();
  }

  /** The platform read a new position; an event follows if it jumped from where playback should be. */
  protected positionReported(position: number): void {
    if (this.disposed) return;
    const last = this.lastEvent;
    const advancing = last.playing && last.processingState === 'ready';
    const expected = advancing ? last.position + (Date.now() - last.updateTime) * last.speed : last.position;
    if (Math.abs(position - expected) > JUMP_MS) this.emitEvent();
  }

  /** The current entry ended: the next one plays, or the playlist is completed. */
  protected entryEnded(): void {
    const index = this.observed.index ?? 0;
    if (index + 1 < this.uris.length) {
      this.loadEntry(index + 1).catch((error: unknown) => this.fail(asPlayerError(error)));
      return;
    }
    this.report({ processing: 'completed', playing: false });
  }

  /** The entry being opened is loaded. */
  protected loadSucceeded(): void {
    this.settleLoad(null);
  }

  /**
   * A failure: a load under way fails (opening the source again after an
   * interruption fails into another one); after loading, a network failure or
   * a stall interrupts, and anything else errors the playback-event stream.
   */
  protected fail(error: AudioPlayerError): void {
    if (this.disposed) return;
    if (this.load) {
      const { resume } = this.load;
      this.settleLoad(error);
      if (resume) this.interrupt('network');
      else this.report({ processing: 'idle' });
      return;
    }
    if (this.failed) return;
    // Already paused for the network: what the platform reports now (a retry
    // given up, the old connection's end) says nothing new.
    if (this.interrupted !== null) return;
    const interruption = interruptionOf(error);
    if (interruption !== null) {
      this.interrupt(interruption);
      return;
    }
    this.failed = true;
    this.report({ processing: 'idle', playing: false });
    this.events$.error(error);
  }

  // ---- inside ----

  private loadEntry(index: number): Promise<void> {
    // Another entry starts at its own beginning: nothing kept carries over.
    this.interrupted = null;
    this.kept = null;
    return this.open(index, { index, processing: 'loading', duration: null }, false);
  }

  private open(index: number, change: PlayerChange, resume: boolean): Promise<void> {
    this.settleLoad(new AudioPlayerError('disposed', 'Another entry was opened'));
    const done = new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.fail(new AudioPlayerError('timeout', 'The audio did not load in time'));
      }, this.options.loadTimeoutMs);
      this.load = { resolve, reject, timer, resume };
    });
    this.report(change);
    try {
      // A resumed entry starts once it has been sought back to the kept place, not from its start.
      this.openEntry(index, this.observed.playing && !resume);
    } catch (error) {
      this.fail(asPlayerError(error));
    }
    return done;
  }

  /** Pauses where the story stands, keeping the entry, the duration and the position. */
  private interrupt(reason: PlaybackInterruption): void {
    this.kept ??= this.readPositionSafely();
    this.interrupted = reason;
    try {
      this.platformPause();
    } catch {
      // A media object that failed may refuse even this; it is paused for the listener all the same.
    }
    this.report({ playing: false });
  }

  /**
   * Plays on after an interruption: the source is opened again (a failed or
   * hung connection is not reused), sought back to the kept place, then played.
   */
  private resume(): void {
    const index = this.observed.index ?? 0;
    this.interrupted = null;
    this.open(index, { playing: true, processing: 'loading' }, true)
      .then(async () => {
        // A seek asked for meanwhile moved the kept place: follow it until it stands.
        while (this.kept !== null && !this.disposed) {
          const at = this.kept;
          await this.withTimeout(this.platformSeek(at), 'The seek did not complete');
          if (this.kept === at) this.kept = null;
        }
        this.emitEvent();
        if (this.playing && !this.disposed) await this.platformPlay();
      })
      .catch((error: unknown) => {
        const failure = asPlayerError(error);
        if (this.disposed || failure.code === 'disposed') return;
        if (failure.code === 'notAllowed') this.report({ playing: false });
        else if (this.interrupted === null) this.interrupt('network');
      });
  }

  private settleLoad(error: AudioPlayerError | null): void {
    const load = this.load;
    if (!load) return;
    this.load = null;
    clearTimeout(load.timer);
    if (error) load.reject(error);
    else load.resolve();
  }

  private withTimeout(request: Promise<void>, message: string): Promise<void> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new AudioPlayerError('timeout', message)), this.options.loadTimeoutMs);
      request.then(
        () => {
          clearTimeout(timer);
          resolve();
        },
        (error: unknown) => {
          clearTimeout(timer);
          reject(asPlayerError(error));
        },
      );
    });
  }

  private effectiveProcessing(): PlayerProcessingState {
    // Interrupted, the player stands paused where it was, ready to be played
    // again, whatever its failed media object reports.
    if (this.interrupted !== null) return 'ready';
    return this.frozen && this.observed.processing === 'ready' ? 'buffering' : this.observed.processing;
  }

  private snapshot(position: number): PlaybackEvent {
    return {
      processingState: this.effectiveProcessing(),
      playing: this.observed.playing,
      position,
      bufferedPosition: this.disposed ? 0 : Math.max(position, this.readBufferedPositionSafely()),
      duration: this.observed.duration,
      currentIndex: this.observed.index,
      speed: this.observed.speed,
      updateTime: Date.now(),
      canSeek: this.observed.canSeek,
      interruption: this.interrupted,
    };
  }

  private readPositionSafely(): number {
    try {
      return this.readPosition();
    } catch {
      return this.lastEvent.position;
    }
  }

  private readBufferedPositionSafely(): number {
    try {
      return this.readBufferedPosition();
    } catch {
      return 0;
    }
  }

  private emitEvent(): void {
    if (this.failed || this.events$.closed) return;
    const position = this.disposed ? 0 : (this.kept ?? this.readPositionSafely());
    this.lastEvent = this.snapshot(position);
    this.events$.next(this.lastEvent);
  }

  private startWatchdog(): void {
    if (this.watchdog !== null) return;
    this.progress = null;
    this.bufferingSince = null;
    this.watchdog = setInterval(() => this.checkProgress(), this.options.watchdogIntervalMs);
  }

  private stopWatchdog(): void {
    if (this.watchdog === null) return;
    clearInterval(this.watchdog);
    this.watchdog = null;
    this.progress = null;
    this.bufferingSince = null;
  }

  /** While asked to play: a position that stands still is buffering, and buffering for too long is a failure. */
  private checkProgress(): void {
    if (this.disposed || this.failed || this.load) {
      this.progress = null;
      this.bufferingSince = null;
      return;
    }
    const now = Date.now();
    let position: number;
    try {
      position = this.readPosition();
    } catch {
      return;
    }
    if (this.progress === null || position !== this.progress.position) {
      const moved = this.progress !== null;
      this.progress = { position, at: now };
      if (moved) {
        if (this.frozen) {
          this.frozen = false;
          this.report({});
        } else {
          this.positionReported(position);
        }
      }
    } else if (!this.frozen && this.observed.processing === 'ready' && now - this.progress.at >= this.options.freezeMs) {
      this.frozen = true;
      this.report({});
    }

    if (this.effectiveProcessing() === 'buffering') {
      this.bufferingSince ??= now;
      if (now - this.bufferingSince >= this.options.stallTimeoutMs) {
        this.fail(new AudioPlayerError('stalled', 'Playback stalled'));
      }
    } else {
      this.bufferingSince = null;
    }
  }
}

export function asPlayerError(error: unknown): AudioPlayerError {
  if (error instanceof AudioPlayerError) return error;
  return new AudioPlayerError('unknown', error instanceof Error ? error.message : String(error));
}
