/**
 * @jest-environment jsdom
 */
import type { PlaybackEvent, PlayerProcessingState } from './audioPlayer.types';
import type * as WebPlayer from './audioPlayer.web';

/**
 * jsdom's media elements neither load nor play: this one does what a browser's
 * does, on cue. `loaded` / `fail` / `advance` play the browser's part.
 */
class FakeAudio extends EventTarget {
  /**
   * A plain field, so it keeps exactly the string assigned to it, where a browser's src getter
   * would resolve it against the page. A test that finds an absolute address here therefore shows
   * that the player did the resolving.
   */
  src = '';
  preload = '';
  /**
   * NaN until metadata arrives, as in a browser; durationFromSeconds turns NaN into null, the
   * player's "unknown".
   */
  duration = NaN;
  paused = true;
  ended = false;
  readyState = 0;
  error: { code: number; message: string } | null = null;
  buffered = { length: 0, start: () => 0, end: () => 0 };
  /** Where the seekable range ends once loaded; by default the whole duration (a host that takes Range). */
  seekableEnd: number | null = null;
  removed = false;
  played = 0;
  playFailure: DOMException | null = null;
  /**
   * Kept apart from the accessor so that load() and advance() can move the clock without a seeking
   * event, which belongs to a write to currentTime.
   */
  private time = 0;
  private rate = 1;

  get currentTime() {
    return this.time;
  }
  set currentTime(seconds: number) {
    this.time = seconds;
    // No seeked event follows: the test fires it by hand, so it decides when the player's pending
    // seek completes. Before metadata a write changes the time silently.
    if (this.readyState > 0) this.dispatchEvent(new Event('seeking'));
  }
  get seekable() {
    const loaded = this.readyState > 0;
    // The fallback must be ?? and not ||, because an end of 0 is a real case: it makes the range
    // [0, 0], that of a host that ignores Range.
    const end = this.seekableEnd ?? this.duration;
    return { length: loaded ? 1 : 0, start: () => 0, end: () => end };
  }
  get playbackRate() {
    return this.rate;
  }
  set playbackRate(rate: number) {
    this.rate = rate;
    this.dispatchEvent(new Event('ratechange'));
  }
  /**
   * Drops everything the last load brought but fires nothing, and leaves src and paused alone.
   * Resetting the time to 0 is what lets the resume tests tell a real seek back to 42 s from a
   * position merely left over.
   */
  load() {
    this.loads++;
    this.readyState = 0;
    this.duration = NaN;
    this.time = 0;
    this.error = null;
  }
  loads = 0;
  /**
   * Counts refused attempts too, since the count goes up before the failure is thrown. Being
   * async, it turns playFailure into a rejected promise. It fires no playing event; tests that
   * need one fire it themselves.
   */
  async play() {
    this.played++;
    if (this.playFailure) throw this.playFailure;
    this.paused = false;
  }
  pause() {
    // A second pause is silent, as in a browser, so a player that pauses an already paused element
    // hears no extra event.
    if (this.paused) return;
    this.paused = true;
    this.dispatchEvent(new Event('pause'));
  }
  removeAttribute(name: string) {
    if (name === 'src') this.src = '';
  }
  remove() {
    this.removed = true;
  }
  fire(type: string) {
    this.dispatchEvent(new Event(type));
  }
  /**
   * The fields are set before the events go out, because listeners run synchronously and read
   * them. A readyState of 1 means metadata alone and fires just loadedmetadata; from 3 (data to
   * play on) canplay follows, so the default of 4 fires both.
   */
  loaded(duration: number, readyState = 4) {
    this.duration = duration;
    this.readyState = readyState;
    this.fire('loadedmetadata');
    if (readyState >= 3) this.fire('canplay');
  }
  fail(code: number) {
    // These are the standard MediaError codes: 2 network, 3 decode, 4 source not supported. The
    // error is in place before the event because the event itself carries no code.
    this.error = { code, message: `error ${code}` };
    this.fire('error');
  }
  advance(seconds: number) {
    this.time += seconds;
    this.fire('timeupdate');
  }
}

let web: typeof WebPlayer;
let element: FakeAudio;
/**
 * Shorter than most of the defaults, and chosen to divide evenly by the 250 ms watchdog tick: a
 * freeze takes 8 ticks and a stall 24, so the tests can name the exact tick on which the state
 * changes.
 */
const OPTIONS = { loadTimeoutMs: 10_000, freezeMs: 2_000, stallTimeoutMs: 6_000, watchdogIntervalMs: 250 };

function makePlayer() {
  element = new FakeAudio();
  const player = new web.WebAudioPlayer({ ...OPTIONS, createElement: () => element as unknown as HTMLAudioElement });
  const states: PlayerProcessingState[] = [];
  const events: PlaybackEvent[] = [];
  const errors: unknown[] = [];
  // Subscribed before any source is set. The stream is a BehaviorSubject, so the list opens with
  // 'idle', and events likewise opens with the constructor's snapshot.
  player.processingStateStream.subscribe((state) => states.push(state));
  // The error callback is needed as well as a record: without one, rxjs would rethrow a stream
  // error outside the test that caused it.
  player.playbackEventStream.subscribe({ next: (event) => events.push(event), error: (error) => errors.push(error) });
  return { player, states, events, errors };
}

/** Loaded with a 90 s clip and playing. */
async function playing() {
  const made = makePlayer();
  // Not awaited here, because the promise settles only when the element reports metadata on the
  // next line; awaiting it first would hang.
  const load = made.player.setSource(['media/audio/clip-1.mp3']);
  element.loaded(90);
  await load;
  await made.player.play();
  element.fire('playing');
  return made;
}

// The React Native preset's setup leaves a URL that cannot parse; the browser's is a full WHATWG URL, as Node's is.
globalThis.URL = jest.requireActual<typeof import('url')>('url').URL as unknown as typeof URL;

// Each test takes a fresh copy of the player (below). Loaded once here, with the
// suite, it and rxjs are compiled while no test's timeout runs: on a cold
// transform cache that would otherwise fall on the first test's.
jest.requireActual('./audioPlayer.web');

beforeEach(() => {
  jest.resetModules();
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh copy after jest.resetModules()
  web = require('./audioPlayer.web');
  // Must come before a player is made, so that its load timer, its watchdog and its Date.now()
  // readings all follow the one fake clock.
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

describe('loading', () => {
  test('resolves once the metadata is in, with the address resolved against the page', async () => {
    const { player, states } = makePlayer();
    const load = player.setSource(['media/audio/clip-1.mp3']);
    expect(element.src).toBe(new URL('media/audio/clip-1.mp3', document.baseURI).href);
    expect(player.processingState).toBe('loading');
    element.loaded(90, 1);
    await expect(load).resolves.toBeUndefined();
    expect(player.duration).toBe(90_000);
    // Metadata without data to play yet is buffering, until the element can play.
    expect(player.processingState).toBe('buffering');
    element.fire('canplay');
    expect(states).toEqual(['idle', 'loading', 'buffering', 'ready']);
  });

  // A failed load rejects its promise and returns the player to idle. It does not mark the player
  // as failed, so setSource could be called again, unlike after a decode error once loaded.
  test.each([
    ['a missing or non-audio file', 4, 'unsupported'],
    ['undecodable audio', 3, 'decode'],
    ['a dropped connection', 2, 'network'],
  ])('%s fails the load (%s → %s)', async (_case, code, expected) => {
    const { player } = makePlayer();
    const load = player.setSource(['media/audio/clip-1.mp3']);
    element.fail(code);
    await expect(load).rejects.toMatchObject({ code: expected });
    expect(player.processingState).toBe('idle');
  });

  test('a load that neither succeeds nor fails counts as failed after the timeout', async () => {
    const { player } = makePlayer();
    const load = player.setSource(['media/audio/clip-1.mp3']);
    // Both handlers are attached before the clock moves, so the rejection is already handled when
    // the timer fires inside advanceTimersByTimeAsync.
    const outcome = load.then(
      () => 'loaded',
      (error: { code: string }) => error.code,
    );
    await jest.advanceTimersByTimeAsync(9_999);
    // The load timer is set once, when the entry is opened, so signs of life do not extend it:
    // 9,999 ms plus 1 ms still reaches the 10,000 ms limit.
    element.fire('progress');
    await jest.advanceTimersByTimeAsync(1);
    await expect(outcome).resolves.toBe('timeout');
  });

  test.each(['javascript:alert(1)', 'data:audio/mp3;base64,AAAA', 'file:///etc/passwd', 'blob:http://x/1'])(
    'an address like %s is never handed to the element',
    async (address) => {
      const { player } = makePlayer();
      // The address is resolved before any entry is opened, so the refusal comes as a rejected
      // promise with the element still untouched.
      await expect(player.setSource([address])).rejects.toMatchObject({ code: 'invalidSource' });
      expect(element.src).toBe('');
    },
  );
});

describe('playing', () => {
  test('waiting is buffering, playing again is ready, the end is completed', async () => {
    const { player, states } = await playing();
    expect(player.playing).toBe(true);
    element.fire('waiting');
    expect(player.processingState).toBe('buffering');
    element.fire('playing');
    // At its end a browser's element is paused and ended, and sends pause before ended; the test
    // plays the same order. The playlist has one entry, so index 0 + 1 is not below 1 and the
    // player completes rather than opening another.
    element.paused = true;
    element.ended = true;
    element.fire('pause');
    element.fire('ended');
    expect(states.slice(-3)).toEqual(['buffering', 'ready', 'completed']);
    expect(player.playing).toBe(false);
  });

  test('a position frozen while playing shows buffering, then pauses where it stood after the stall timeout', async () => {
    const { player, errors, events } = await playing();
    await jest.advanceTimersByTimeAsync(1_000);
    element.advance(1);
    // The watchdog first sees the moved position on its tick at 1,250 ms, not at 1,000 when it
    // moved. The 2,000 ms freeze therefore falls due at 3,250, which is 1,000 + 2,250.
    await jest.advanceTimersByTimeAsync(2_250);
    expect(player.processingState).toBe('buffering');
    expect(player.interruption).toBeNull();
    // Buffering is counted from the tick that found the freeze, so the stall comes at 3,250 +
    // 6,000 = 9,250 ms, exactly where this step ends.
    await jest.advanceTimersByTimeAsync(6_000);
    expect(errors).toEqual([]);
    expect(player).toMatchObject({ interruption: 'stalled', playing: false, processingState: 'ready', position: 1_000, duration: 90_000 });
    expect(element.paused).toBe(true);
    expect(events.at(-1)).toMatchObject({ interruption: 'stalled', playing: false, position: 1_000 });
  });

  test('a stream that moves again before the stall timeout is ready and does not fail', async () => {
    const { player, errors } = await playing();
    element.fire('waiting');
    await jest.advanceTimersByTimeAsync(5_000);
    element.advance(0.5);
    element.fire('playing');
    await jest.advanceTimersByTimeAsync(250);
    expect(player.processingState).toBe('ready');
    // Buffering was first noted at 250 ms, so an uncleared count would stall at 6,250 ms, which is
    // where this step ends (5,000 + 250 + 1,000). The tick at 5,250 saw 'ready' and cleared it.
    await jest.advanceTimersByTimeAsync(1_000);
    expect(errors).toEqual([]);
  });

  test('paused, a frozen position is no stall', async () => {
    const { player, errors } = await playing();
    await player.pause();
    // Well past freeze and stall together (8,000 ms). Reporting playing: false stops the watchdog,
    // so nothing measures the position while paused.
    await jest.advanceTimersByTimeAsync(20_000);
    expect(player.processingState).toBe('ready');
    expect(errors).toEqual([]);
  });

  test('undecodable data after loading errors the playback events', async () => {
    const { errors } = await playing();
    element.fail(3);
    expect(errors).toEqual([expect.objectContaining({ code: 'decode' })]);
  });

  test('play refused by the browser rejects and leaves the player paused; a play cut short by a pause does not', async () => {
    const { player } = makePlayer();
    const load = player.setSource(['media/audio/clip-1.mp3']);
    element.loaded(90);
    await load;
    element.playFailure = new DOMException('no gesture', 'NotAllowedError');
    await expect(player.play()).rejects.toMatchObject({ code: 'notAllowed' });
    expect(player.playing).toBe(false);
    // A browser rejects a pending play() with AbortError when a pause cuts it short. That is no
    // refusal, so the caller must not see it as an error.
    element.playFailure = new DOMException('interrupted', 'AbortError');
    await expect(player.play()).resolves.toBeUndefined();
  });

  test('paused by the browser (not by the app) is followed', async () => {
    const { player } = await playing();
    // Goes to the element directly, bypassing player.pause(), so the pause event is the player's
    // sole way to learn of it.
    element.pause();
    expect(player.playing).toBe(false);
  });

  test('a seek completes on seeked, and a rate change is an event with the new speed', async () => {
    const { player, events } = await playing();
    // Left pending on purpose: the element is written to synchronously, but the promise waits for
    // seeked, and the event with the new position is emitted after that.
    const seek = player.seek(30_000);
    expect(element.currentTime).toBe(30);
    let done = false;
    void seek.then(() => (done = true));
    await Promise.resolve();
    expect(done).toBe(false);
    element.fire('seeked');
    await seek;
    expect(events.at(-1)?.position).toBe(30_000);
    element.playbackRate = 16;
    expect(events.at(-1)?.speed).toBe(16);
    expect(player.speed).toBe(16);
  });
});

describe('a dropped connection after loading', () => {
  /** Playing at 42 s when the connection fails for good (the browser's retries given up). */
  async function dropped() {
    const made = await playing();
    element.advance(42);
    // The load has already settled, so this failure is an interruption and not a failed load. The
    // position, 42,000 ms, is read and kept at this moment.
    element.fail(2);
    return made;
  }

  test("pauses where the story stood, keeping its entry and duration; the element's later reports change nothing", async () => {
    const { player, errors, states } = await dropped();
    expect(errors).toEqual([]);
    expect(player).toMatchObject({ interruption: 'network', playing: false, processingState: 'ready', position: 42_000 });
    expect(player).toMatchObject({ currentIndex: 0, duration: 90_000 });
    element.fire('waiting');
    element.fail(2);
    // Moves the element's own clock away from the kept place. The player still answers 42,000,
    // because the kept position takes precedence over the element's while it is set.
    element.currentTime = 0;
    expect(player).toMatchObject({ interruption: 'network', processingState: 'ready', position: 42_000 });
    expect(states.at(-1)).toBe('ready');
    // Paused, it is no stall either.
    await jest.advanceTimersByTimeAsync(20_000);
    expect(player.interruption).toBe('network');
  });

  test('play opens the source again, seeks back to the kept place, and only then plays', async () => {
    const { player, events } = await dropped();
    const loads = element.loads;
    const played = element.played;
    // Resolves while the source is still opening, since play() starts the resume without waiting
    // for it. The element's time is now 0, and the 42,000 below comes from the kept place.
    await player.play();
    expect(element.loads).toBe(loads + 1);
    expect(player).toMatchObject({ interruption: null, playing: true, processingState: 'loading', position: 42_000 });
    // Not from the start: nothing plays before the seek.
    expect(element.played).toBe(played);
    expect(events.at(-1)).toMatchObject({ interruption: null, playing: true });

    element.loaded(90);
    // One microtask turn is enough for the settled load to reach the resume step that asks for the
    // seek.
    await Promise.resolve();
    expect(element.currentTime).toBe(42);
    expect(element.played).toBe(played);
    element.fire('seeked');
    // Advancing by 0 ms moves no clock but drains the chain of promises from seeked, through
    // clearing the kept place, to the element's play().
    await jest.advanceTimersByTimeAsync(0);
    expect(element.played).toBe(played + 1);
    element.fire('playing');
    // The kept place is gone by now, so the position is the element's own again: 42 s sought to
    // plus 1 s played gives 43,000 ms.
    element.advance(1);
    expect(player).toMatchObject({ playing: true, processingState: 'ready', position: 43_000 });
  });

  test('a seek while interrupted moves the kept place without touching the element; play goes on from there', async () => {
    const { player, events } = await dropped();
    await player.seek(60_000);
    expect(player.position).toBe(60_000);
    expect(events.at(-1)?.position).toBe(60_000);
    expect(element.currentTime).toBe(42);
    await player.play();
    element.loaded(90);
    await Promise.resolve();
    expect(element.currentTime).toBe(60);
  });

  // Code 4 would make a first load 'unsupported', but while opening again after an interruption
  // any load failure becomes another 'network' interruption. The kept place is set only when
  // empty, so 42,000 survives instead of being overwritten by the reset element's 0.
  test.each([
    ['the network is still down', () => element.fail(4)],
    ['nothing answers within the load timeout', () => jest.advanceTimersByTime(10_000)],
  ])('opening it again when %s pauses again, still at the kept place', async (_case, failAgain) => {
    const { player, errors } = await dropped();
    await player.play();
    failAgain();
    await jest.advanceTimersByTimeAsync(0);
    expect(errors).toEqual([]);
    expect(player).toMatchObject({ interruption: 'network', playing: false, processingState: 'ready', position: 42_000 });
    // And once the network is back, play still goes on from there.
    await player.play();
    element.loaded(90);
    await Promise.resolve();
    expect(element.currentTime).toBe(42);
  });

  test('paused while it opens again: it seeks back to the kept place and stays paused', async () => {
    const { player } = await dropped();
    await player.play();
    // Changes the wish to play, not the resume: the seek still runs, and the player looks at its
    // playing flag afterwards before it starts the element.
    await player.pause();
    const played = element.played;
    element.loaded(90);
    await Promise.resolve();
    element.fire('seeked');
    await jest.advanceTimersByTimeAsync(0);
    expect(element.currentTime).toBe(42);
    expect(element.played).toBe(played);
    expect(player).toMatchObject({ playing: false, interruption: null, position: 42_000 });
  });

  test('play pressed again, or pause and play, while it opens again: it plays once, after the seek', async () => {
    const { player } = await dropped();
    const played = element.played;
    await player.play();
    // With the interruption cleared but a place still kept, play() merely records that playback is
    // wanted. Starting the element here would play from the beginning and count a second play.
    await player.play();
    await player.pause();
    await player.play();
    expect(element.played).toBe(played);
    element.loaded(90);
    await Promise.resolve();
    element.fire('seeked');
    await jest.advanceTimersByTimeAsync(0);
    expect(element.currentTime).toBe(42);
    expect(element.played).toBe(played + 1);
    expect(player.playing).toBe(true);
  });

  test('disposed while it opens again: nothing is left to fail', async () => {
    const { player, errors } = await dropped();
    await player.play();
    // Rejects the load that resume was waiting for with 'disposed', which resume ignores, and
    // clears its timer. The 20 s below pass the 10 s load limit to show that nothing fires late.
    await player.dispose();
    await jest.advanceTimersByTimeAsync(20_000);
    expect(errors).toEqual([]);
    expect(player).toMatchObject({ interruption: null, processingState: 'idle', position: 0 });
  });
});

describe('audio a press fetched ahead', () => {
  let prefetch: typeof import('./prefetch.web');
  beforeEach(() => {
    // The same copy of the module as the player's (the registry is reset between tests).
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    prefetch = require('./prefetch.web');
  });
  const CLIP = 'media/audio/clip-1.mp3';
  const fetchAhead = (address: string) => {
    const fake = new FakeAudio();
    const letGo = prefetch.prefetchAudio(address, () => fake as unknown as HTMLAudioElement);
    return { fake, letGo };
  };
  const playerTakingIt = () =>
    new web.WebAudioPlayer({
      ...OPTIONS,
      // A spare element that no test holds. If the player used it instead of the fetched one, the
      // events fired on the fetched one would go unheard and the load would not resolve.
      createElement: () => new FakeAudio() as unknown as HTMLAudioElement,
      takePrefetched: prefetch.takePrefetched,
    });

  test('the next player takes the element and goes on with its load: metadata already in loads it without opening it again', async () => {
    const { fake, letGo } = fetchAhead(CLIP);
    expect(fake.src).toBe(new URL(CLIP, document.baseURI).href);
    expect(fake.preload).toBe('auto');
    // Before any player listens.
    fake.loaded(90);
    // The loadedmetadata event has already gone by, so the load can resolve only from the state
    // the element holds, not from an event.
    const player = playerTakingIt();
    await expect(player.setSource([CLIP])).resolves.toBeUndefined();
    // A call to load() would have thrown away the data the press had fetched.
    expect(fake.loads).toBe(0);
    expect(player.duration).toBe(90_000);
    expect(player.processingState).toBe('ready');
    await player.play();
    expect(fake.played).toBe(1);
    // Taken: letting it go now changes nothing.
    letGo();
    expect(fake.src).not.toBe('');
  });

  test('metadata that comes after the player took it, before the entry opened, still loads it', async () => {
    const { fake } = fetchAhead(CLIP);
    const player = playerTakingIt();
    // An event with no entry open yet must not pass for a finished load: setSource still shows
    // 'loading' and waits for the metadata.
    fake.fire('canplay');
    const load = player.setSource([CLIP]);
    expect(player.processingState).toBe('loading');
    fake.loaded(90);
    await expect(load).resolves.toBeUndefined();
    expect(fake.loads).toBe(0);
  });

  test("a failure the fetch met is the load's; another address is opened anew on the same element", async () => {
    const failed = fetchAhead(CLIP);
    failed.fake.fail(4);
    await expect(playerTakingIt().setSource([CLIP])).rejects.toMatchObject({ code: 'unsupported' });

    const other = fetchAhead('media/audio/clip-2.mp3');
    const player = playerTakingIt();
    const load = player.setSource([CLIP]);
    expect(other.fake.src).toBe(new URL(CLIP, document.baseURI).href);
    expect(other.fake.loads).toBe(1);
    other.fake.loaded(30);
    await expect(load).resolves.toBeUndefined();
  });

  test('a newer press lets the last fetch go, and so does its handle; the same address goes on with the one under way', () => {
    const first = fetchAhead(CLIP);
    const again = fetchAhead(CLIP);
    expect(again.fake.src).toBe('');
    const second = fetchAhead('media/audio/clip-2.mp3');
    expect(first.fake.src).toBe('');
    expect(first.fake.loads).toBe(1);
    second.letGo();
    expect(second.fake.src).toBe('');
    expect(prefetch.takePrefetched()).toBeNull();
    // An address the web may not load fetches nothing.
    expect(() => prefetch.prefetchAudio('javascript:alert(1)')()).not.toThrow();
    expect(prefetch.takePrefetched()).toBeNull();
  });
});

describe('a source that cannot seek', () => {
  test.each([
    ['a host that takes Range', true, null],
    ['a host that ignores Range (seekable [0, 0])', false, 0],
  ])('%s: canSeek %s once loaded, and true again once disposed', async (_case, canSeek, seekableEnd) => {
    const { player, events } = makePlayer();
    element.seekableEnd = seekableEnd;
    const load = player.setSource(['media/audio/clip-1.mp3']);
    // Not yet known counts as able to seek; a false answer has to wait for the loaded element's
    // seekable range.
    expect(player.canSeek).toBe(true);
    element.loaded(90);
    await load;
    expect(player.canSeek).toBe(canSeek);
    expect(events.at(-1)?.canSeek).toBe(canSeek);
    await player.dispose();
    expect(player.canSeek).toBe(true);
  });
});

describe('dispose', () => {
  test('frees the element and completes the streams; it no longer listens', async () => {
    const { player, states } = await playing();
    let completed = false;
    player.processingStateStream.subscribe({ complete: () => (completed = true) });
    await player.dispose();
    expect(element.removed).toBe(true);
    expect(element.src).toBe('');
    expect(completed).toBe(true);
    expect(player.processingState).toBe('idle');
    // Taken after disposal, so it already includes the final 'idle' and any later growth would
    // come from an element listener left behind.
    const seen = states.length;
    element.fire('waiting');
    expect(states.length).toBe(seen);
    // Returns the first call's promise, so the release does not run a second time.
    await player.dispose();
  });

  test('a load under way is failed, not left hanging', async () => {
    const { player } = makePlayer();
    const load = player.setSource(['media/audio/clip-1.mp3']);
    await player.dispose();
    await expect(load).rejects.toMatchObject({ code: 'disposed' });
  });
});

describe('Media Session', () => {
  const handlers = new Map<string, MediaSessionActionHandler | null>();
  let session: { metadata: unknown; playbackState: string; setActionHandler: jest.Mock; setPositionState: jest.Mock };

  beforeEach(() => {
    handlers.clear();
    session = {
      metadata: null,
      playbackState: 'none',
      setActionHandler: jest.fn((action: string, handler: MediaSessionActionHandler | null) => {
        // Browsers throw a TypeError for an action they do not support. Throwing before the map is
        // written keeps 'stop' out of the recorded keys, leaving five of the six.
        if (action === 'stop') throw new TypeError('not supported here');
        handlers.set(action, handler);
      }),
      setPositionState: jest.fn(),
    };
    // Configurable so that the next test's setup can define the property again; otherwise the
    // second definition would throw.
    Object.defineProperty(navigator, 'mediaSession', { value: session, configurable: true });
    (globalThis as { MediaMetadata?: unknown }).MediaMetadata = class {
      constructor(readonly init: MediaMetadataInit) {}
    };
  });

  test('its actions reach the handlers; an action the browser lacks does not stop the others', () => {
    const commands = { play: jest.fn(), pause: jest.fn(), stop: jest.fn(), seekTo: jest.fn(), fastForward: jest.fn(), rewind: jest.fn() };
    web.nowPlayingControls.setHandlers(commands);
    expect([...handlers.keys()]).toEqual(['play', 'pause', 'seekto', 'seekforward', 'seekbackward']);
    handlers.get('play')?.({ action: 'play' });
    // Media Session gives seekTime in seconds while the handlers take milliseconds, hence 12.5
    // becomes 12,500.
    handlers.get('seekto')?.({ action: 'seekto', seekTime: 12.5 });
    handlers.get('seekforward')?.({ action: 'seekforward' });
    handlers.get('seekbackward')?.({ action: 'seekbackward' });
    expect(commands.play).toHaveBeenCalled();
    expect(commands.seekTo).toHaveBeenCalledWith(12_500);
    expect(commands.fastForward).toHaveBeenCalled();
    expect(commands.rewind).toHaveBeenCalled();

    web.nowPlayingControls.setHandlers(null);
    expect([...handlers.values()].every((handler) => handler === null)).toBe(true);
  });

  test('metadata shows the title, the writer and http(s) artwork only', () => {
    web.nowPlayingControls.setMetadata({ title: 'The Lantern Keeper', album: 'Ada Quill', artwork: 'media/art/1.png' });
    expect((session.metadata as { init: MediaMetadataInit }).init).toEqual({
      title: 'The Lantern Keeper',
      artist: 'Ada Quill',
      album: 'Ada Quill',
      artwork: [{ src: new URL('media/art/1.png', document.baseURI).href }],
    });
    // Refused artwork leaves an empty list; the title and the writer are still shown.
    web.nowPlayingControls.setMetadata({ title: 'x', album: 'y', artwork: 'javascript:alert(1)' });
    expect((session.metadata as { init: MediaMetadataInit }).init.artwork).toEqual([]);
    web.nowPlayingControls.setMetadata(null);
    expect(session.metadata).toBeNull();
  });

  test('state: playing or paused with the position kept within the duration; none once stopped', () => {
    // A position past the end is cut to the duration, 95 s to 90 s, because setPositionState
    // throws when the position exceeds it.
    web.nowPlayingControls.setState({ active: true, playing: true, position: 95_000, duration: 90_000, speed: 1 });
    expect(session.playbackState).toBe('playing');
    expect(session.setPositionState).toHaveBeenLastCalledWith({ duration: 90, playbackRate: 1, position: 90 });
    web.nowPlayingControls.setState({ active: true, playing: false, position: 5_000, duration: null, speed: 1 });
    expect(session.playbackState).toBe('paused');
    // Still the one call from before: with the duration unknown there is no position state to
    // give, though playbackState changes all the same.
    expect(session.setPositionState).toHaveBeenCalledTimes(1);
    web.nowPlayingControls.setState({ active: false, playing: false, position: 0, duration: null, speed: 1 });
    expect(session.playbackState).toBe('none');
  });
});
