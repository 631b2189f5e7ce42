/*
 * Runs `AudioPlayerTask` behind the real `audioService`, with a fake player underneath, and checks
 * the player's log, the broadcast states and the saved places. `start` wires the three together; a
 * test then flushes pending promises, settles the load with `finishLoad` or `failLoad`, and pushes
 * later player events with `report`. The service, the sleep timer and `resume` are shared by the
 * whole module, so `resume` has to be set before a start, and the service is stopped after each
 * test. Time is faked, so timers move only when a test advances them.
 */
import { audioService, runBackgroundTask } from '../../services/audioService';
import type { PlaybackState, StartParams } from '../../services/audioService.types';
import { AudioPlayerError } from '../../platform/audio/audioPlayer.types';
import { AudioPlayerTask, SPEECH_SESSION } from './AudioPlayerTask';
import { FakePlayer, START_SETTINGS, STORY_MAP } from './__fixtures__/fakePlayer';
import { MemoryStore } from '../../services/__fixtures__/memoryStore';
import { RESUME_STORAGE_KEY, ResumePositions } from '../../services/resumePositions';
import { RESUME_SAVE_PERIOD_MS } from './resumeKeeper';
import { SLEEP_FADE_MS, setSleepTimer, sleepTimer } from '../../services/sleepTimer';

interface Started {
  player: FakePlayer;
  task: AudioPlayerTask;
  configure: jest.Mock;
  getAudioSession: jest.Mock;
  /**
   * Stays pending while the story loads. It rejects for unusable start parameters, yet resolves to
   * true when the load itself fails.
   */
  started: Promise<boolean>;
  states: PlaybackState[];
  events: unknown[];
}

let running: Started | null = null;
/** Where the tasks keep stories' places; none unless a test sets one. */
let resume: ResumePositions | null = null;

/** Starts the service the way the player screen does, with a task over a fake player. */
function start(params: StartParams = { data: [STORY_MAP] }): Started {
  const player = new FakePlayer();
  // Writes into the player's own log, so that the session setup and the player calls can be
  // compared as one sequence.
  const configure = jest.fn(async () => {
    player.log.push('configure session');
  });
  const getAudioSession = jest.fn(async () => ({ configure }));
  let task: AudioPlayerTask | undefined;
  const started = audioService.start({
    ...START_SETTINGS,
    // `resume` is read when the entry point runs, so a value set after `start` would not reach
    // this task.
    backgroundTaskEntrypoint: () => runBackgroundTask(() => (task = new AudioPlayerTask({ player, getAudioSession, resume }))),
    params,
  });
  // Nothing is awaited before this check: the service has to run the entry point before `start`
  // returns its promise.
  if (!task) throw new Error('the entry point made no task');
  const states: PlaybackState[] = [];
  const events: unknown[] = [];
  const subscriptions = [
    audioService.playbackStateStream.subscribe((state) => states.push(state)),
    audioService.customEventStream.subscribe((event) => events.push(event)),
  ];
  // The subscriptions stay open until after the service has been stopped in `afterEach`, so a test
  // can also look at the states that its own stop produces.
  afterCurrent.push(() => subscriptions.forEach((s) => s.unsubscribe()));
  running = { player, task, configure, getAudioSession, started, states, events };
  return running;
}

/** Started, loaded with a 60 s story, and playing. */
async function startPlaying(duration = 60_000): Promise<Started> {
  const s = start();
  // Lets the start handler get as far as its pending `setSource`; the load is settled only after
  // that.
  await flush();
  s.player.finishLoad(duration);
  await expect(s.started).resolves.toBe(true);
  return s;
}

/**
 * Undo steps collected by `start`. A list is needed because one test may start the service several
 * times, and each start adds its own subscriptions.
 */
const afterCurrent: (() => void)[] = [];

async function flush(): Promise<void> {
  // Each turn lets one more step of a promise chain run, without touching the fake timers. A
  // handler with a chain longer than ten steps would not be finished after one flush.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

beforeEach(() => jest.useFakeTimers());
afterEach(async () => {
  // The stop comes first, while the timers are still fake and the task is still in place.
  // Otherwise a running service, and any sleep timer set on it, would reach into the next test.
  await audioService.stop();
  afterCurrent.splice(0).forEach((undo) => undo());
  running = null;
  resume = null;
  jest.useRealTimers();
});

describe('start handler', () => {
  test('configures speech, listens, publishes the queue, loads the item and asks to play, in that order', async () => {
    const s = start();
    await flush();
    expect(s.configure).toHaveBeenCalledWith(SPEECH_SESSION);
    // The whole log is compared, so this also shows that `play` is not asked for while the load is
    // pending.
    expect(s.player.log).toEqual(['configure session', `setSource ${STORY_MAP.id}`]);
    expect(audioService.queue()).toEqual([expect.objectContaining({ id: STORY_MAP.id, extras: { storyID: 'lantern' } })]);
    // The player reported its entry: the item is current before it has loaded.
    expect(audioService.currentMediaItem()).toMatchObject({ title: 'The Lantern Keeper', album: 'Ada Quill' });
    expect(audioService.playbackState().processingState).toBe('connecting');

    s.player.finishLoad(60_000);
    await expect(s.started).resolves.toBe(true);
    expect(s.player.log.slice(-1)).toEqual(['play']);
    expect(audioService.playbackState()).toMatchObject({ processingState: 'ready', playing: true });
  });

  // Malformed parameters reject the start and leave `failure` null, unlike a story without an
  // address in the next test, which ends as "unplayable". In both cases the player is freed
  // although it was never given a source.
  test.each<[string, StartParams]>([
    ['no "data"', {}],
    ['"data" that is not a list', { data: { 0: STORY_MAP } }],
    ['an element that is not a map', { data: [STORY_MAP, 'x'] }],
    ['a list with no element', { data: [] }],
  ])('start parameters with %s fail before the audio session is touched', async (_case, params) => {
    const s = start(params);
    await expect(s.started).rejects.toThrow(TypeError);
    expect(s.getAudioSession).not.toHaveBeenCalled();
    expect(s.player.log).toEqual(['dispose']);
    expect(audioService.running()).toBe(false);
    expect(audioService.playbackState().failure).toBeNull();
  });

  test.each([
    ['no address', null],
    ['an empty address', ''],
  ])('a story with %s fails before the audio session is touched, and the last state says it cannot be played', async (_case, id) => {
    // The row's `id` replaces the story's address; the rest of the map stays valid, so the address
    // alone causes the failure.
    const s = start({ data: [{ ...STORY_MAP, id }] });
    await expect(s.started).rejects.toThrow(TypeError);
    expect(s.getAudioSession).not.toHaveBeenCalled();
    expect(s.player.log).toEqual(['dispose']);
    expect(audioService.running()).toBe(false);
    expect(audioService.playbackState()).toMatchObject({ processingState: 'stopped', failure: 'unplayable' });
  });

  // While loading, a "network" error is reported as "unplayable", and only the timeout becomes
  // "network". During playback an interruption is treated differently: it pauses the story and
  // keeps the service.
  test.each([
    ['a missing or broken file', new AudioPlayerError('unsupported', '404'), 'unplayable'],
    ['a refused connection (reported like a missing file)', new AudioPlayerError('network', 'refused'), 'unplayable'],
    ['no answer within the load timeout', new AudioPlayerError('timeout', 'no answer'), 'network'],
  ] as const)(
    'a failed load (%s) stops the service, saying why: the player is freed and the last state is stopped',
    async (_case, error, failure) => {
      const s = start();
      await flush();
      s.player.failLoad(error);
      // The caller does not learn of a failed load from this promise, which still resolves to
      // true. The reason is found in the last playback state. The flush after it gives the stop
      // time to finish.
      await expect(s.started).resolves.toBe(true);
      await flush();
      expect(s.player.log).not.toContain('play');
      expect(s.player.disposed).toBe(true);
      expect(audioService.running()).toBe(false);
      expect(audioService.playbackState()).toMatchObject({ processingState: 'stopped', failure });
      expect(audioService.currentMediaItem()).toBeNull();
    },
  );

  test.each([
    ['a pause', ['pause'], false],
    ['a pause and then play', ['pause', 'play'], true],
    ['play and then a pause', ['play', 'pause'], false],
  ] as const)('%s sent while the story loads: the last of them holds once it has loaded', async (_, commands, playing) => {
    const s = start();
    await flush();
    // These awaits return although the load is still pending, so a command must not wait for the
    // story to load.
    for (const command of commands) await audioService[command]();
    // Emptied so that only what happens after the load counts. For pause and then play, a `play`
    // has to appear in the log once the load finishes; for play and then pause, none may appear.
    s.player.log.length = 0;
    s.player.finishLoad(60_000);
    await expect(s.started).resolves.toBe(true);
    await flush();
    expect(s.player.playing).toBe(playing);
    expect(s.player.log.includes('play')).toBe(playing);
    expect(s.states.at(-1)).toMatchObject({ playing, processingState: 'ready' });
  });

  test('the next start clears the last failure before its task says anything', async () => {
    const failed = start();
    await flush();
    failed.player.failLoad(new AudioPlayerError('unsupported', '404'));
    await flush();
    expect(audioService.playbackState().failure).toBe('unplayable');
    const again = start();
    // Read without a flush, so the old "unplayable" has to be gone by the time `start` returns,
    // before the new story has loaded or failed.
    expect(again.states.at(-1)?.failure).toBeNull();
  });

  test('playback refused after loading stops the service too', async () => {
    const s = start();
    // Set before the load finishes, because the task asks to play as soon as the story is ready.
    // The start promise still resolves, and the refusal shows only in the service having ended.
    s.player.playFailure = new Error('not allowed');
    await flush();
    s.player.finishLoad(60_000);
    await s.started;
    await flush();
    expect(audioService.running()).toBe(false);
  });

  test('playing to the end stops the service, and a new start makes a new task', async () => {
    const first = await startPlaying();
    first.player.report({ processing: 'completed', playing: false });
    await flush();
    // Only the tail is compared. The three "stopped" states are the ones whose order the stop
    // handler test spells out; one broadcast more or less in the stop path changes this list.
    expect(first.states.map((state) => state.processingState).slice(-4)).toEqual(['completed', 'stopped', 'stopped', 'stopped']);
    expect(first.player.disposed).toBe(true);
    expect(audioService.running()).toBe(false);

    const second = await startPlaying();
    expect(second.task).not.toBe(first.task);
    expect(audioService.running()).toBe(true);
  });

  test('playback that fails for good after loading (the event stream errors) stops the service, saying why', async () => {
    const s = await startPlaying();
    // `fail` ends the player's event stream with an error, which is final: the task stops.
    // `interrupt`, used in the next group, leaves the stream open and the service running.
    s.player.fail(new AudioPlayerError('decode', 'bad frames'));
    await flush();
    expect(s.player.disposed).toBe(true);
    expect(audioService.running()).toBe(false);
    expect(audioService.playbackState().failure).toBe('unplayable');
  });
});

describe('a dropped connection or a stall while playing', () => {
  /** Playing at 42 s of a 60 s story when the player pauses by itself. */
  async function interrupted(reason: 'network' | 'stalled' = 'network') {
    const s = await startPlaying();
    // Reported before the interruption so that the kept place differs from 0; a position lost on
    // the way would then show.
    s.player.report({ position: 42_000 });
    s.player.interrupt(reason);
    await flush();
    return s;
  }

  test.each(['network', 'stalled'] as const)(
    '(%s) keeps the service, the item, the queue and the position; paused, saying why',
    async (reason) => {
      const s = await interrupted(reason);
      expect(audioService.running()).toBe(true);
      expect(s.player.disposed).toBe(false);
      expect(audioService.playbackState()).toMatchObject({
        processingState: 'ready',
        playing: false,
        position: 42_000,
        failure: 'network',
      });
      // Slot 1 holds Play or Pause, so its label shows that the controls followed the pause the
      // player made by itself.
      expect(audioService.playbackState().controls[1]?.label).toBe('Play');
      expect(audioService.currentMediaItem()).toMatchObject({ id: STORY_MAP.id, duration: 60_000 });
      expect(audioService.queue()).toHaveLength(1);
    },
  );

  test('play resumes through the player (which opens the source again) and the reason goes', async () => {
    const s = await interrupted();
    await audioService.play();
    expect(s.player.log.slice(-1)).toEqual(['play']);
    // The reason goes as soon as play is asked for, not when sound returns: the state is still
    // "connecting" here and `failure` is already null.
    expect(audioService.playbackState()).toMatchObject({ processingState: 'connecting', playing: true, failure: null });
    s.player.report({ processing: 'ready', position: 42_500 });
    expect(audioService.playbackState()).toMatchObject({ processingState: 'ready', playing: true, position: 42_500, failure: null });
  });

  test('jumps while paused by the network move the kept place: they are not refused', async () => {
    const s = await interrupted();
    await audioService.rewind();
    await audioService.seekTo(10_000);
    // Rewind goes back 10 s from the kept place, 42 000 − 10 000 = 32 000, and the second seek is
    // passed on as given. Had the interruption reset the position, the first number would differ.
    expect(s.player.seeks).toEqual([32_000, 10_000]);
  });

  test('a stop after it, from the notification, ends the service without a reason left behind', async () => {
    await interrupted();
    await audioService.stop();
    expect(audioService.running()).toBe(false);
    // A requested stop clears the "network" reason left by the interruption. The next test covers
    // the opposite case, where the stop under way was caused by the failure and its reason has to
    // stay.
    expect(audioService.playbackState()).toMatchObject({ processingState: 'stopped', failure: null });
  });

  test("a stop asked while a failed load is still being stopped keeps the load's reason", async () => {
    const s = start();
    await flush();
    const dispose = s.player.dispose.bind(s.player);
    let disposing!: () => void;
    // Holds the freeing of the player open until the test calls `disposing`, which then runs the
    // real dispose. The variable is filled only when the task calls `dispose`, so the flush after
    // `failLoad` has to come before it is used.
    s.player.dispose = () => new Promise<void>((resolve) => (disposing = () => void dispose().then(resolve)));
    s.player.failLoad(new AudioPlayerError('unsupported', '404'));
    await flush();
    // Not awaited here: the first stop is still waiting for the held dispose, and awaiting before
    // `disposing()` could hang the test.
    const stopped = audioService.stop();
    disposing();
    await stopped;
    expect(audioService.playbackState()).toMatchObject({ processingState: 'stopped', failure: 'unplayable' });
  });
});

describe('a source that cannot seek', () => {
  test('the broadcast says so, and every seek is refused rather than landing at the start', async () => {
    const s = await startPlaying();
    s.player.report({ position: 30_000, canSeek: false });
    expect(audioService.playbackState().canSeek).toBe(false);
    await audioService.fastForward();
    await audioService.rewind();
    await audioService.seekTo(50_000);
    await audioService.seekForward(true);
    // Holds the seek for 3 s, so that its repeated jumps would have had time to reach the player
    // as well, not just the first one.
    await jest.advanceTimersByTimeAsync(3_000);
    await audioService.seekForward(false);
    expect(s.player.seeks).toEqual([]);
    expect(s.player.position).toBe(30_000);
  });

  test('once the service has ended, the next story is not shown as unable to seek', async () => {
    const s = await startPlaying();
    s.player.report({ canSeek: false });
    await audioService.stop();
    // The flag describes the source that was loaded. Left at false, it would mark the next story
    // as unable to seek before its own player had reported anything.
    expect(audioService.playbackState().canSeek).toBe(true);
  });
});

describe('published item', () => {
  test("copies carry the duration the player reports; the task's own item never does", async () => {
    const s = start();
    await flush();
    expect(audioService.currentMediaItem()?.duration).toBeUndefined();
    s.player.finishLoad(42_000);
    await s.started;
    expect(audioService.currentMediaItem()?.duration).toBe(42_000);
    // The duration is added to the published copy. The task's item stays as it came from the start
    // parameters.
    expect(s.task.currentItem?.duration).toBeUndefined();
    // A later event publishes it again with that duration.
    s.player.report({ playing: false });
    expect(audioService.currentMediaItem()).toMatchObject({ duration: 42_000, extras: { storyID: 'lantern' } });
  });
});

describe('broadcast state', () => {
  test('controls follow the playing flag; compact view is Rewind, Play or Pause, Fast Forward', async () => {
    const s = await startPlaying();
    const labels = () => audioService.playbackState().controls.map((c) => c.label);
    const state = audioService.playbackState();
    expect(labels()).toEqual(['Rewind', 'Pause', 'Stop', 'Fast Forward']);
    expect(state.controls.map((c) => c.action)).toEqual(['rewind', 'pause', 'stop', 'fastForward']);
    // These are positions in `controls`, not action names: 0, 1 and 3 leave out Stop at position
    // 2. Reordering the controls means changing these numbers too.
    expect(state.compactControlIndices).toEqual([0, 1, 3]);
    expect(state.systemActions).toEqual(['seekTo', 'seekForward', 'seekBackward']);

    await audioService.pause();
    expect(labels()).toEqual(['Rewind', 'Play', 'Stop', 'Fast Forward']);
    expect(audioService.playbackState().controls[1]?.action).toBe('play');
    expect(audioService.playbackState().playing).toBe(false);
    expect(s.player.log.slice(-1)).toEqual(['pause']);
  });

  test.each([
    ['idle', 'stopped'],
    ['loading', 'connecting'],
    ['buffering', 'buffering'],
    ['ready', 'ready'],
  ] as const)("the player's %s is broadcast as %s", async (processing, broadcast) => {
    const s = await startPlaying();
    s.player.report({ processing });
    // Read straight after the report, without a flush, so the task has to broadcast player events
    // synchronously.
    expect(audioService.playbackState().processingState).toBe(broadcast);
  });

  test('position, buffered position and speed are read from the player', async () => {
    const s = await startPlaying();
    // Setting the fields alone broadcasts nothing. The `report` below triggers the broadcast, and
    // the task reads both values from the player at that moment.
    s.player.bufferedPosition = 30_000;
    s.player.speed = 1.5;
    s.player.report({ position: 12_000 });
    expect(audioService.playbackState()).toMatchObject({ position: 12_000, bufferedPosition: 30_000, speed: 1.5 });
  });
});

describe('stop handler', () => {
  test('frees the player, stops listening, broadcasts the disposed state, then ends the service', async () => {
    const s = await startPlaying();
    const order: string[] = [];
    const dispose = s.player.dispose.bind(s.player);
    // Notes the call and then runs the real dispose, because the player's last event belongs to
    // the sequence being checked.
    s.player.dispose = async () => {
      order.push('dispose');
      await dispose();
    };
    const runningSub = audioService.runningStream.subscribe((r) => order.push(`running ${r}`));
    const stateSub = audioService.playbackStateStream.subscribe((state) => order.push(`state ${state.processingState}`));
    // Emptied after subscribing, so that the list holds only what the stop causes.
    order.length = 0;

    await audioService.stop();
    runningSub.unsubscribe();
    stateSub.unsubscribe();
    // The disposed player's last event arrives while still listened to; then
    // the stop handler's own broadcast, then the base stop.
    expect(order).toEqual(['dispose', 'state stopped', 'state stopped', 'state stopped', 'running false']);
    const statesAfter = s.states.length;
    // The recording of `states` is still subscribed at this point, so an unchanged count shows
    // that the task no longer passes on player events.
    s.player.report({ processing: 'ready' });
    expect(s.states.length).toBe(statesAfter);
  });

  test('a held seek stops with the task', async () => {
    const s = await startPlaying();
    s.player.report({ position: 30_000 });
    await audioService.seekBackward(true);
    await audioService.stop();
    // Counted after the stop, since jumps made before it are allowed. The 5 s that follow would
    // show any repeat timer still running.
    const seeks = s.player.seeks.length;
    await jest.advanceTimersByTimeAsync(5_000);
    expect(s.player.seeks.length).toBe(seeks);
  });
});

describe('skip handler', () => {
  test('a skip is broadcast instead of buffering until the player is ready', async () => {
    const s = start({ data: [STORY_MAP, { ...STORY_MAP, id: 'https://stories.example/audio/two.mp3' }] });
    await flush();
    s.player.finishLoad(60_000);
    await s.started;

    // This seek never settles, so the skip can end only through the player's own "ready" report.
    // The handler must not wait for the seek either, or the await below would never return.
    s.player.seek = jest.fn(() => new Promise<void>(() => {}));
    await audioService.skipToQueueItem('https://stories.example/audio/two.mp3');
    // The first argument is the position and the second the queue index: the start of entry 1.
    expect(s.player.seek).toHaveBeenCalledWith(0, 1);
    expect(s.events).toEqual(['skip to 1']);
    s.player.report({ processing: 'buffering' });
    // Index 1 lies after the current index 0, hence "next". Both buffering and loading are covered
    // by the skip state until "ready" clears it.
    expect(audioService.playbackState().processingState).toBe('skippingToNext');
    s.player.report({ processing: 'loading' });
    expect(audioService.playbackState().processingState).toBe('skippingToNext');
    s.player.report({ processing: 'ready' });
    expect(audioService.playbackState().processingState).toBe('ready');
  });

  test('to the current item: skipping to previous and "skip to 0", cleared when the seek lands ready', async () => {
    const s = await startPlaying();
    s.player.report({ position: 20_000 });
    let landed!: () => void;
    s.player.seek = jest.fn(
      () =>
        new Promise<void>((resolve) => {
          landed = resolve;
        }),
    );
    await audioService.skipToQueueItem(STORY_MAP.id);
    expect(s.player.seek).toHaveBeenCalledWith(0, 0);
    expect(s.events).toEqual(['skip to 0']);
    s.player.report({ position: 0 });
    // The target index equals the current one, and that counts as "previous". The player was ready
    // all along and a position report does not end the skip, so here the settled seek has to clear
    // it.
    expect(audioService.playbackState().processingState).toBe('skippingToPrevious');

    // Still ready after seeking within what is loaded: the skip is over.
    landed();
    await flush();
    expect(audioService.playbackState().processingState).toBe('ready');
  });

  test('an identifier not in the queue changes nothing and sends nothing', async () => {
    const s = await startPlaying();
    const log = s.player.log.length;
    const states = s.states.length;
    await audioService.skipToQueueItem('https://elsewhere.example/none.mp3');
    expect(s.player.log.length).toBe(log);
    expect(s.states.length).toBe(states);
    expect(s.events).toEqual([]);
    // Has to stay null for an unknown identifier: a skip state set without a seek would go on
    // hiding the player's real state.
    expect(s.task.skipState).toBeNull();
  });

  test('fails, changing nothing, while the player has no entry', async () => {
    const s = start();
    await flush();
    s.player.report({ index: null });
    // Asked of the task directly, so that the rejection itself can be checked. No skip state may
    // remain after it, since no seek was started that could clear it.
    await expect(s.task.onSkipToQueueItem(STORY_MAP.id)).rejects.toThrow();
    expect(s.task.skipState).toBeNull();
    expect(s.events).toEqual([]);
  });
});

describe('a seek to the end', () => {
  // Each way of reaching the end of a 60 s story from 55 s.
  const seeks: [string, (s: Started) => Promise<void>][] = [
    ['fast forward', () => audioService.fastForward()],
    ['seek to the duration', () => audioService.seekTo(60_000)],
    ['seek to past the duration', () => audioService.seekTo(75_000)],
    [
      'a held seek forward',
      async (s) => {
        await s.task.onSeekForward(true);
        // Advancing by 0 ms runs timers that are already due and the promises behind them, enough
        // for the first jump of the held seek to land.
        await jest.advanceTimersByTimeAsync(0);
      },
    ],
  ];

  // A paused player does not play on to "completed", so the task has to end the story itself. Fast
  // forward from 55 000 aims at 65 000, past the 60 000 duration; the seek to exactly 60 000
  // counts as the end as well.
  test.each(seeks)('paused, %s ends the story: the player is freed and the service stops', async (_how, seek) => {
    const s = await startPlaying();
    await audioService.pause();
    s.player.report({ position: 55_000 });
    await seek(s);
    await flush();
    expect(s.player.disposed).toBe(true);
    expect(audioService.running()).toBe(false);
    // A held seek has to end along with the story. The fallback covers the rows that never started
    // one, where there may be no seeker.
    expect(s.task.seeker?.running ?? false).toBe(false);
  });

  test.each(seeks)('playing, %s leaves the ending to the player', async (_how, seek) => {
    const s = await startPlaying();
    s.player.report({ position: 55_000 });
    await seek(s);
    await flush();
    expect(audioService.running()).toBe(true);
    // Ends the held seek of the last row, which would otherwise keep repeating. The other rows
    // have nothing held.
    s.task.seekContinuously(false, 1);
  });

  test('paused short of the end, a jump changes nothing else', async () => {
    const s = await startPlaying();
    await audioService.pause();
    s.player.report({ position: 20_000 });
    await audioService.fastForward();
    // One millisecond before the end is still inside the story, so the service goes on; the table
    // above shows that 60 000 stops it. The jump before this goes from 20 000 to 30 000.
    await audioService.seekTo(59_999);
    await flush();
    expect(s.player.seeks.slice(-2)).toEqual([30_000, 59_999]);
    expect(audioService.running()).toBe(true);
  });
});

describe('other handlers', () => {
  test('seek to passes the position unchanged, even past the end', async () => {
    const s = await startPlaying();
    await audioService.seekTo(75_000);
    // The story lasts 60 000 ms, so a clamped seek would log "seek 60000" instead.
    expect(s.player.log.slice(-1)).toEqual(['seek 75000']);
  });

  test('a custom action of any name completes with nothing and changes nothing', async () => {
    const s = await startPlaying();
    const log = s.player.log.length;
    await expect(s.task.onCustomAction('anything', { a: 1 })).resolves.toBeUndefined();
    await audioService.customAction('other');
    expect(s.player.log.length).toBe(log);
  });
});

describe('where the story was left', () => {
  const MINUTE = 60_000;
  let storage: MemoryStore;

  /** A store whose device already holds `entries` (story id → [position, duration]). */
  function keptPlaces(entries: Record<string, [number, number | null]> = {}): void {
    storage = new MemoryStore();
    // Builds the stored form by hand: `p` is the position and `d` the duration, both in
    // milliseconds. It has to match what `ResumePositions` reads and writes, so a change of that
    // format needs a change here and in the checks on the stored text.
    const e = Object.fromEntries(Object.entries(entries).map(([id, [p, d]]) => [id, { p, d, f: false, t: 1 }]));
    storage.values.set(RESUME_STORAGE_KEY, JSON.stringify({ v: 1, e }));
    resume = new ResumePositions(storage);
  }

  async function stored(): Promise<unknown> {
    // Waits for pending writes before asking for the place, so a save just triggered is included.
    // "lantern" is the `storyID` of the story that `start` plays by default.
    await resume?.flushed();
    await flush();
    return resume?.get('lantern');
  }

  test.each<[string, [number, number | null] | null, number | null]>([
    ['a place saved mid-story starts 5 s before it', [10 * MINUTE, 40 * MINUTE], 10 * MINUTE - 5_000],
    ['a place within the first 5 s starts at 0:00', [3_000, 40 * MINUTE], null],
    ['a place within the last 30 s counts as finished: 0:00', [40 * MINUTE - 29_000, 40 * MINUTE], null],
    ['no saved place: 0:00', null, null],
  ])('%s', async (_case, saved, seekTo) => {
    // The places have to exist before `start`, which hands the current `resume` to the task.
    keptPlaces(saved ? { lantern: saved } : {});
    const s = start();
    await flush();
    s.player.finishLoad(40 * MINUTE);
    await expect(s.started).resolves.toBe(true);
    await flush();
    // The seek comes before play, so not a moment of the old place is heard.
    expect(s.player.log.slice(-2)).toEqual(seekTo === null ? [`setSource ${STORY_MAP.id}`, 'play'] : [`seek ${seekTo}`, 'play']);
  });

  test('a player that took over audio already playing from the saved place (the web page started it) is not sought back', async () => {
    keptPlaces({ lantern: [10 * MINUTE, 40 * MINUTE] });
    const s = start();
    await flush();
    // The player already stands at 595 400, 400 ms past the 595 000 where a resume would begin.
    // Seeking back would repeat audio that has just been heard.
    s.player.report({ position: 10 * MINUTE - 4_600, playing: true });
    s.player.finishLoad(40 * MINUTE);
    await expect(s.started).resolves.toBe(true);
    await flush();
    expect(s.player.log.filter((entry) => entry.startsWith('seek'))).toEqual([]);
    expect(s.player.log.at(-1)).toBe('play');
  });

  test('while playing it is saved every few seconds; a pause, a seek and the stop save at once', async () => {
    keptPlaces();
    const s = await startPlaying(40 * MINUTE);
    // Steady playback: the place moves with the clock, and nothing is saved before the period is up.
    jest.advanceTimersByTime(4_000);
    s.player.report({ position: 4_000 });
    expect(await stored()).toBeUndefined();
    s.player.report({ position: 5_000 });
    // 4 000 ms have already passed, so this completes exactly one save period. What gets saved is
    // the latest reported position, 5 000, not the one from the first report.
    jest.advanceTimersByTime(RESUME_SAVE_PERIOD_MS - 4_000);
    expect(await stored()).toMatchObject({ position: 5_000, duration: 40 * MINUTE, finished: false });

    await audioService.seekTo(12 * MINUTE);
    // No timer is advanced between the seek and this check, so the save cannot come from the
    // periodic one.
    expect(await stored()).toMatchObject({ position: 12 * MINUTE });
    s.player.report({ position: 12 * MINUTE + 2_000 });
    await audioService.pause();
    expect(await stored()).toMatchObject({ position: 12 * MINUTE + 2_000 });

    s.player.report({ position: 13 * MINUTE });
    await audioService.stop();
    // The place before the player was freed, not the 0 a freed player stands at.
    expect(await stored()).toMatchObject({ position: 13 * MINUTE });
    // Looks at the stored text as well, because `stored` asks the `ResumePositions` object and not
    // the device storage.
    expect(JSON.parse(storage.values.get(RESUME_STORAGE_KEY) ?? '')).toMatchObject({ e: { lantern: { p: 13 * MINUTE } } });
  });

  test('the stop is over only once the place is written: what leaves the app after it loses nothing', async () => {
    keptPlaces();
    const s = await startPlaying(40 * MINUTE);
    s.player.report({ position: 13 * MINUTE });
    storage.holdWrites();
    let stopped = false;
    // Not awaited, as the write is being held. `stopped` records when the promise settles, which
    // may happen only after `releaseWrites`.
    void audioService.stop().then(() => (stopped = true));
    await flush();
    expect(stopped).toBe(false);
    storage.releaseWrites();
    await flush();
    expect(stopped).toBe(true);
    expect(JSON.parse(storage.values.get(RESUME_STORAGE_KEY) ?? '')).toMatchObject({ e: { lantern: { p: 13 * MINUTE } } });
  });

  test('a pause or seek made outside the app (the notification acts on the player) is saved at once', async () => {
    keptPlaces();
    const s = await startPlaying(40 * MINUTE);
    // The position moves by 20 minutes while the fake clock stands still. Steady playback cannot
    // do that, so the task has to take it for a seek and save at once.
    s.player.report({ position: 20 * MINUTE });
    expect(await stored()).toMatchObject({ position: 20 * MINUTE });
    s.player.report({ position: 20 * MINUTE + 500, playing: false });
    expect(await stored()).toMatchObject({ position: 20 * MINUTE + 500 });
  });

  test('played to its end, the story is forgotten: its next start is from the beginning', async () => {
    keptPlaces({ lantern: [10 * MINUTE, 40 * MINUTE] });
    const s = start();
    await flush();
    s.player.finishLoad(40 * MINUTE);
    await s.started;
    s.player.report({ position: 40 * MINUTE, processing: 'completed', playing: false });
    await flush();
    expect(audioService.running()).toBe(false);
    expect(await stored()).toBeUndefined();
    // The entry is removed, not set to 0 or to the end, and the removal has reached the storage.
    expect(JSON.parse(storage.values.get(RESUME_STORAGE_KEY) ?? '')).toEqual({ v: 1, e: {} });
  });

  test('stopped while the saved places are still being read, the story keeps its place', async () => {
    keptPlaces({ lantern: [10 * MINUTE, 40 * MINUTE] });
    // Holds back the read of the saved places, and the new `ResumePositions` below then waits on
    // it. The one made by `keptPlaces` is replaced because it was created before the hold.
    storage.hold();
    resume = new ResumePositions(storage);
    const s = start();
    await flush();
    s.player.finishLoad(40 * MINUTE);
    // The stop has to finish although the places are still unread, so it must not wait for them.
    // `release` then lets the interrupted start run to its end.
    await audioService.stop();
    storage.release();
    await s.started;
    // Three save periods give a leftover periodic save the chance to show itself; it would replace
    // the 10 minutes with the place of a story that never played.
    jest.advanceTimersByTime(3 * RESUME_SAVE_PERIOD_MS);
    expect(s.player.log).not.toContain('play');
    expect(await stored()).toMatchObject({ position: 10 * MINUTE });
  });

  test('a load that fails keeps the place saved before', async () => {
    keptPlaces({ lantern: [10 * MINUTE, 40 * MINUTE] });
    const s = start();
    await flush();
    s.player.failLoad(new AudioPlayerError('unsupported', '404'));
    await s.started;
    await flush();
    // A story that failed to load has no position of its own, so the stop that follows must not
    // save one over the 10 minutes kept before.
    expect(await stored()).toMatchObject({ position: 10 * MINUTE });
  });
});

describe('sleep timer', () => {
  const MINUTE = 60_000;

  test('15 minutes: the volume fades over 10 s, then playback pauses (not stops), and the volume comes back', async () => {
    const s = await startPlaying(60 * MINUTE);
    const setAt = Date.now();
    setSleepTimer(15);
    const timer = sleepTimer.state;
    expect(timer).toMatchObject({ mode: 'countdown', minutes: 15 });
    // The mode is tested first because only a countdown carries `endsAt`. The bound is a lower
    // one: the timer may not end before the full 15 minutes.
    expect(timer.mode === 'countdown' && timer.endsAt - setAt).toBeGreaterThanOrEqual(15 * MINUTE);
    // Stops 1 ms before the countdown is over, where the volume must still be untouched. The next
    // step spends that millisecond and half of the fade.
    jest.advanceTimersByTime(15 * MINUTE - 1);
    await flush();
    expect(s.player.volumes).toEqual([]);

    jest.advanceTimersByTime(1 + SLEEP_FADE_MS / 2);
    await flush();
    expect(sleepTimer.state.mode).toBe('fading');
    const halfway = s.player.volumes;
    expect(halfway.length).toBeGreaterThan(5);
    // Sorting from loud to quiet changes nothing, so the volume never rises during the fade, and
    // more than five steps rule out a single drop.
    expect([...halfway].sort((a, b) => b - a)).toEqual(halfway);
    expect(s.player.volume).toBeCloseTo(0.5, 1);
    expect(s.player.log).not.toContain('pause');

    jest.advanceTimersByTime(SLEEP_FADE_MS / 2);
    await flush();
    expect(s.player.log.slice(-1)).toEqual(['pause']);
    // The fade ends at 0 and the volume then returns to 1, so that a later play is not silent.
    expect(s.player.volumes.slice(-2)).toEqual([0, 1]);
    expect(audioService.running()).toBe(true);
    expect(audioService.playbackState()).toMatchObject({ playing: false, processingState: 'ready' });
    expect(sleepTimer.state).toEqual({ mode: 'off' });
  });

  test('choosing again replaces the timer; off cancels it, even mid-fade, putting the volume back', async () => {
    const s = await startPlaying(60 * MINUTE);
    setSleepTimer(15);
    jest.advanceTimersByTime(10 * MINUTE);
    setSleepTimer(30);
    // 39 minutes after the first timer was set and 29 after the second. Had the 15-minute timer
    // survived the second choice, the volume would have changed by now.
    jest.advanceTimersByTime(29 * MINUTE);
    await flush();
    expect(s.player.volumes).toEqual([]);
    jest.advanceTimersByTime(MINUTE + SLEEP_FADE_MS / 2);
    await flush();
    expect(s.player.volume).toBeLessThan(1);

    setSleepTimer('off');
    await flush();
    expect(s.player.volume).toBe(1);
    // A whole fade length passes after "off", so fade steps or a pause still pending from the
    // cancelled timer would show here.
    jest.advanceTimersByTime(SLEEP_FADE_MS);
    await flush();
    expect(s.player.log).not.toContain('pause');
    expect(s.player.volume).toBe(1);
    expect(sleepTimer.state).toEqual({ mode: 'off' });
  });

  test('the end of the story ends any timer; "end of this story" lasts until then', async () => {
    let s = await startPlaying(60 * MINUTE);
    setSleepTimer('endOfStory');
    // Twice the story's length passes without a report from the player. This mode has to follow
    // the reported end of the story, not the clock.
    jest.advanceTimersByTime(120 * MINUTE);
    expect(sleepTimer.state).toEqual({ mode: 'endOfStory' });
    s.player.report({ position: 60 * MINUTE, processing: 'completed', playing: false });
    await flush();
    expect(audioService.running()).toBe(false);
    expect(sleepTimer.state).toEqual({ mode: 'off' });

    s = await startPlaying(60 * MINUTE);
    setSleepTimer(45);
    await audioService.stop();
    expect(sleepTimer.state).toEqual({ mode: 'off' });
    // With nothing playing there is no timer to set.
    setSleepTimer(15);
    expect(sleepTimer.state).toEqual({ mode: 'off' });
    // Longer than both the 45 minutes cancelled by the stop and the 15 refused after it. An
    // untouched volume shows that neither timer was left running.
    jest.advanceTimersByTime(60 * MINUTE);
    expect(s.player.volumes).toEqual([]);
  });
});
