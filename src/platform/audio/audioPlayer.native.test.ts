/*
 * Runs the audio service on the native player layer with expo-audio replaced by a mock. The tests
 * play the native side by sending statuses through the mock, then check the state the service
 * broadcasts and the calls the mock recorded. `start` leaves the load open and `startPlaying`
 * carries it through to playback. Timers are fake, so timeouts pass on command, and the teardown
 * stops the service and fails a test that let a promise rejection escape. The last test builds a
 * player without the service.
 */
import type { AudioStatus } from 'expo-audio';
import { backgroundTaskEntryPoint } from '../../pages/mediaPlayer';
import { audioService } from '../../services/audioService';
import type { AudioProcessingState, StartParams } from '../../services/audioService.types';
import { START_SETTINGS, STORY_MAP } from '../../config/mediaPlayer/__fixtures__/fakePlayer';
import { ResumeKeeper } from '../../config/mediaPlayer/resumeKeeper';
import type { ResumePositions } from '../../services/resumePositions';
import { SLEEP_FADE_MS, setSleepTimer, sleepTimer } from '../../services/sleepTimer';
import { createAudioPlayer } from './audioPlayer.native';

/** expo-audio's player as far as the layer uses it; `status` plays what the native side would send. */
class MockExpoPlayer {
  /**
   * A plain field, so a test can move the position without sending a status.
   */
  currentTime = 0;
  volume = 1;
  private readonly listeners = new Set<(status: AudioStatus) => void>();
  /**
   * The full last status. Tests pass just the fields that change, and the rest carries over from
   * one status to the next.
   */
  private last: AudioStatus = {
    id: 'p1',
    currentTime: 0,
    playbackState: 'idle',
    timeControlStatus: 'paused',
    reasonForWaitingToPlay: '',
    mute: false,
    duration: 0,
    playing: false,
    loop: false,
    didJustFinish: false,
    isBuffering: false,
    isLoaded: false,
    playbackRate: 1,
    shouldCorrectPitch: true,
    isLive: false,
    currentOffsetFromLive: null,
    error: null,
  };
  replace = jest.fn();
  play = jest.fn();
  pause = jest.fn();
  /**
   * Answers with a status at the new place, so the layer learns of the jump the same way it learns
   * of any other movement.
   */
  seekTo = jest.fn(async (seconds: number) => {
    this.status({ currentTime: seconds });
  });
  setActiveForLockScreen = jest.fn();
  updateLockScreenMetadata = jest.fn();
  clearLockScreenControls = jest.fn();
  remove = jest.fn();
  release = jest.fn();

  addListener(_event: 'playbackStatusUpdate', listener: (status: AudioStatus) => void) {
    this.listeners.add(listener);
    return { remove: () => this.listeners.delete(listener) };
  }

  /** ExoPlayer's own flag (the `playing` property): playing and not buffering. */
  get playing(): boolean {
    // Differs from the `playing` field of a status, which stays true through a rebuffer: with
    // `playing: true` and `playbackState: 'buffering'`, this is false.
    return this.last.playing && this.last.playbackState === 'ready';
  }

  status(change: Partial<AudioStatus>): void {
    // The finish and the error belong to a single status, so they are cleared before the change is
    // applied; otherwise one error would fail the player again on the next status. The change is
    // spread last and can set them.
    this.last = { ...this.last, didJustFinish: false, error: null, ...change };
    this.currentTime = this.last.currentTime;
    this.listeners.forEach((listener) => listener(this.last));
  }
}

/**
 * The name has to begin with `mock`: Jest hoists the `jest.mock` call above the declarations and
 * lets its factory refer to outside variables with that prefix.
 */
const mockPlayers: MockExpoPlayer[] = [];
jest.mock('expo-audio', () => ({
  createAudioPlayer: jest.fn(() => {
    const player = new MockExpoPlayer();
    mockPlayers.push(player);
    return player;
  }),
  setAudioModeAsync: jest.fn(async () => {}),
}));
const expoAudio = jest.requireMock<{ setAudioModeAsync: jest.Mock }>('expo-audio');

async function flush(): Promise<void> {
  // Ten microtask turns let chained promises settle without touching a timer, so it works under
  // fake timers and moves no time.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/** Starts the service as the player screen will, and follows the broadcast processing states. */
async function start(params: StartParams = { data: [STORY_MAP] }) {
  const states: AudioProcessingState[] = [];
  const sub = audioService.playbackStateStream.subscribe((state) => {
    // Repeats are dropped, so the list shows transitions and not how many statuses were sent.
    if (states.at(-1) !== state.processingState) states.push(state.processingState);
  });
  subscriptions.push(sub);
  // Kept as a promise and handed back unawaited: the load waits for statuses which the test sends
  // afterwards, so awaiting it here would hang.
  const started = audioService.start({ ...START_SETTINGS, backgroundTaskEntrypoint: backgroundTaskEntryPoint, params });
  await flush();
  const player = mockPlayers.at(-1);
  if (!player) throw new Error('no expo-audio player was made');
  return { player, started, states };
}

/** Started, loaded (120 s) and playing. */
async function startPlaying() {
  const s = await start();
  // The order matters. The `ready` status ends the load and lets the service ask for playback; the
  // `playing` status then answers that request, so the layer does not take it for a Play pressed
  // in the notification.
  s.player.status({ playbackState: 'buffering', isBuffering: true });
  s.player.status({ playbackState: 'ready', isLoaded: true, isBuffering: false, duration: 120 });
  await s.started;
  s.player.status({ playing: true, timeControlStatus: 'playing' });
  return s;
}

const subscriptions: { unsubscribe(): void }[] = [];
let escaped: unknown[] = [];
const onUnhandled = (reason: unknown) => escaped.push(reason);

beforeEach(() => {
  jest.useFakeTimers();
  escaped = [];
  process.on('unhandledRejection', onUnhandled);
});
afterEach(async () => {
  // Stopped while the timers are still fake, so that what the service scheduled is cleared on the
  // same clock.
  await audioService.stop();
  subscriptions.splice(0).forEach((sub) => sub.unsubscribe());
  jest.useRealTimers();
  // A real turn of the event loop gives Node time to report unhandled rejections before the
  // listener is taken off and the list is checked.
  await new Promise((resolve) => setImmediate(resolve));
  process.off('unhandledRejection', onUnhandled);
  expect(escaped).toEqual([]);
});

describe('statuses reach the task as processing states', () => {
  test('loading, ready, buffering, ready, finished: and the finish stops the service', async () => {
    const { player, started, states } = await start();
    expect(player.replace).toHaveBeenCalledWith({ uri: STORY_MAP.id });
    expect(expoAudio.setAudioModeAsync).toHaveBeenCalledWith(
      expect.objectContaining({ shouldPlayInBackground: true, interruptionMode: 'doNotMix', allowsRecording: false }),
    );
    // Buffering while the source is opened is still the load.
    player.status({ playbackState: 'buffering', isBuffering: true });
    // During a load the layer passes on a buffering status without a processing state, so
    // `connecting` stands until `ready`.
    expect(audioService.playbackState().processingState).toBe('connecting');
    expect(player.play).not.toHaveBeenCalled();

    player.status({ playbackState: 'ready', isLoaded: true, isBuffering: false, duration: 120 });
    await started;
    expect(player.play).toHaveBeenCalledTimes(1);
    // The status gives seconds and the media item holds milliseconds: 120 becomes 120,000.
    expect(audioService.currentMediaItem()?.duration).toBe(120_000);
    player.status({ playing: true });
    expect(audioService.playbackState()).toMatchObject({ processingState: 'ready', playing: true });

    player.status({ playbackState: 'buffering', isBuffering: true });
    expect(audioService.playbackState()).toMatchObject({ processingState: 'buffering', playing: true });
    player.status({ playbackState: 'ready', isBuffering: false, currentTime: 30 });

    player.status({ playbackState: 'ended', didJustFinish: true, playing: false, currentTime: 120 });
    await flush();
    // The first playback event, before any source, is the idle player's.
    expect(states).toEqual(['none', 'stopped', 'connecting', 'ready', 'buffering', 'ready', 'completed', 'stopped']);
    expect(player.release).toHaveBeenCalled();
    expect(audioService.running()).toBe(false);
  });

  test('an error status while loading (a 404) stops the service', async () => {
    const s = await start();
    // The layer reads this text as a network error, yet a load that fails is expected to be
    // reported as unplayable, unlike the drop during playback in the next test.
    s.player.status({ error: 'Source error', playbackState: 'idle' });
    await flush();
    await s.started;
    expect(s.player.play).not.toHaveBeenCalled();
    expect(s.player.release).toHaveBeenCalled();
    expect(audioService.running()).toBe(false);
    expect(audioService.playbackState().failure).toBe('unplayable');
  });

  test('an error status while playing (a dropped connection) pauses at the place; play opens it again there', async () => {
    const { player } = await startPlaying();
    player.status({ currentTime: 42 });
    player.status({ error: 'Source error: connection reset', playbackState: 'idle', playing: false });
    await flush();
    expect(audioService.running()).toBe(true);
    expect(player.release).not.toHaveBeenCalled();
    expect(audioService.playbackState()).toMatchObject({ processingState: 'ready', playing: false, position: 42_000, failure: 'network' });
    expect(audioService.currentMediaItem()?.duration).toBe(120_000);

    await audioService.play();
    // The failed source cannot simply be resumed: play hands it to the player a second time, while
    // the broadcast position stays at 42 s.
    expect(player.replace).toHaveBeenCalledTimes(2);
    expect(audioService.playbackState()).toMatchObject({ processingState: 'connecting', playing: true, position: 42_000, failure: null });
    const plays = player.play.mock.calls.length;
    // The reopened source starts at 0, so the layer has to seek to 42 before it plays, or the
    // listener would hear the beginning.
    player.status({ playbackState: 'ready', isLoaded: true, duration: 120, currentTime: 0 });
    await flush();
    expect(player.seekTo).toHaveBeenLastCalledWith(42);
    expect(player.play).toHaveBeenCalledTimes(plays + 1);
    // Jest numbers calls across all mocks in one sequence, which lets the order of two different
    // functions be compared.
    expect(player.seekTo.mock.invocationCallOrder.at(-1)!).toBeLessThan(player.play.mock.invocationCallOrder.at(-1)!);
  });

  test('a load that never answers fails after the load timeout and stops the service', async () => {
    const { player, started } = await start();
    player.status({ playbackState: 'buffering', isBuffering: true });
    // Brackets the timeout: still loading at 29 s, given up by 30 s. The async form also lets
    // promises run between the timers.
    await jest.advanceTimersByTimeAsync(29_000);
    expect(audioService.running()).toBe(true);
    await jest.advanceTimersByTimeAsync(1_000);
    await started;
    expect(audioService.running()).toBe(false);
    expect(player.release).toHaveBeenCalled();
  });

  test('buffering while asked to play, past the stall timeout, pauses at the place and keeps the service', async () => {
    const { player } = await startPlaying();
    player.status({ playbackState: 'buffering', isBuffering: true, currentTime: 10 });
    // Still waiting after 20 s and paused by 31 s. Unlike a failed load, a stall keeps the
    // service, so the listener can go on from 10 s.
    await jest.advanceTimersByTimeAsync(20_000);
    expect(audioService.playbackState().processingState).toBe('buffering');
    await jest.advanceTimersByTimeAsync(11_000);
    expect(audioService.running()).toBe(true);
    expect(player.pause).toHaveBeenCalled();
    expect(audioService.playbackState()).toMatchObject({ processingState: 'ready', playing: false, position: 10_000, failure: 'network' });
  });

  test('a position frozen while "ready" and playing shows buffering, and moving again shows ready', async () => {
    const { player } = await startPlaying();
    // No status is sent and `currentTime` stands still, which is how a silent stall looks.
    await jest.advanceTimersByTimeAsync(5_000);
    expect(audioService.playbackState().processingState).toBe('buffering');
    // Written directly and without a status, so the recovery has to be noticed by reading the
    // position on a timer.
    player.currentTime = 6;
    await jest.advanceTimersByTimeAsync(500);
    expect(audioService.playbackState().processingState).toBe('ready');
  });

  test('an address the app may not play is never handed to expo-audio', async () => {
    const { player, started } = await start({ data: [{ ...STORY_MAP, id: 'media/audio/clip-1.mp3' }] });
    // Settles without any status, since the address is turned away before a source is opened.
    await started;
    await flush();
    expect(player.replace).not.toHaveBeenCalled();
    expect(audioService.running()).toBe(false);
  });
});

describe("the notification's commands, carried out natively, reach the task as statuses", () => {
  test('pause and play from the notification change the broadcast controls', async () => {
    const { player } = await startPlaying();
    player.status({ playing: false, currentTime: 12 });
    expect(audioService.playbackState()).toMatchObject({ playing: false, position: 12_000 });
    // The second control is the toggle, labelled with what pressing it will do.
    expect(audioService.playbackState().controls[1]?.label).toBe('Play');
    player.status({ playing: true });
    expect(audioService.playbackState().controls[1]?.label).toBe('Pause');
  });

  test('play asked while ExoPlayer is still buffering stays asked (its statuses report the old flag)', async () => {
    const { player, started } = await start();
    player.status({ playbackState: 'ready', isLoaded: true, duration: 120 });
    await started;
    // The flag was already false when last reported, so this is no change and the layer passes on
    // no pause; the request made at the end of the load stands.
    player.status({ playbackState: 'buffering', isBuffering: true, playing: false });
    expect(audioService.playbackState()).toMatchObject({ processingState: 'buffering', playing: true });
    expect(audioService.playbackState().controls[1]?.label).toBe('Pause');
  });

  test("a jump from the notification's seek buttons is broadcast", async () => {
    const { player } = await startPlaying();
    await audioService.pause();
    player.status({ playing: false, currentTime: 40 });
    // Nothing is playing, so the move from 40 to 50 can only be a jump, and it has to be broadcast
    // although the playing flag and state stay the same.
    player.status({ currentTime: 50 });
    expect(audioService.playbackState().position).toBe(50_000);
  });

  test("the app's own commands become expo-audio calls", async () => {
    const { player } = await startPlaying();
    player.status({ currentTime: 30 });
    await audioService.rewind();
    // Rewind goes back 10 s, from 30 to 20, and expo-audio takes seconds.
    expect(player.seekTo).toHaveBeenLastCalledWith(20);
    await audioService.pause();
    expect(player.pause).toHaveBeenCalled();
    // Play on a paused player asks expo-audio, and the intent shows at once.
    await audioService.play();
    expect(player.play).toHaveBeenCalledTimes(2);
    expect(audioService.playbackState().playing).toBe(true);
  });
});

describe('the audio focus, which expo-audio takes only in its play()', () => {
  // Columns: the case, the further `play()` calls expected, and the statuses that cause it. In the
  // first row the flag rises with no request from the app; in the second the player returns from
  // buffering with the flag still true.
  test.each([
    ['a Play from the notification', 1, (p: MockExpoPlayer) => [{ playing: false }, { playing: true }].forEach((c) => p.status(c))],
    [
      'playing on after a rebuffer',
      1,
      (p: MockExpoPlayer) => [{ playbackState: 'buffering' }, { playbackState: 'ready' }].forEach((c) => p.status(c)),
    ],
    ['a pause from the notification', 0, (p: MockExpoPlayer) => p.status({ playing: false })],
    ['a status while playing on', 0, (p: MockExpoPlayer) => p.status({ currentTime: 3 })],
  ])('%s: expo-audio is asked to play %d more time(s)', async (_name, asks, happen) => {
    const { player } = await startPlaying();
    // Counted from here, since starting the story has already asked once.
    const before = player.play.mock.calls.length;
    happen(player);
    expect(player.play.mock.calls.length - before).toBe(asks);
    expect(player.pause).not.toHaveBeenCalled();
  });

  test("the app's own play is asked once; a pause pressed since a status was sent is not undone", async () => {
    const { player } = await startPlaying();
    expect(player.play).toHaveBeenCalledTimes(1);
    player.status({ playbackState: 'buffering' });
    // ExoPlayer paused by the notification while the status of its return was on its way.
    Object.defineProperty(player, 'playing', { value: false, configurable: true });
    // The own property hides the mock's getter. This status still says playing, but the layer
    // reads the live flag before asking again and finds it false.
    player.status({ playbackState: 'ready' });
    expect(player.play).toHaveBeenCalledTimes(1);
  });
});

describe('lock-screen metadata', () => {
  test('follows the current item: title, the writer on the artist line, artwork, both seek buttons', async () => {
    const { player } = await startPlaying();
    expect(player.setActiveForLockScreen).toHaveBeenCalledTimes(1);
    // The layer fills `artist` from the metadata's `album` field, which is where the writer's name
    // arrives.
    expect(player.setActiveForLockScreen).toHaveBeenCalledWith(
      true,
      { title: 'The Lantern Keeper', artist: 'Ada Quill', artworkUrl: STORY_MAP.artUri },
      { showSeekBackward: true, showSeekForward: true },
    );
    // The item republished with its duration shows nothing new.
    player.status({ playing: false });
    expect(player.updateLockScreenMetadata).not.toHaveBeenCalled();
    await audioService.stop();
    expect(player.remove).toHaveBeenCalled();
    expect(player.release).toHaveBeenCalled();
  });

  test('artwork that is not an absolute address is left out', async () => {
    // Not loaded yet: the notification gets its metadata before the source is ready.
    const { player } = await start({ data: [{ ...STORY_MAP, artUri: 'media/art/1.png' }] });
    expect(player.setActiveForLockScreen).toHaveBeenCalledWith(
      true,
      { title: 'The Lantern Keeper', artist: 'Ada Quill' },
      expect.anything(),
    );
  });
});

describe("with the screen off: the app's timers stand still, the player's statuses still come", () => {
  const MINUTE = 60_000;

  /**
   * Android holds React Native's timers while the activity is paused; the
   * native player goes on sending a status every 250 ms while it plays. Time
   * moves here with no timer run, as it does on the phone.
   */
  function playInBackground(player: MockExpoPlayer, ms: number): void {
    for (let t = 0; t < ms; t += 250) {
      // Moves `Date.now()` but fires no fake timer, so whatever falls due has to be run from the
      // status listener.
      jest.setSystemTime(Date.now() + 250);
      player.status({ currentTime: player.currentTime + 0.25 });
    }
  }

  test('the sleep timer runs out, fades the story out and pauses it, the volume back for the next Play', async () => {
    const { player } = await startPlaying();
    // The default 120 s would be over long before the 15 minutes are.
    player.status({ duration: 3600 });
    setSleepTimer(15);
    // Stops one second short, at 899 s, to show that the countdown does not end early.
    playInBackground(player, 15 * MINUTE - 1_000);
    expect(sleepTimer.state.mode).toBe('countdown');
    playInBackground(player, 1_000 + SLEEP_FADE_MS / 2);
    await flush();
    expect(sleepTimer.state.mode).toBe('fading');
    expect(player.volume).toBeLessThan(0.7);
    expect(player.pause).not.toHaveBeenCalled();

    // The rest of the fade plus two more statuses, so that one surely arrives after its end.
    playInBackground(player, SLEEP_FADE_MS / 2 + 500);
    await flush();
    expect(player.pause).toHaveBeenCalled();
    expect(audioService.playbackState()).toMatchObject({ playing: false, processingState: 'ready' });
    expect(audioService.running()).toBe(true);
    expect(player.volume).toBe(1);
    expect(sleepTimer.state).toEqual({ mode: 'off' });
  });

  test('the place is still saved every few seconds while the story plays', async () => {
    // The keeper reads this object, not the player; the player's statuses serve here purely as the
    // clock.
    const view = { position: 0, duration: 3_600_000, playing: true };
    const record = jest.fn();
    const store = { load: async () => {}, record, startOf: () => 0, forget: jest.fn(), flushed: async () => {} };
    const playing = createAudioPlayer();
    const player = mockPlayers.at(-1)!;
    const keeper = new ResumeKeeper('Hushwake/story-1', view, store as unknown as ResumePositions, Date.now, () => () => {});
    keeper.begin();
    for (let s = 1; s <= 12; s++) {
      // Set before the status, because the save runs inside it and would otherwise record the
      // second before.
      view.position = s * 1_000;
      jest.setSystemTime(Date.now() + 1_000);
      player.status({ currentTime: s });
    }
    keeper.end();
    await playing.dispose();
    // Saves fall due at 5 s and 10 s; the one at 12 s comes from `end()`, which keeps the last
    // place between two saves.
    expect(record.mock.calls.map(([, position]) => position)).toEqual([5_000, 10_000, 12_000]);
  });
});
