import type * as ExpoAudio from 'expo-audio';
import {
  AudioPlayerError,
  type AudioPlayerErrorCode,
  type AudioPlayerOptions,
  type AudioSession,
  type CreateAudioPlayer,
  type GetAudioSession,
  type NowPlayingControls,
  type NowPlayingMetadata,
} from './audioPlayer.types';
import { PlayerCore, durationFromSeconds, type PlayerChange } from './audioPlayer.shared';
import { resolveMediaAddress } from '../mediaAddress/mediaAddress.native';
import { runDueTimers } from '../backgroundClock/backgroundClock.native';
import { isWebAddress } from '../../address';

/**
 * Android: expo-audio's player (ExoPlayer underneath). Its lock-screen
 * controls are the media notification; their commands (play, pause, the 10 s
 * jumps, the seek bar) act on the player natively and show up here only as
 * the statuses that follow.
 */

// Loaded on first use, so that importing the audio layers costs nothing until
// something plays (and modules that merely import them load without the native module).
let expoAudio: typeof ExpoAudio | null = null;
function audio(): typeof ExpoAudio {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded on first use (above)
  expoAudio ??= require('expo-audio') as typeof ExpoAudio;
  return expoAudio;
}

/** Statuses this often while playing keep the position and buffering state fresh. */
const STATUS_INTERVAL_MS = 250;

function errorCode(message: string): AudioPlayerErrorCode {
  if (/decod|format|unrecogni[sz]ed|pars/i.test(message)) return 'decode';
  if (/source|network|connect|http|host|timeout|response/i.test(message)) return 'network';
  return 'unknown';
}

/** The player whose notification shows the current item: the newest one not yet disposed. */
let lockScreenPlayer: NativeAudioPlayer | null = null;

export class NativeAudioPlayer extends PlayerCore {
  private readonly player: ExpoAudio.AudioPlayer;
  private readonly subscription: { remove(): void };
  /** The native playing flag as last reported; its changes are commands carried out natively. */
  private nativePlaying = false;
  private lastTime = 0;
  private lockScreen: string | null = null;
  /** ExoPlayer's state as the last status gave it. */
  private nativeState = '';
  /** This player asked for playback and its status has not yet shown it. */
  private playAsked = false;

  constructor(options: AudioPlayerOptions = {}) {
    super(options);
    this.player = audio().createAudioPlayer(null, { updateInterval: STATUS_INTERVAL_MS });
    this.subscription = this.player.addListener('playbackStatusUpdate', (status) => {
      this.onStatus(status);
      // With the app out of sight these statuses are the one clock still running.
      runDueTimers();
    });
    lockScreenPlayer = this;
  }

  // A web address as it is, or a file of the embedded catalogue compiled into the
  // app (whose resource name has no scheme); nothing else reaches the player.
  protected readonly resolveAddress = resolveMediaAddress;

  // expo-audio does not tell whether a source can seek: the player's `canSeek`
  // stays true here, and a seek the source cannot serve is ExoPlayer's to handle.
  protected openEntry(index: number, autoplay: boolean): void {
    this.player.replace({ uri: this.uris[index] ?? '' });
    if (autoplay) this.askToPlay();
  }

  protected async platformPlay(): Promise<void> {
    this.askToPlay();
  }

  private askToPlay(): void {
    this.playAsked = true;
    this.player.play();
  }

  /**
   * expo-audio (56) takes the audio focus only in its own play(), and gives it
   * up whenever ExoPlayer stops for a moment (a rebuffer, a seek while
   * playing); a Play from the notification, the lock screen or a headset goes
   * to ExoPlayer directly. Playing on without the focus, the story talks over
   * a phone call and other apps' sound. Its play() again, while ExoPlayer
   * plays, takes the focus back and changes nothing else.
   */
  private holdAudioFocus(): void {
    let playing = false;
    try {
      // Read now: a pause pressed since the status was sent stays a pause.
      playing = this.player.playing;
    } catch {
      return;
    }
    if (playing) this.player.play();
  }

  protected platformPause(): void {
    this.player.pause();
  }

  protected platformSeek(position: number): Promise<void> {
    return this.player.seekTo(position / 1000);
  }

  protected platformSetVolume(volume: number): void {
    this.player.volume = volume;
  }

  protected platformRelease(): void {
    if (lockScreenPlayer === this) lockScreenPlayer = null;
    this.subscription.remove();
    try {
      this.player.pause();
    } finally {
      // remove() drops it from the module's players; release() frees ExoPlayer
      // and takes it off the notification.
      this.player.remove();
      this.player.release();
    }
  }

  protected readPosition(): number {
    try {
      const seconds = this.player.currentTime;
      if (Number.isFinite(seconds)) this.lastTime = Math.round(seconds * 1000);
    } catch {
      // Released underneath: the last time reported stands.
    }
    return this.lastTime;
  }

  protected readBufferedPosition(): number {
    // expo-audio does not report what is buffered ahead.
    return this.readPosition();
  }

  /** Shows the item in the media notification and on the lock screen (null takes it off). */
  showOnLockScreen(metadata: NowPlayingMetadata | null): void {
    if (this.disposed) return;
    if (!metadata) {
      if (this.lockScreen !== null) this.player.setActiveForLockScreen(false);
      this.lockScreen = null;
      return;
    }
    const shown: ExpoAudio.AudioMetadata = { title: metadata.title, artist: metadata.album };
    // The notification loads artwork itself and takes only an absolute address.
    if (metadata.artwork && isWebAddress(metadata.artwork)) shown.artworkUrl = metadata.artwork;
    const key = JSON.stringify(shown);
    if (key === this.lockScreen) return;
    if (this.lockScreen === null) {
      this.player.setActiveForLockScreen(true, shown, { showSeekBackward: true, showSeekForward: true });
    } else {
      this.player.updateLockScreenMetadata(shown);
    }
    this.lockScreen = key;
  }

  private onStatus(status: ExpoAudio.AudioStatus): void {
    if (this.disposed) return;
    if (Number.isFinite(status.currentTime)) this.lastTime = Math.round(status.currentTime * 1000);
    const backFromBuffering = this.nativeState === 'buffering' && status.playbackState === 'ready';
    this.nativeState = status.playbackState;
    if (status.error) {
      // Kept in step even here: a source opened again after a failure must not
      // read the failed one's flag as a pause from the notification.
      this.nativePlaying = status.playing;
      this.fail(new AudioPlayerError(errorCode(status.error), status.error));
      return;
    }
    const change: PlayerChange = {
      duration: durationFromSeconds(status.duration),
      speed: status.playbackRate > 0 ? status.playbackRate : 1,
    };
    // expo-audio reports the intended state while buffering, so a change of the
    // flag is a real play or pause (this player's own, or the notification's).
    const startedElsewhere = status.playing && !this.nativePlaying && !this.playAsked;
    if (status.playing) this.playAsked = false;
    if (status.playing !== this.nativePlaying) {
      this.nativePlaying = status.playing;
      change.playing = status.playing;
    }
    if (this.loading) {
      if (status.playbackState === 'ready') {
        this.report({ ...change, processing: 'ready' });
        this.loadSucceeded();
      } else {
        this.report(change);
      }
      return;
    }
    if (status.didJustFinish || status.playbackState === 'ended') {
      this.report(change);
      if (this.processingState !== 'completed') this.entryEnded();
      return;
    }
    if (status.playbackState === 'buffering') change.processing = 'buffering';
    else if (status.playbackState === 'ready') change.processing = 'ready';
    else if (status.playbackState === 'idle') change.processing = 'idle';
    this.report(change);
    this.positionReported(this.lastTime);
    if (status.playing && (startedElsewhere || backFromBuffering)) this.holdAudioFocus();
  }
}

export const createAudioPlayer: CreateAudioPlayer = (options) => new NativeAudioPlayer(options);

const nativeAudioSession: AudioSession = {
  async configure(configuration) {
    // expo-audio has no content type, focus type or pause-when-ducked of its own
    // to set. 'doNotMix' is the nearest: other apps pause for the story, and a
    // call pauses it. Android 8+ still ducks it for a short prompt (a navigation
    // voice): the system lowers it without asking, since expo-audio's focus
    // request does not say it would rather pause.
    await audio().setAudioModeAsync({
      playsInSilentMode: true,
      shouldPlayInBackground: true,
      interruptionMode: configuration.androidWillPauseWhenDucked ? 'doNotMix' : 'duckOthers',
      allowsRecording: false,
      shouldRouteThroughEarpiece: false,
    });
  },
};

export const getAudioSession: GetAudioSession = async () => nativeAudioSession;

/**
 * The media notification belongs to the player: the item goes onto the newest
 * live player's lock-screen controls. Its buttons act on the player natively,
 * so there is no state to push and no handler to install here.
 */
export const nowPlayingControls: NowPlayingControls = {
  setMetadata(metadata) {
    lockScreenPlayer?.showOnLockScreen(metadata);
  },
  setState() {},
  setHandlers() {},
};
