/*
 * Drives a story card's press-in, press-out and tap against fakes of the audio prefetch, the audio
 * service and the loader of the player code. The fakes record addresses fetched and let go in
 * shared mock objects, which are reset before each test. Fake timers decide when the grace period
 * ends, while promise callbacks are let run by a real `setImmediate`.
 */
import { nowPlayingItem, type NowPlayingItem } from '../../catalogue/nowPlayingItem';
import { storyPress, type StartStory } from './storyPress';
import { timing } from '../../theme/timing';

/**
 * The `mock` prefix matters: Jest lifts `jest.mock` above the imports and rejects factories that
 * use outside variables without it. The fake reads this object when called, not when the module
 * loads.
 */
const mockPrefetch = { started: [] as (string | undefined)[], letGo: [] as (string | undefined)[] };
jest.mock('../../platform/audio/prefetch', () => ({
  prefetchAudio: (address: string | undefined) => {
    mockPrefetch.started.push(address);
    return () => mockPrefetch.letGo.push(address);
  },
}));
const mockCurrent = { item: null as NowPlayingItem | null };
jest.mock('../../services/audioService', () => ({
  audioService: { currentMediaItem: () => mockCurrent.item },
}));

const SALT_ROAD = nowPlayingItem(
  { storyID: 'h07', name: 'The Salt Road', writer: 'Tobias Wren', url: 'https://a.example/1.mp3' },
  'Hushwake',
);
const LANTERN = nowPlayingItem({ storyID: 'h08', name: 'Lantern Song', writer: 'Ada Moss', url: 'https://a.example/2.mp3' }, 'Hushwake');

/** A press whose starter is loaded on cue (`arrive`), recording what it is asked to start. */
function makePress() {
  const started: string[] = [];
  const start: StartStory = (queue) => started.push(String(queue[0]?.extras?.['storyID']));
  // Does nothing until `loads` is called; the promise's executor then puts its `resolve` here at
  // once. The returned `arrive` is a wrapper so that it reads the current value, not this first
  // one.
  let arrive: (start: StartStory) => void = () => {};
  const loads = jest.fn(() => new Promise<StartStory>((resolve) => (arrive = resolve)));
  return { press: storyPress(loads), started, loads, arrive: () => arrive(start) };
}

/**
 * Fake timers replace the global `setImmediate`, so Node's own is used. It fires after the pending
 * promise callbacks have run.
 */
const flush = () => new Promise<void>((resolve) => jest.requireActual<typeof import('timers')>('timers').setImmediate(resolve));

beforeEach(() => {
  jest.useFakeTimers();
  mockPrefetch.started = [];
  mockPrefetch.letGo = [];
  mockCurrent.item = null;
});
afterEach(() => jest.useRealTimers());

describe('a press on a story card', () => {
  test('press-in fetches the audio and the player code; the tap then starts the story, and the fetch waits for its player', async () => {
    const { press, started, loads, arrive } = makePress();
    press.pressIn([SALT_ROAD]);
    expect(mockPrefetch.started).toEqual([SALT_ROAD.id]);
    expect(loads).toHaveBeenCalledTimes(1);
    expect(started).toEqual([]);

    arrive();
    await flush();
    press.pressOut();
    press.tap([SALT_ROAD]);
    // At once, in the tap itself: not after the page has been drawn.
    expect(started).toEqual(['h07']);
    // The player takes the fetch over; what it has not taken is let go a moment later, once.
    expect(mockPrefetch.letGo).toEqual([]);
    // The tap restarted the timer set by press-out, so one full grace from the tap leads to a
    // single release.
    jest.advanceTimersByTime(timing.storyPrefetchGrace);
    expect(mockPrefetch.letGo).toEqual([SALT_ROAD.id]);
    expect(loads).toHaveBeenCalledTimes(1);
  });

  test('a press that is not a tap starts nothing, and its fetch is let go once the grace is over', async () => {
    const { press, started, arrive } = makePress();
    press.pressIn([SALT_ROAD]);
    arrive();
    await flush();
    press.pressOut();
    jest.advanceTimersByTime(timing.storyPrefetchGrace - 1);
    expect(mockPrefetch.letGo).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(mockPrefetch.letGo).toEqual([SALT_ROAD.id]);
    expect(started).toEqual([]);
  });

  test('a tap before the player code has arrived starts the story when it does', async () => {
    const { press, started, arrive } = makePress();
    press.pressIn([LANTERN]);
    press.pressOut();
    press.tap([LANTERN]);
    expect(started).toEqual([]);
    // The tap joined the load that press-in began, so this one arrival serves both.
    arrive();
    await flush();
    expect(started).toEqual(['h08']);
  });

  test('the story the service already holds is not fetched again: it is only resumed', () => {
    mockCurrent.item = SALT_ROAD;
    const { press } = makePress();
    press.pressIn([SALT_ROAD]);
    // A different story shows that fetching does work here, and that the first press was skipped
    // for its story ID.
    press.pressIn([LANTERN]);
    expect(mockPrefetch.started).toEqual([LANTERN.id]);
  });

  test('player code that fails to arrive is reported, the fetch let go, and asked for again at the next press', async () => {
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    const loads = jest
      .fn<Promise<StartStory>, []>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(() => {});
    const press = storyPress(loads);
    press.pressIn([SALT_ROAD]);
    // Lets the first rejection clear the stored promise. Without it the tap would join that failed
    // load, and the loader would be called 2 times in all, not 3.
    await flush();
    press.tap([SALT_ROAD]);
    await flush();
    expect(errors).toHaveBeenCalledWith('Murmurix Stories: the story could not be started.', expect.any(Error));
    // A failed start releases the fetch directly: no timer has been advanced.
    expect(mockPrefetch.letGo).toEqual([SALT_ROAD.id]);
    press.pressIn([SALT_ROAD]);
    expect(loads).toHaveBeenCalledTimes(3);
    errors.mockRestore();
  });
});
