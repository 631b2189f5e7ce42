import {
  AudioPlayerError,
  type AudioPlayerOptions,
  type AudioSession,
  type CreateAudioPlayer,
  type GetAudioSession,
} from './audioPlayer.types';
import { PlayerCore, durationFromSeconds } from './audioPlayer.shared';
// This file is the web's own: its twin of the address layer, whatever resolver loads it (tests too).
import { resolveMediaAddress } from '../mediaAddress/mediaAddress.web';
import { takeFirstScreenAudio } from './firstScreenAudio.web';
import { takePrefetched } from './prefetch.web';

/**
 * The browser's own audio element: its events tell buffering, stalls and
 * failures truthfully (expo-audio's web shim hides them).
 */

export interface WebAudioPlayerOptions extends AudioPlayerOptions {
  /** Where the element comes from; by default a hidden <audio> added to the page. */
  createElement?: () => HTMLAudioElement;
  /** Where an element already fetching an address comes from (prefetch.web.ts, unless `createElement` is given). */
  takePrefetched?: () => { uri: string; element: HTMLAudioElement } | null;
}

const MEDIA_ERR_DECODE = 3;
const MEDIA_ERR_SRC_NOT_SUPPORTED = 4;
const HAVE_METADATA = 1;
const HAVE_FUTURE_DATA = 3;

function pageElement(): HTMLAudioElement {
  return intoPage(document.createElement('audio'));
}

function intoPage(element: HTMLAudioElement): HTMLAudioElement {
  element.preload = 'auto';
  element.hidden = true;
  // Kept in the page (hidden) so the page's own tools can find what is playing.
  element.setAttribute('data-player', 'story');
  document.body.appendChild(element);
  return element;
}

/** An element already playing the story a tap on the drawn first screen started, else one fetching ahead. */
function takeStarted(): { uri: string; element: HTMLAudioElement } | null {
  return takeFirstScreenAudio() ?? takePrefetched();
}

export class WebAudioPlayer extends PlayerCore {
  private readonly element: HTMLAudioElement;
  private readonly listeners: [string, () => void][];
  /**
   * The address an element fetched ahead was loading when this player took
   * it. Until the first entry opens, the player does not listen to it: what
   * it did meanwhile is caught up with then.
   */
  private warmUri: string | null = null;
  private seeks: (() => void)[] = [];

  constructor(options: WebAudioPlayerOptions = {}) {
    super(options);
    const warm = (options.takePrefetched ?? (options.createElement ? () => null : takeStarted))();
    if (warm) {
      this.element = options.createElement ? warm.element : intoPage(warm.element);
      this.warmUri = warm.uri;
    } else {
      this.element = (options.createElement ?? pageElement)();
    }
    this.listeners = [
      ['loadedmetadata', () => this.onMetadata()],
      ['durationchange', () => this.report({ duration: durationFromSeconds(this.element.duration) })],
      ['canplay', () => this.onCanPlay()],
      ['playing', () => this.onCanPlay()],
      ['waiting', () => this.onWaiting()],
      ['pause', () => this.onPause()],
      ['ended', () => this.entryEnded()],
      ['seeked', () => this.onSeeked()],
      ['timeupdate', () => this.positionReported(this.readPosition())],
      ['ratechange', () => this.report({ speed: this.element.playbackRate })],
      ['error', () => this.onError()],
    ];
    if (this.warmUri === null) this.listen();
  }

  private listen(): void {
    for (const [type, listener] of this.listeners) this.element.addEventListener(type, listener);
  }

  protected readonly resolveAddress = resolveMediaAddress;

  protected openEntry(index: number, autoplay: boolean): void {
    this.resolveSeeks();
    const uri = this.uris[index] ?? '';
    const warm = this.warmUri;
    if (warm !== null) {
      this.warmUri = null;
      this.listen();
    }
    // The element fetched ahead goes on with its load when it is loading this entry.
    const loadUnderWay = warm === uri;
    if (!loadUnderWay) {
      this.element.src = uri;
      this.element.load();
    }
    if (autoplay)
      this.element.play().catch(() => {
        // A failure of the source shows as the element's error event.
      });
    if (loadUnderWay) this.catchUp();
  }

  /** What the element fetched ahead did before this player listened: its metadata, or its failure. */
  private catchUp(): void {
    if (this.element.error) this.onError();
    else if (this.element.readyState >= HAVE_METADATA) this.onMetadata();
  }

  protected async platformPlay(): Promise<void> {
    try {
      await this.element.play();
    } catch (error) {
      const name = typeof error === 'object' && error !== null ? (error as { name?: unknown }).name : undefined;
      // A later pause or a new source cut the request short: not a failure.
      if (name === 'AbortError') return;
      if (name === 'NotAllowedError') throw new AudioPlayerError('notAllowed', 'The browser did not allow playback');
      throw new AudioPlayerError('unsupported', typeof name === 'string' ? `Playback failed (${name})` : 'Playback failed');
    }
  }

  protected platformPause(): void {
    this.element.pause();
  }

  protected platformSetVolume(volume: number): void {
    this.element.volume = volume;
  }

  protected platformSeek(position: number): Promise<void> {
    if (this.element.readyState < HAVE_METADATA) {
      // Before the metadata the element keeps the time as its start position.
      this.element.currentTime = position / 1000;
      return Promise.resolve();
    }
    return new Promise((resolve) => {
      this.seeks.push(resolve);
      this.element.currentTime = position / 1000;
    });
  }

  protected platformRelease(): void {
    for (const [type, listener] of this.listeners) this.element.removeEventListener(type, listener);
    this.resolveSeeks();
    this.element.pause();
    this.element.removeAttribute('src');
    // Aborts any download still under way.
    this.element.load();
    this.element.remove();
  }

  protected readPosition(): number {
    const seconds = this.element.currentTime;
    return Number.isFinite(seconds) ? Math.round(seconds * 1000) : 0;
  }

  protected readBufferedPosition(): number {
    const { buffered, currentTime } = this.element;
    for (let i = 0; i < buffered.length; i++) {
      if (buffered.start(i) <= currentTime && currentTime <= buffered.end(i)) return Math.round(buffered.end(i) * 1000);
    }
    return this.readPosition();
  }

  private onMetadata(): void {
    if (!this.loading) return;
    const ready = this.element.readyState >= HAVE_FUTURE_DATA;
    this.report({
      duration: durationFromSeconds(this.element.duration),
      processing: ready ? 'ready' : 'buffering',
      canSeek: this.seekableNow(),
    });
    this.loadSucceeded();
  }

  private onCanPlay(): void {
    if (this.loading || this.element.ended) return;
    this.report({ processing: 'ready', canSeek: this.seekableNow() });
  }

  /**
   * Whether a seek can land where it is asked: a host that ignores Range
   * leaves one empty seekable range ([0, 0]), and every seek goes to the start.
   */
  private seekableNow(): boolean {
    const { seekable } = this.element;
    for (let i = 0; i < seekable.length; i++) {
      if (seekable.end(i) > seekable.start(i)) return true;
    }
    return false;
  }

  private onWaiting(): void {
    if (this.loading || this.element.ended) return;
    this.report({ processing: 'buffering' });
  }

  private onPause(): void {
    // Paused by something other than this player (the browser, a headset): follow it.
    if (this.playing && this.element.paused && !this.element.ended) this.report({ playing: false });
  }

  private onSeeked(): void {
    this.resolveSeeks();
    this.positionReported(this.readPosition());
  }

  private onError(): void {
    const code = this.element.error?.code;
    const message = this.element.error?.message || 'The audio could not be played';
    if (code === MEDIA_ERR_SRC_NOT_SUPPORTED) this.fail(new AudioPlayerError('unsupported', message));
    else if (code === MEDIA_ERR_DECODE) this.fail(new AudioPlayerError('decode', message));
    else this.fail(new AudioPlayerError('network', message));
  }

  private resolveSeeks(): void {
    const seeks = this.seeks;
    this.seeks = [];
    seeks.forEach((resolve) => resolve());
  }
}

export const createAudioPlayer: CreateAudioPlayer = (options) => new WebAudioPlayer(options);

type AudioSessionNavigator = Navigator & { audioSession?: { type: string } };

const webAudioSession: AudioSession = {
  async configure() {
    // Where the browser has the Audio Session API, ask for playback that other
    // media does not mix into; elsewhere the page has nothing to set.
    const session = (navigator as AudioSessionNavigator).audioSession;
    if (session) session.type = 'playback';
  },
};

export const getAudioSession: GetAudioSession = async () => webAudioSession;

// The Media Session lives apart, so that the app's own code carries it without the player.
export { nowPlayingControls } from './nowPlayingControls.web';
