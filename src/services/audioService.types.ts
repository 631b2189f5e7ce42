import type { ReactNode } from 'react';
import type { Observable } from 'rxjs';
import type { NowPlayingItem } from '../catalogue/nowPlayingItem';

/**
 * The background audio service: the screens start it with an entry point and
 * start parameters, send it commands, and follow what its task publishes.
 * Everything that crosses between the screens and the task is a plain value
 * (null, booleans, numbers, text, lists and plain maps) and is copied on the
 * way; anything else is refused. Times are milliseconds.
 */

export interface AudioServiceConnectionProps {
  children: ReactNode;
}

/** The processing states the service knows; `none` is what listeners see before the first broadcast. */
export type AudioProcessingState =
  | 'none'
  | 'connecting'
  | 'ready'
  | 'buffering'
  | 'fastForwarding'
  | 'rewinding'
  | 'skippingToPrevious'
  | 'skippingToNext'
  | 'skippingToQueueItem'
  | 'completed'
  | 'stopped'
  | 'error';

export type MediaAction =
  'play' | 'pause' | 'stop' | 'fastForward' | 'rewind' | 'seekTo' | 'seekForward' | 'seekBackward' | 'skipToQueueItem';

/** A button of the media notification. */
export interface MediaControl {
  label: string;
  /** A drawable resource name, as Android's notification takes it. */
  icon: string;
  action: MediaAction;
}

/**
 * Why playback ended or paused by itself, for the listener: the story's file
 * is missing or is not audio that can be played, or the network failed
 * (playing again tries again).
 */
export type PlaybackFailure = 'unplayable' | 'network';

/** What the task hands to the service each time it broadcasts. */
export interface BroadcastState {
  controls: MediaControl[];
  /** Indices into `controls` of those the compact notification shows. */
  compactControlIndices: number[];
  /** Actions offered to the system without a button of their own. */
  systemActions: MediaAction[];
  processingState: AudioProcessingState;
  playing: boolean;
  position: number;
  bufferedPosition: number;
  speed: number;
  /** False while the story's source cannot seek: the jumps and the seek bar would land at its start. */
  canSeek: boolean;
  /** Why playback ended or paused by itself; null while nothing failed. Kept after the service ends. */
  failure: PlaybackFailure | null;
}

/** The playback state as the screens see it. */
export interface PlaybackState extends BroadcastState {
  /** Date.now() when the service took the state: `position` advances from then while playing and ready. */
  updateTime: number;
}

/** A plain value: what may cross between the screens and the task. */
export type PlainValue = null | undefined | boolean | number | string | PlainValue[] | { [key: string]: PlainValue };

export type StartParams = { [key: string]: PlainValue };

/** The notification and service settings every start passes. */
export interface AudioServiceSettings {
  androidNotificationChannelName: string;
  androidNotificationChannelDescription: string | null;
  /** ARGB, or null for the system's colour. */
  notificationColor: number | null;
  androidNotificationIcon: string;
  androidShowNotificationBadge: boolean;
  androidNotificationClickStartsActivity: boolean;
  androidNotificationOngoing: boolean;
  androidResumeOnClick: boolean;
  androidStopForegroundOnPause: boolean;
  androidEnableQueue: boolean;
  androidArtDownscaleSize: { width: number; height: number } | null;
  fastForwardInterval: number;
  rewindInterval: number;
}

export interface AudioServiceStartOptions extends AudioServiceSettings {
  /** Runs the background side: it calls `runBackgroundTask` with the task's factory. */
  backgroundTaskEntrypoint: () => void;
  params: StartParams;
}

/** The handlers the service calls on its task, one at a time on the task's event loop. */
export interface BackgroundAudioTaskHandlers {
  onStart(params: StartParams): Promise<void>;
  onPlay(): Promise<void>;
  onPause(): Promise<void>;
  onSeekTo(position: number): Promise<void>;
  onStop(): Promise<void>;
  onSkipToQueueItem(mediaId: string): Promise<void>;
  onCustomAction(name: string, args: PlainValue): Promise<unknown>;
  onFastForward(): Promise<void>;
  onRewind(): Promise<void>;
  onSeekForward(begin: boolean): Promise<void>;
  onSeekBackward(begin: boolean): Promise<void>;
  /** Sets the loudness, 0 to 1: the sleep timer's fade. */
  onSetVolume(volume: number): Promise<void>;
}

/** The screens' side of the service. Commands sent while it is not running do nothing. */
export interface AudioServiceApi {
  /** Whether the background side is running. */
  running(): boolean;
  /**
   * Starts the background side and its task's start handler; resolves true
   * when the handler has completed, false if the service was already running.
   * Rejects (and the service ends) when the settings or the start parameters
   * are refused or the start handler fails.
   */
  start(options: AudioServiceStartOptions): Promise<boolean>;
  /** Stops playback and the background side; resolves when it has ended. */
  stop(): Promise<void>;
  /**
   * The commands. Each resolves when the task's handler has completed; a
   * handler's failure is not the screen's to handle and is not passed on.
   */
  play(): Promise<void>;
  pause(): Promise<void>;
  seekTo(position: number): Promise<void>;
  fastForward(): Promise<void>;
  rewind(): Promise<void>;
  skipToQueueItem(mediaId: string): Promise<void>;
  customAction(name: string, args?: PlainValue): Promise<void>;
  seekForward(begin: boolean): Promise<void>;
  seekBackward(begin: boolean): Promise<void>;
  /** Sets the loudness, 0 to 1 (the sleep timer's fade). */
  setVolume(volume: number): Promise<void>;

  /** The latest values, as the streams last handed them out. */
  playbackState(): PlaybackState;
  currentMediaItem(): NowPlayingItem | null;
  queue(): NowPlayingItem[];

  /** Each hands its latest value to a new listener at once, then each change. */
  readonly runningStream: Observable<boolean>;
  readonly playbackStateStream: Observable<PlaybackState>;
  readonly currentMediaItemStream: Observable<NowPlayingItem | null>;
  readonly queueStream: Observable<NowPlayingItem[]>;
  /** The position, at least four times a second while playing and ready. */
  readonly positionStream: Observable<number>;
  /** The task's custom events, from when the listener joins. */
  readonly customEventStream: Observable<PlainValue>;
}
