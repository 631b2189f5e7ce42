import type { Subscription } from 'rxjs';
import { itemFromMap, storyIdOf, type NowPlayingItem } from '../../catalogue/nowPlayingItem';
import { createAudioPlayer, getAudioSession } from '../../platform/audio/audioPlayer';
import {
  AudioPlayerError,
  type AudioPlayer,
  type AudioSessionConfiguration,
  type GetAudioSession,
  type PlayerProcessingState,
} from '../../platform/audio/audioPlayer.types';
import { BackgroundAudioTask } from '../../services/audioService';
import type {
  AudioProcessingState,
  BroadcastState,
  MediaAction,
  MediaControl,
  PlainValue,
  PlaybackFailure,
  StartParams,
} from '../../services/audioService.types';
import type { ResumePositions } from '../../services/resumePositions';
import { ResumeKeeper } from './resumeKeeper';
import { HELD_SEEK_PERIOD_MS, HELD_SEEK_STEP_MS, Seeker, seekTarget } from './Seeker';

/** Spoken audio in the background: speech, media usage, exclusive focus, paused rather than ducked. */
export const SPEECH_SESSION: AudioSessionConfiguration = {
  androidAudioAttributes: { contentType: 'speech', usage: 'media', flags: 'none' },
  androidAudioFocusGainType: 'gain',
  androidWillPauseWhenDucked: true,
  iosCategory: 'playback',
  iosMode: 'spokenAudio',
};

const REWIND: MediaControl = { label: 'Rewind', icon: 'drawable/ic_action_rewind', action: 'rewind' };
const PAUSE: MediaControl = { label: 'Pause', icon: 'drawable/ic_action_pause', action: 'pause' };
const PLAY: MediaControl = { label: 'Play', icon: 'drawable/ic_action_play_arrow', action: 'play' };
const STOP: MediaControl = { label: 'Stop', icon: 'drawable/ic_action_stop', action: 'stop' };
const FAST_FORWARD: MediaControl = { label: 'Fast Forward', icon: 'drawable/ic_action_fast_forward', action: 'fastForward' };
/** Rewind, Play or Pause, Fast Forward: Stop shows only in the expanded notification. */
const COMPACT_CONTROLS = [0, 1, 3];
const SYSTEM_ACTIONS: MediaAction[] = ['seekTo', 'seekForward', 'seekBackward'];

const BROADCAST_PROCESSING: Record<PlayerProcessingState, AudioProcessingState> = {
  idle: 'stopped',
  loading: 'connecting',
  buffering: 'buffering',
  ready: 'ready',
  completed: 'completed',
};

/**
 * Why a first load failed, for the listener. Only a load that got no answer
 * in time is put down to the network: the platforms report a missing file, a
 * refused connection and a file that is not audio alike (Chromium as an
 * unsupported source, ExoPlayer as a source error).
 */
export function loadFailure(error: unknown): PlaybackFailure {
  return error instanceof AudioPlayerError && error.code === 'timeout' ? 'network' : 'unplayable';
}

export interface AudioPlayerTaskDeps {
  player?: AudioPlayer;
  getAudioSession?: GetAudioSession;
  /** Where stories were left (by default the app's own, loaded with the cards' line); null keeps no place. */
  resume?: ResumePositions | null;
}

/**
 * The background half of playback: it owns the player, answers the service's
 * handlers and publishes the queue, the current item and the playback state.
 */
export class AudioPlayerTask extends BackgroundAudioTask {
  readonly player: AudioPlayer;
  /** While set, broadcast instead of the player's own state: a skip between entries is under way. */
  skipState: AudioProcessingState | null = null;
  /** The last held seek begun, running or stopped. */
  seeker: Seeker | null = null;
  eventSubscription: Subscription | null = null;
  queue: NowPlayingItem[] = [];
  /** The first queue item; it never carries a duration (only published copies do). */
  currentItem: NowPlayingItem | null = null;

  private readonly audioSession: GetAudioSession;
  private readonly resumeStore: ResumePositions | null | undefined;
  /** Keeps this story's place; none for an item that names no story. */
  private resume: ResumeKeeper | null = null;
  private listeners: Subscription[] = [];
  private latestDuration: number | null = null;
  private stopping: Promise<void> | null = null;
  /** Why the task is ending by itself; it goes out with the last broadcast. */
  private endFailure: PlaybackFailure | null = null;
  /** Until the start asks to play; a pause the listener sent by then is answered by not asking. */
  private starting = true;
  private pausedWhileStarting = false;

  constructor(deps: AudioPlayerTaskDeps = {}) {
    super();
    this.player = deps.player ?? createAudioPlayer();
    this.audioSession = deps.getAudioSession ?? getAudioSession;
    this.resumeStore = deps.resume;
  }

  /** The player's entry in its playlist, or null while it has none. */
  get index(): number | null {
    return this.player.currentIndex;
  }

  async onStart(params: StartParams): Promise<void> {
    this.queue = [];
    const data = params['data'];
    if (!Array.isArray(data)) throw new TypeError('The start parameters need a "data" list');
    data.forEach((element, i) => {
      const item = itemFromMap(element);
      if (!item) throw new TypeError(`Start parameter data[${i}] is not a map`);
      if (typeof item.id !== 'string' || item.id === '') {
        // A story the catalogue gives no address can never play: the stop that
        // follows says so, as a failed load would, rather than leave Play dead.
        this.endFailure = 'unplayable';
        throw new TypeError(`Start parameter data[${i}] has no "id" text`);
      }
      this.queue.push(item);
    });
    const first = this.queue[0];
    if (!first) throw new TypeError('The start parameters name no item to play');
    this.currentItem = first;
    const storyID = storyIdOf(first);
    // Only a story id in text names a place to keep.
    const store = typeof storyID === 'string' && storyID !== '' ? await this.placesKept() : null;
    if (store && typeof storyID === 'string') this.resume = new ResumeKeeper(storyID, this.player, store);

    const session = await this.audioSession();
    await session.configure(SPEECH_SESSION);

    this.listeners.push(
      this.player.currentIndexStream.subscribe((index) => {
        const item = index === null ? undefined : this.queue[index];
        if (item) this.setMediaItem(item);
      }),
    );
    this.eventSubscription = this.player.playbackEventStream.subscribe({
      next: () => {
        this.resume?.noteEvent();
        this.broadcastState().catch(() => {});
        this.publishCurrentItem();
      },
      // Playback that fails after loading for good (data that cannot be decoded)
      // ends the service like a failed load. A dropped connection or a stall
      // is no error: the player pauses and keeps the story and its place.
      error: () => this.stopQuietly('unplayable'),
    });
    this.listeners.push(
      this.player.durationStream.subscribe((duration) => {
        if (duration === null) return;
        this.latestDuration = duration;
        this.publishCurrentItem();
      }),
    );
    this.listeners.push(
      this.player.processingStateStream.subscribe((state) => {
        if (state === 'completed') {
          this.resume?.played();
          this.stopQuietly();
        } else if (state === 'ready') this.skipState = null;
      }),
    );
    this.setQueue(this.queue);

    try {
      await this.player.setSource(this.queue.map((item) => item.id ?? ''));
      await this.seekToResume();
      // Stopped while the saved place was read: nothing is left to play.
      if (this.stopping) return;
      this.starting = false;
      // Paused while the story loaded (a slow network, a media key): it stays
      // paused, at its place, for the listener's Play.
      if (this.pausedWhileStarting) return;
      this.onPlay().catch(() => this.stopQuietly());
    } catch (error) {
      this.stopQuietly(loadFailure(error));
    }
  }

  private async placesKept(): Promise<ResumePositions | null> {
    if (this.resumeStore !== undefined) return this.resumeStore;
    // A chunk that cannot load (no network) keeps no place this time.
    return import('../../components/mediaList/resumeLine').then(
      (chunk) => chunk.resumePositions,
      () => null,
    );
  }

  /** Opens the story where it was left, a little early; then its place is kept from there. */
  private async seekToResume(): Promise<void> {
    const resume = this.resume;
    if (!resume) return;
    const start = await resume.startPosition();
    if (this.stopping) return;
    // A source that cannot seek would land at its start anyway. A player that
    // took over audio already playing from that place (the web page's drawn
    // first screen starts it) stands past it: it plays on.
    if (start > 0 && this.player.canSeek && this.player.position < start) await this.player.seek(start).catch(() => {});
    resume.begin();
  }

  onPlay(): Promise<void> {
    this.pausedWhileStarting = false;
    return this.player.play();
  }

  async onPause(): Promise<void> {
    if (this.starting) this.pausedWhileStarting = true;
    await this.player.pause();
    this.resume?.save();
  }

  async onSeekTo(position: number): Promise<void> {
    if (!this.player.canSeek) return;
    await this.player.seek(position);
    this.resume?.save();
    this.endIfPausedAtEnd();
  }

  async onSetVolume(volume: number): Promise<void> {
    this.player.setVolume(volume);
  }

  /** Ends the task: the player freed, a last state broadcast, then the base stop. Running it again waits for the first. */
  onStop(): Promise<void> {
    this.stopping ??= this.stopInOrder();
    return this.stopping;
  }

  private async stopInOrder(): Promise<void> {
    // A held seek would otherwise go on jumping a disposed player every second.
    this.seeker?.stop();
    // Before the player goes: a disposed player stands at 0.
    this.resume?.end();
    try {
      await this.player.dispose();
    } finally {
      // Even when freeing the player failed, the service ends (and the failure is still reported).
      this.eventSubscription?.unsubscribe();
      this.listeners.forEach((listener) => listener.unsubscribe());
      this.listeners = [];
      try {
        await this.broadcastState();
        // The place is on the device before the stop is over: the exit
        // dialog's Yes leaves the app right after it.
        await this.resume?.flushed();
      } finally {
        await super.onStop();
      }
    }
  }

  /** The stop handler run from a listener: nobody waits for it, so nothing may escape it. */
  private stopQuietly(failure: PlaybackFailure | null = null): void {
    if (!this.stopping) this.endFailure = failure;
    this.onStop().catch(() => {});
  }

  async onSkipToQueueItem(mediaId: string): Promise<void> {
    const newIndex = this.queue.findIndex((item) => item.id === mediaId);
    if (newIndex < 0) return;
    const index = this.index;
    if (index === null) throw new Error('The player has no current entry to skip from');
    const skipping: AudioProcessingState = newIndex > index ? 'skippingToNext' : 'skippingToPrevious';
    this.skipState = skipping;
    this.player.seek(0, newIndex).then(
      () => {
        // A seek within what is already loaded leaves the player ready without
        // reporting ready again: the skip is over all the same.
        if (this.skipState === skipping && this.player.processingState === 'ready') {
          this.skipState = null;
          this.broadcastState().catch(() => {});
        }
      },
      () => {},
    );
    this.sendCustomEvent(`skip to ${newIndex}`);
  }

  async onCustomAction(_name: string, _args: PlainValue): Promise<unknown> {
    return undefined;
  }

  onFastForward(): Promise<void> {
    return this.seekRelative(this.fastForwardInterval);
  }

  onRewind(): Promise<void> {
    return this.seekRelative(-this.rewindInterval);
  }

  async onSeekForward(begin: boolean): Promise<void> {
    this.seekContinuously(begin, 1);
  }

  async onSeekBackward(begin: boolean): Promise<void> {
    this.seekContinuously(begin, -1);
  }

  /**
   * One jump by `offset`, kept within the story: from 0 to the duration the
   * player reports. A source that cannot seek is left where it plays (a seek
   * there would land at its start).
   */
  async seekRelative(offset: number): Promise<void> {
    if (!this.player.canSeek) return;
    const duration = this.player.duration;
    if (duration === null) throw new Error('The story has no known length yet');
    await this.player.seek(seekTarget(this.player.position, offset, duration));
    this.resume?.save();
    this.endIfPausedAtEnd();
  }

  /**
   * A paused player sent to the end has nothing left to play, yet reports no
   * completion (that comes only from playing into the end): the story ends
   * here as one played to its end does.
   */
  private endIfPausedAtEnd(): void {
    const duration = this.player.duration;
    if (!this.player.playing && duration !== null && duration > 0 && this.player.position >= duration) this.stopQuietly();
  }

  /** Begins (or, with begin false, only ends) a held seek in `direction`; at most one jumps at a time. */
  seekContinuously(begin: boolean, direction: 1 | -1): void {
    this.seeker?.stop();
    if (!begin || !this.player.canSeek) return;
    const seeker = new Seeker(this.player, direction * HELD_SEEK_STEP_MS, HELD_SEEK_PERIOD_MS, this.currentItem, () =>
      this.endIfPausedAtEnd(),
    );
    this.seeker = seeker;
    seeker.start().catch(() => seeker.stop());
  }

  getProcessingState(): AudioProcessingState {
    if (this.skipState !== null) return this.skipState;
    return BROADCAST_PROCESSING[this.player.processingState];
  }

  async broadcastState(): Promise<void> {
    const playing = this.player.playing;
    const state: BroadcastState = {
      controls: [REWIND, playing ? PAUSE : PLAY, STOP, FAST_FORWARD],
      compactControlIndices: COMPACT_CONTROLS,
      systemActions: SYSTEM_ACTIONS,
      processingState: this.getProcessingState(),
      playing,
      position: this.player.position,
      bufferedPosition: this.player.bufferedPosition,
      speed: this.player.speed,
      canSeek: this.player.canSeek,
      failure: this.endFailure ?? (this.player.interruption === null ? null : 'network'),
    };
    await this.setState(state);
  }

  private publishCurrentItem(): void {
    if (!this.currentItem) return;
    this.setMediaItem(this.latestDuration === null ? this.currentItem : { ...this.currentItem, duration: this.latestDuration });
  }
}
