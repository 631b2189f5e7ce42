import type { Observable } from 'rxjs';

/**
 * The playlist player the background task drives, and the system's now-playing
 * controls that go with it. Android: expo-audio (its player owns the media
 * notification). Web: an HTMLAudioElement and the browser's Media Session.
 *
 * Times are milliseconds throughout.
 */

/** idle: no source (or disposed); loading: a source is being opened; completed: the last entry ended. */
export type PlayerProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed';

/** What the player was doing when it reported a change. */
export interface PlaybackEvent {
  processingState: PlayerProcessingState;
  playing: boolean;
  /** The position when the event was made; it advances from `updateTime` at `speed` while playing and ready. */
  position: number;
  bufferedPosition: number;
  duration: number | null;
  currentIndex: number | null;
  speed: number;
  /** Date.now() when the position was read. */
  updateTime: number;
  /** False once the loaded source is known not to seek (a host that ignores Range): a seek would land at its start. */
  canSeek: boolean;
  /** Why playback paused by itself, until it is played again; null otherwise. */
  interruption: PlaybackInterruption | null;
}

/**
 * Why a loaded story paused by itself: the connection failed, or playback
 * stood still (buffering) past the stall timeout while asked to play.
 */
export type PlaybackInterruption = 'network' | 'stalled';

export type AudioPlayerErrorCode =
  /** The address does not name something the player may open (a scheme other than http(s), no address). */
  | 'invalidSource'
  /** The media was missing, refused or not audio the platform can decode. */
  | 'unsupported'
  | 'network'
  | 'decode'
  /** The platform refused to start playback (a browser's autoplay rule). */
  | 'notAllowed'
  /** A load that neither succeeded nor failed in time. */
  | 'timeout'
  /** Playback that stayed frozen or buffering, while asked to play, past the stall timeout. */
  | 'stalled'
  /** The player was disposed while the request was under way. */
  | 'disposed'
  | 'unknown';

export class AudioPlayerError extends Error {
  readonly code: AudioPlayerErrorCode;
  constructor(code: AudioPlayerErrorCode, message: string) {
    super(message);
    this.name = 'AudioPlayerError';
    this.code = code;
  }
}

export interface AudioPlayer {
  /**
   * Replaces the playlist with one entry per address, in order, and opens the
   * first. Resolves once it is loaded (its duration known); rejects with an
   * AudioPlayerError when it cannot be, or does not load within the load timeout.
   */
  setSource(uris: readonly string[]): Promise<void>;
  /**
   * Asks for playback. Resolves once the request is taken (not when sound
   * starts: `processingState` tells that); rejects when the platform refuses to play.
   */
  play(): Promise<void>;
  pause(): Promise<void>;
  /**
   * Seeks to `position` in the entry `index` (the current entry when left out).
   * Resolves when the seek has completed.
   */
  seek(position: number, index?: number): Promise<void>;
  /** Frees the player; its streams complete. Safe to call more than once. */
  dispose(): Promise<void>;
  /** Sets the loudness, from 0 (silent) to 1 (full, where every player starts); kept across entries. */
  setVolume(volume: number): void;

  /** Whether playback is asked for: stays true while buffering, false once paused or completed. */
  readonly playing: boolean;
  readonly position: number;
  readonly bufferedPosition: number;
  readonly speed: number;
  readonly processingState: PlayerProcessingState;
  readonly currentIndex: number | null;
  /** The duration of the current entry as last reported, or null while unknown. */
  readonly duration: number | null;
  /**
   * False once the loaded source is known not to seek (its host ignores
   * Range); true while that is not known, and on platforms that cannot tell.
   */
  readonly canSeek: boolean;
  /**
   * Set when a dropped connection or a stall past the stall timeout paused
   * the player by itself: it keeps the entry, the duration and the position
   * (a seek meanwhile moves the kept position), and the next `play` opens the
   * source again there. Cleared by that `play`.
   */
  readonly interruption: PlaybackInterruption | null;

  /** Each hands its latest value to a new listener, then each change. */
  readonly currentIndexStream: Observable<number | null>;
  readonly processingStateStream: Observable<PlayerProcessingState>;
  readonly durationStream: Observable<number | null>;
  /**
   * An event after each change of the player's state (processing state,
   * playing, entry, duration, speed, whether it can seek, an interruption, a
   * completed seek, a jump in position). A dropped connection or a stall is
   * an interruption, not an error: the player pauses, reports `ready` and
   * keeps its place. Any other failure after loading (undecodable data)
   * errors this stream with an AudioPlayerError.
   */
  readonly playbackEventStream: Observable<PlaybackEvent>;
}

export interface AudioPlayerOptions {
  /** A load that has neither succeeded nor failed after this long fails with 'timeout'. */
  loadTimeoutMs?: number;
  /** Playing and ready, but the position has not moved for this long: reported as buffering. */
  freezeMs?: number;
  /** Buffering (or frozen) while asked to play for this long pauses the player, interrupted as 'stalled'. */
  stallTimeoutMs?: number;
  /** How often the stall watchdog looks at the position while playing. */
  watchdogIntervalMs?: number;
}

export type CreateAudioPlayer = (options?: AudioPlayerOptions) => AudioPlayer;

/**
 * Begins fetching a story's audio before anything plays it (a press on its
 * card); the player that next opens the same address picks the fetch up.
 * Answers the function that lets the fetch go, which does nothing once a
 * player has taken it. Where the platform has nothing to warm, a no-op.
 */
export type PrefetchAudio = (address: string | undefined) => () => void;

/** How the app's audio should behave towards other audio on the device. */
export interface AudioSessionConfiguration {
  androidAudioAttributes: {
    contentType: 'speech' | 'music' | 'sonification' | 'movie' | 'unknown';
    usage: 'media';
    flags: 'none';
  };
  androidAudioFocusGainType: 'gain' | 'gainTransient' | 'gainTransientMayDuck';
  androidWillPauseWhenDucked: boolean;
  iosCategory: 'playback';
  iosMode: 'spokenAudio' | 'default';
}

export interface AudioSession {
  configure(configuration: AudioSessionConfiguration): Promise<void>;
}

/** The device's one audio session. */
export type GetAudioSession = () => Promise<AudioSession>;

/** What the system's now-playing display shows for the current item. */
export interface NowPlayingMetadata {
  title: string;
  /** The item's album line: the story's writer. */
  album: string;
  /** Absolute or page-relative artwork address; only http(s) artwork is shown. */
  artwork?: string;
}

export interface NowPlayingState {
  /** False for the stopped and none states: nothing is loaded. */
  active: boolean;
  playing: boolean;
  position: number;
  duration: number | null;
  speed: number;
}

/** The system commands the now-playing controls can send. */
export interface MediaCommandHandlers {
  play(): void;
  pause(): void;
  stop(): void;
  seekTo(position: number): void;
  fastForward(): void;
  rewind(): void;
}

/**
 * The system's now-playing controls. On Android they are the player's media
 * notification and lock-screen controls: expo-audio carries their commands out
 * on the player itself, so handlers and state are not needed there. On web
 * they are the page's Media Session, which follows the service's broadcasts
 * and sends its actions to the handlers.
 */
export interface NowPlayingControls {
  setMetadata(metadata: NowPlayingMetadata | null): void;
  setState(state: NowPlayingState): void;
  setHandlers(handlers: MediaCommandHandlers | null): void;
}
