// rxjs's parts one by one: its index brings in every part of it (some 100 KB
// of the page's first script), where the app uses these few.
import { BehaviorSubject } from 'rxjs/internal/BehaviorSubject';
import type { Observable } from 'rxjs/internal/Observable';
import { Subject } from 'rxjs/internal/Subject';
import { interval } from 'rxjs/internal/observable/interval';
import { of } from 'rxjs/internal/observable/of';
import { distinctUntilChanged } from 'rxjs/internal/operators/distinctUntilChanged';
import { map } from 'rxjs/internal/operators/map';
import { startWith } from 'rxjs/internal/operators/startWith';
import { switchMap } from 'rxjs/internal/operators/switchMap';
import type { NowPlayingItem } from '../catalogue/nowPlayingItem';
import { nowPlayingControls } from '../platform/audio/nowPlayingControls';
import type { MediaCommandHandlers, NowPlayingMetadata } from '../platform/audio/audioPlayer.types';
import { INITIAL_PLAYBACK_STATE, isAdvancing } from './playbackState';
import type {
  AudioServiceApi,
  AudioServiceConnectionProps,
  AudioServiceSettings,
  AudioServiceStartOptions,
  BackgroundAudioTaskHandlers,
  BroadcastState,
  PlainValue,
  PlaybackState,
  StartParams,
} from './audioService.types';

/**
 * The background audio service. On both platforms the task runs in this same
 * JavaScript realm (on Android, expo-audio's media-playback foreground service
 * keeps the process, and so this realm, alive with the screen off), but the
 * two sides still meet only here, through copies of plain values: nothing the
 * screens hold is shared with the task, and nothing the task publishes can be
 * changed by a screen.
 */

/**
 * Keeps the screens connected to the background audio service while the app is
 * in front. The service lives in this process on both platforms, so the holder
 * only has to stand around the screens.
 */
export function AudioServiceConnection({ children }: AudioServiceConnectionProps) {
  return children;
}

/** How often the position stream ticks while playing. */
const POSITION_TICK_MS = 250;

// ---- plain values ----

function copyPlain(value: unknown, path: string, open: Set<object>): unknown {
  if (value === null || value === undefined) return value;
  const kind = typeof value;
  if (kind === 'boolean' || kind === 'number' || kind === 'string') return value;
  if (kind !== 'object') throw new TypeError(`${path} is not a plain value (${kind})`);
  const object = value as object;
  if (open.has(object)) throw new TypeError(`${path} contains itself`);
  open.add(object);
  try {
    if (Array.isArray(object)) return object.map((element, i) => copyPlain(element, `${path}[${i}]`, open));
    const prototype: unknown = Object.getPrototypeOf(object);
    if (prototype !== Object.prototype && prototype !== null) throw new TypeError(`${path} is not a plain map`);
    const copy: Record<string, unknown> = {};
    for (const [key, entry] of Object.entries(object)) copy[key] = copyPlain(entry, `${path}.${key}`, open);
    return copy;
  } finally {
    open.delete(object);
  }
}

/**
 * A deep copy of a value made only of null, booleans, numbers, text, lists and
 * plain maps; anything else (functions, class instances, dates, cycles) is
 * refused with a TypeError, as a message between two execution contexts would be.
 */
export function plainCopy<T>(value: T, what = 'value'): T {
  return copyPlain(value, what, new Set()) as T;
}

function deepFreeze<T>(value: T): T {
  if (value !== null && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const entry of Object.values(value)) deepFreeze(entry);
  }
  return value;
}

/** What the screens are handed: their own frozen copy. */
function outgoing<T>(value: T, what: string): T {
  return deepFreeze(plainCopy(value, what));
}

function sameValue(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

// ---- the task base ----

/**
 * The base of a background task: the service calls its handlers, hands it the
 * fast-forward and rewind intervals, and ends its background side with the
 * base stop (this class's `onStop`), which a task's own stop handler runs last.
 */
export abstract class BackgroundAudioTask implements BackgroundAudioTaskHandlers {
  /** Set by the service from the start settings before the start handler runs. */
  fastForwardInterval = 10_000;
  rewindInterval = 10_000;

  abstract onStart(params: StartParams): Promise<void>;
  async onPlay(): Promise<void> {}
  async onPause(): Promise<void> {}
  async onSeekTo(_position: number): Promise<void> {}
  async onSkipToQueueItem(_mediaId: string): Promise<void> {}
  async onCustomAction(_name: string, _args: PlainValue): Promise<unknown> {
    return undefined;
  }
  async onFastForward(): Promise<void> {}
  async onRewind(): Promise<void> {}
  async onSeekForward(_begin: boolean): Promise<void> {}
  async onSeekBackward(_begin: boolean): Promise<void> {}
  async onSetVolume(_volume: number): Promise<void> {}

  /** The base stop: the service's background side ends, and this task with it. */
  async onStop(): Promise<void> {
    endBackground(this);
  }

  /** Publishes the queue. */
  protected setQueue(queue: readonly NowPlayingItem[]): void {
    publishQueue(this, queue);
  }

  /** Publishes the current item (to the screens and the now-playing display). */
  protected setMediaItem(item: NowPlayingItem): void {
    publishMediaItem(this, item);
  }

  /** Publishes the playback state; resolves when the service has taken it. */
  protected async setState(state: BroadcastState): Promise<void> {
    publishState(this, state);
  }

  protected sendCustomEvent(event: PlainValue): void {
    publishCustomEvent(this, event);
  }
}

// ---- the service ----

const running$ = new BehaviorSubject(false);
const state$ = new BehaviorSubject<PlaybackState>(INITIAL_PLAYBACK_STATE);
const item$ = new BehaviorSubject<NowPlayingItem | null>(null);
const queue$ = new BehaviorSubject<NowPlayingItem[]>(deepFreeze([]));
const custom$ = new Subject<PlainValue>();

let task: BackgroundAudioTask | null = null;
let stopping: Promise<void> | null = null;
/** While an entry point runs: where `runBackgroundTask` hands the task it made. */
let runHook: ((factory: () => BackgroundAudioTask) => void) | null = null;

/**
 * What an entry point calls to run the background side with its task's
 * factory. Only the service runs entry points: called at any other time it throws.
 */
export function runBackgroundTask(factory: () => BackgroundAudioTask): void {
  if (!runHook) throw new Error('A background task runs only when the audio service starts it');
  runHook(factory);
}

function publishQueue(from: BackgroundAudioTask, queue: readonly NowPlayingItem[]): void {
  if (from !== task) return;
  queue$.next(outgoing([...queue], 'queue'));
}

function nowPlaying(item: NowPlayingItem): NowPlayingMetadata {
  const metadata: NowPlayingMetadata = { title: item.title ?? '', album: item.album ?? '' };
  if (item.artUri) metadata.artwork = item.artUri;
  return metadata;
}

function publishMediaItem(from: BackgroundAudioTask, item: NowPlayingItem): void {
  if (from !== task) return;
  const copy = outgoing(item, 'media item');
  if (sameValue(copy, item$.value)) return;
  item$.next(copy);
  nowPlayingControls.setMetadata(nowPlaying(copy));
  showNowPlayingState();
}

function publishState(from: BackgroundAudioTask, state: BroadcastState): void {
  if (from !== task) return;
  state$.next(outgoing({ ...state, updateTime: Date.now() }, 'playback state'));
  showNowPlayingState();
}

function publishCustomEvent(from: BackgroundAudioTask, event: PlainValue): void {
  if (from !== task) return;
  custom$.next(outgoing(event, 'custom event'));
}

function showNowPlayingState(): void {
  const state = state$.value;
  nowPlayingControls.setState({
    active: task !== null && state.processingState !== 'stopped' && state.processingState !== 'none',
    playing: state.playing,
    position: state.position,
    duration: item$.value?.duration ?? null,
    speed: state.speed,
  });
}

/**
 * The background side has ended: the screens see it stopped, with no item.
 * The last failure stays, so the player can still say why the story ended.
 */
function endBackground(from: BackgroundAudioTask): void {
  if (from !== task) return;
  task = null;
  state$.next(deepFreeze({ ...state$.value, processingState: 'stopped', playing: false, canSeek: true, updateTime: Date.now() }));
  item$.next(null);
  queue$.next(deepFreeze([]));
  nowPlayingControls.setHandlers(null);
  nowPlayingControls.setMetadata(null);
  showNowPlayingState();
  running$.next(false);
}

function checkSettings(options: AudioServiceStartOptions): AudioServiceSettings {
  if (typeof options.backgroundTaskEntrypoint !== 'function') throw new TypeError('The entry point must be a function');
  for (const key of ['fastForwardInterval', 'rewindInterval'] as const) {
    const value = options[key];
    if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0) {
      throw new TypeError(`${key} must be a positive number of milliseconds`);
    }
  }
  for (const key of ['androidNotificationChannelName', 'androidNotificationIcon'] as const) {
    if (typeof options[key] !== 'string' || options[key] === '') throw new TypeError(`${key} must be text`);
  }
  return options;
}

/** Sends a command to the running task. A failure of its handler stays on the task's side. */
function deliver(command: (to: BackgroundAudioTask) => Promise<unknown>): Promise<void> {
  const to = task;
  if (!to) return Promise.resolve();
  return Promise.resolve()
    .then(() => command(to))
    .then(
      () => undefined,
      () => undefined,
    );
}

/**
 * Where playback stands at `now`. Not capped at the item's duration: a player
 * that underestimates the length (an MP3 without a length header) plays on
 * past it, and the elapsed time shows that; the seek bar keeps its thumb at
 * the end.
 */
function positionAt(state: PlaybackState, now: number): number {
  const position = isAdvancing(state) ? state.position + Math.max(0, now - state.updateTime) * state.speed : state.position;
  return Math.max(0, Math.round(position));
}

const positionStream: Observable<number> = state$.pipe(
  switchMap((state) =>
    isAdvancing(state)
      ? interval(POSITION_TICK_MS).pipe(
          startWith(0),
          map(() => positionAt(state, Date.now())),
        )
      : of(positionAt(state, state.updateTime)),
  ),
  distinctUntilChanged(),
);

export const audioService: AudioServiceApi = {
  running: () => task !== null,

  async start(options) {
    if (task) return false;
    const settings = checkSettings(options);
    const params = plainCopy(options.params, 'start parameters');
    if (params === null || typeof params !== 'object' || Array.isArray(params)) {
      throw new TypeError('The start parameters must be a map');
    }
    const made: { task?: BackgroundAudioTask } = {};
    runHook = (factory) => {
      if (made.task) throw new Error('An entry point runs one background task');
      made.task = factory();
    };
    try {
      options.backgroundTaskEntrypoint();
    } finally {
      runHook = null;
    }
    const started = made.task;
    if (!started) throw new Error('The entry point did not run a background task');
    if (task) return false;

    started.fastForwardInterval = settings.fastForwardInterval;
    started.rewindInterval = settings.rewindInterval;
    // A new run owes nothing to the last one's failure: its reason goes before the new task's first broadcast.
    if (state$.value.failure !== null) state$.next(deepFreeze({ ...state$.value, failure: null, updateTime: Date.now() }));
    task = started;
    running$.next(true);
    nowPlayingControls.setHandlers(mediaCommands);
    try {
      await started.onStart(params);
    } catch (error) {
      // A task that could not start is stopped, so that it frees what it holds
      // and the service does not stay "running" with nothing to play.
      try {
        await started.onStop();
      } catch {
        // It is ended below regardless.
      }
      endBackground(started);
      throw error;
    }
    return true;
  },

  stop() {
    const current = task;
    if (!current) return Promise.resolve();
    stopping ??= (async () => {
      try {
        await current.onStop();
      } finally {
        // A stop handler that failed, or never ran the base stop, still ends the service.
        endBackground(current);
        stopping = null;
      }
    })();
    return stopping;
  },

  play: () => deliver((to) => to.onPlay()),
  pause: () => deliver((to) => to.onPause()),
  seekTo(position) {
    if (typeof position !== 'number' || !Number.isFinite(position)) return Promise.resolve();
    return deliver((to) => to.onSeekTo(position));
  },
  fastForward: () => deliver((to) => to.onFastForward()),
  rewind: () => deliver((to) => to.onRewind()),
  skipToQueueItem(mediaId) {
    if (typeof mediaId !== 'string') return Promise.resolve();
    return deliver((to) => to.onSkipToQueueItem(mediaId));
  },
  async customAction(name, args = null) {
    const copy = plainCopy(args, 'custom action arguments');
    return deliver((to) => to.onCustomAction(String(name), copy));
  },
  seekForward: (begin) => deliver((to) => to.onSeekForward(begin === true)),
  seekBackward: (begin) => deliver((to) => to.onSeekBackward(begin === true)),

  // The player keeps the volume within 0 to 1 and ignores what is not a number.
  setVolume: (volume) => deliver((to) => to.onSetVolume(volume)),

  playbackState: () => state$.value,
  currentMediaItem: () => item$.value,
  queue: () => queue$.value,

  runningStream: running$.pipe(distinctUntilChanged()),
  playbackStateStream: state$.asObservable(),
  currentMediaItemStream: item$.asObservable(),
  queueStream: queue$.asObservable(),
  positionStream,
  customEventStream: custom$.asObservable(),
};

/** The system's media controls (on web, the Media Session) act through the same commands. */
const mediaCommands: MediaCommandHandlers = {
  play: () => void audioService.play(),
  pause: () => void audioService.pause(),
  stop: () => {
    audioService.stop().catch(() => {
      // The service has ended regardless; nothing to show for it.
    });
  },
  seekTo: (position) => void audioService.seekTo(position),
  fastForward: () => void audioService.fastForward(),
  rewind: () => void audioService.rewind(),
};
