import type { NowPlayingItem } from '../catalogue/nowPlayingItem';
import type { MediaCommandHandlers } from '../platform/audio/audioPlayer.types';
import { BackgroundAudioTask, audioService, plainCopy, runBackgroundTask } from './audioService';
import type { BroadcastState, StartParams } from './audioService.types';
import { START_SETTINGS } from '../config/mediaPlayer/__fixtures__/fakePlayer';
import { INITIAL_PLAYBACK_STATE } from './playbackState';

jest.mock('../platform/audio/nowPlayingControls', () => ({
  nowPlayingControls: { setMetadata: jest.fn(), setState: jest.fn(), setHandlers: jest.fn() },
}));
const { nowPlayingControls } = jest.requireMock<typeof import('../platform/audio/nowPlayingControls')>(
  '../platform/audio/nowPlayingControls',
);
const setMetadata = nowPlayingControls.setMetadata as jest.Mock;
const setHandlers = nowPlayingControls.setHandlers as jest.Mock;
const setState = nowPlayingControls.setState as jest.Mock;

/** A task that records its handlers and publishes on request. */
class TestTask extends BackgroundAudioTask {
  received: StartParams | null = null;
  calls: string[] = [];
  startResult: Promise<void> = Promise.resolve();
  async onStart(params: StartParams) {
    this.received = params;
    this.calls.push('start');
    await this.startResult;
  }
  async onPlay() {
    this.calls.push('play');
  }
  async onPause() {
    this.calls.push('pause');
    throw new Error('pause failed');
  }
  async onSeekTo(position: number) {
    this.calls.push(`seekTo ${position}`);
  }
  async onFastForward() {
    this.calls.push('fastForward');
  }
  async onRewind() {
    this.calls.push('rewind');
  }
  async onStop() {
    this.calls.push('stop');
    await super.onStop();
  }
  publishItem(item: NowPlayingItem) {
    this.setMediaItem(item);
  }
  publishQueue(queue: NowPlayingItem[]) {
    this.setQueue(queue);
  }
  publishState(state: Partial<BroadcastState>) {
    return this.setState({ ...BASE_STATE, ...state });
  }
}

// What a task broadcasts: the initial state, ready, without the service's own update time.
const { updateTime: _updateTime, ...INITIAL_BROADCAST } = INITIAL_PLAYBACK_STATE;
const BASE_STATE: BroadcastState = { ...INITIAL_BROADCAST, processingState: 'ready' };

const ITEM: NowPlayingItem = {
  id: 'https://stories.example/a.mp3',
  title: 'The Lantern Keeper',
  album: 'Ada Quill',
  artUri: 'https://stories.example/a.jpg',
  playable: true,
  extras: { storyID: 'lantern' },
};

async function startTask(params: StartParams = { data: [] }, settings = START_SETTINGS) {
  let task: TestTask | undefined;
  const started = audioService.start({
    ...settings,
    backgroundTaskEntrypoint: () => runBackgroundTask(() => (task = new TestTask())),
    params,
  });
  const made = task as TestTask | undefined;
  if (!made) throw new Error('no task');
  await started;
  return made;
}

function latest<T>(stream: { subscribe(next: (value: T) => void): { unsubscribe(): void } }): T[] {
  const values: T[] = [];
  stream.subscribe((value) => values.push(value)).unsubscribe();
  return values;
}

afterEach(async () => {
  await audioService.stop().catch(() => {});
  jest.useRealTimers();
  jest.clearAllMocks();
});

describe('starting and stopping', () => {
  test('runs the entry point, hands the intervals to the task, and the start parameters as a copy', async () => {
    const params = { data: [{ id: 'a', extras: { storyID: 's1' } }] };
    const task = await startTask(params, { ...START_SETTINGS, fastForwardInterval: 15_000, rewindInterval: 5_000 });
    expect(audioService.running()).toBe(true);
    expect([task.fastForwardInterval, task.rewindInterval]).toEqual([15_000, 5_000]);
    expect(task.received).toEqual(params);
    expect(task.received).not.toBe(params);
    params.data[0]!.extras.storyID = 'changed by the screen';
    expect(task.received).toEqual({ data: [{ id: 'a', extras: { storyID: 's1' } }] });
  });

  test.each([
    ['a function', { data: [() => 1] }],
    ['a date', { data: [new Date()] }],
    ['a class instance', { data: [new Map()] }],
  ])('start parameters holding %s are refused before anything runs', async (_case, params) => {
    const entry = jest.fn();
    await expect(
      audioService.start({ ...START_SETTINGS, backgroundTaskEntrypoint: entry, params: params as unknown as StartParams }),
    ).rejects.toThrow(TypeError);
    expect(entry).not.toHaveBeenCalled();
    expect(audioService.running()).toBe(false);
  });

  test('settings without positive intervals are refused', async () => {
    const entry = jest.fn();
    await expect(audioService.start({ ...START_SETTINGS, rewindInterval: 0, backgroundTaskEntrypoint: entry, params: {} })).rejects.toThrow(
      TypeError,
    );
    expect(entry).not.toHaveBeenCalled();
  });

  test('a second start while running answers false and makes no task', async () => {
    await startTask();
    const entry = jest.fn();
    await expect(audioService.start({ ...START_SETTINGS, backgroundTaskEntrypoint: entry, params: {} })).resolves.toBe(false);
    expect(entry).not.toHaveBeenCalled();
  });

  test('an entry point that runs no task fails the start; running a task outside a start throws', async () => {
    await expect(audioService.start({ ...START_SETTINGS, backgroundTaskEntrypoint: () => {}, params: {} })).rejects.toThrow();
    expect(audioService.running()).toBe(false);
    expect(() => runBackgroundTask(() => new TestTask())).toThrow();
  });

  test('a start handler that fails: the task is stopped, the service ends and the start fails', async () => {
    let task: TestTask | undefined;
    const started = audioService.start({
      ...START_SETTINGS,
      backgroundTaskEntrypoint: () =>
        runBackgroundTask(() => {
          task = new TestTask();
          task.startResult = Promise.reject(new Error('bad parameters'));
          return task;
        }),
      params: {},
    });
    await expect(started).rejects.toThrow('bad parameters');
    expect(task?.calls).toEqual(['start', 'stop']);
    expect(audioService.running()).toBe(false);
  });

  test('stop resolves once the base stop has run; the screens then see it stopped with no item', async () => {
    const task = await startTask();
    task.publishItem(ITEM);
    task.publishQueue([ITEM]);
    await task.publishState({ playing: true });
    await audioService.stop();
    expect(task.calls).toEqual(['start', 'stop']);
    expect(audioService.running()).toBe(false);
    expect(audioService.playbackState()).toMatchObject({ processingState: 'stopped', playing: false });
    expect(audioService.currentMediaItem()).toBeNull();
    expect(audioService.queue()).toEqual([]);
  });

  test('a stop handler that fails still ends the service, and the stop reports the failure', async () => {
    const task = await startTask();
    task.onStop = async () => {
      throw new Error('dispose failed');
    };
    await expect(audioService.stop()).rejects.toThrow('dispose failed');
    expect(audioService.running()).toBe(false);
    await expect(audioService.stop()).resolves.toBeUndefined();
  });

  test('a stopped task can no longer publish', async () => {
    const task = await startTask();
    await audioService.stop();
    task.publishItem(ITEM);
    await task.publishState({ playing: true });
    expect(audioService.currentMediaItem()).toBeNull();
    expect(audioService.playbackState().playing).toBe(false);
  });
});

describe('commands', () => {
  test("reach the running task; a handler's failure is not passed back to the screen", async () => {
    const task = await startTask();
    await audioService.play();
    await expect(audioService.pause()).resolves.toBeUndefined();
    await audioService.seekTo(12_000);
    await audioService.fastForward();
    await audioService.rewind();
    expect(task.calls).toEqual(['start', 'play', 'pause', 'seekTo 12000', 'fastForward', 'rewind']);
  });

  test('do nothing while the service is not running', async () => {
    await expect(Promise.all([audioService.play(), audioService.seekTo(1), audioService.skipToQueueItem('x')])).resolves.toBeDefined();
    await expect(audioService.stop()).resolves.toBeUndefined();
  });
});

describe('what the screens see', () => {
  test('before any start, the streams hand out none, no item, position 0 and not running', () => {
    let fresh!: typeof audioService;
    jest.isolateModules(() => {
      fresh = (jest.requireActual('./audioService') as { audioService: typeof audioService }).audioService;
    });
    expect(latest(fresh.playbackStateStream)[0]?.processingState).toBe('none');
    expect(latest(fresh.currentMediaItemStream)).toEqual([null]);
    expect(latest(fresh.positionStream)).toEqual([0]);
    expect(latest(fresh.runningStream)).toEqual([false]);
  });

  test('each stream hands a new listener its latest value at once', async () => {
    const task = await startTask();
    task.publishItem(ITEM);
    await task.publishState({ position: 7_000 });
    expect(latest(audioService.runningStream)).toEqual([true]);
    expect(latest(audioService.currentMediaItemStream)).toEqual([ITEM]);
    expect(latest(audioService.playbackStateStream)[0]?.position).toBe(7_000);
    expect(latest(audioService.positionStream)).toEqual([7_000]);
  });

  test("published values are frozen copies: neither side can change the other's", async () => {
    const task = await startTask();
    const item = { ...ITEM, extras: { storyID: 'lantern' } };
    task.publishItem(item);
    item.extras.storyID = 'changed by the task';
    const seen = audioService.currentMediaItem();
    expect(seen?.extras).toEqual({ storyID: 'lantern' });
    expect(Object.isFrozen(seen)).toBe(true);
    expect(Object.isFrozen(seen?.extras)).toBe(true);
  });

  test('the position advances at least four times a second while playing, and stands while paused', async () => {
    jest.useFakeTimers({ now: 1_000_000 });
    const task = await startTask();
    task.publishItem({ ...ITEM, duration: 10_000 });
    await task.publishState({ playing: true, position: 2_000 });
    const positions: number[] = [];
    const sub = audioService.positionStream.subscribe((p) => positions.push(p));
    jest.advanceTimersByTime(1_000);
    expect(positions).toEqual([2_000, 2_250, 2_500, 2_750, 3_000]);

    // On past the item's duration: a player may have underestimated the length, and plays on.
    jest.advanceTimersByTime(10_000);
    expect(positions.at(-1)).toBe(13_000);
    await task.publishState({ playing: false, position: 12_500 });
    expect(positions.at(-1)).toBe(12_500);

    positions.length = 0;
    await task.publishState({ playing: false, position: 4_000 });
    jest.advanceTimersByTime(1_000);
    expect(positions).toEqual([4_000]);

    // Buffering while asked to play: the position waits for the audio.
    await task.publishState({ playing: true, processingState: 'buffering', position: 4_000 });
    jest.advanceTimersByTime(1_000);
    expect(positions).toEqual([4_000]);
    sub.unsubscribe();
  });
});

describe("the system's now-playing controls", () => {
  test('show the current item and the state, and route their commands to the task until it ends', async () => {
    const task = await startTask();
    const handlers = setHandlers.mock.calls.at(-1)?.[0] as MediaCommandHandlers;
    expect(handlers).toBeTruthy();

    task.publishItem({ ...ITEM, duration: 90_000 });
    expect(setMetadata).toHaveBeenLastCalledWith({ title: 'The Lantern Keeper', album: 'Ada Quill', artwork: ITEM.artUri });
    // The same item again (as every playback event publishes it) is not shown again.
    task.publishItem({ ...ITEM, duration: 90_000 });
    expect(setMetadata).toHaveBeenCalledTimes(1);

    await task.publishState({ playing: true, position: 3_000, speed: 2 });
    expect(setState).toHaveBeenLastCalledWith({ active: true, playing: true, position: 3_000, duration: 90_000, speed: 2 });

    handlers.play();
    handlers.pause();
    handlers.seekTo(30_000);
    handlers.fastForward();
    handlers.rewind();
    await Promise.resolve();
    await Promise.resolve();
    await Promise.resolve();
    expect(task.calls).toEqual(['start', 'play', 'pause', 'seekTo 30000', 'fastForward', 'rewind']);

    handlers.stop();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(audioService.running()).toBe(false);
    expect(setHandlers).toHaveBeenLastCalledWith(null);
    expect(setMetadata).toHaveBeenLastCalledWith(null);
    expect(setState).toHaveBeenLastCalledWith(expect.objectContaining({ active: false }));
  });
});

describe('plainCopy', () => {
  test('copies nested plain values and shared (not circular) references', () => {
    const shared = { a: 1 };
    const value = { list: [shared, shared], text: 'x', none: null, flag: true };
    const copy = plainCopy(value);
    expect(copy).toEqual(value);
    expect(copy.list[0]).not.toBe(shared);
  });

  test('refuses a value that contains itself', () => {
    const looped: Record<string, unknown> = {};
    looped.self = looped;
    expect(() => plainCopy(looped)).toThrow(TypeError);
  });
});
