/*
 * Checks which commands the player sends to the audio service and what it draws from the service's
 * streams, against one hand-made service object shared by the whole file. A test calls the
 * exported functions or renders the page, lets pending promises run with settle(), then reads the
 * recorded calls or the drawn elements. A starting state is set on the mock before rendering,
 * because the page reads it in its first drawing; a later change is fed to a stream inside act().
 * The last group adds fake timers and the out-of-sight flag to check when the content appears.
 */
import { act, render, screen } from '@testing-library/react-native';
import { BehaviorSubject } from 'rxjs';
import { nowPlayingItem, type NowPlayingItem } from '../catalogue/nowPlayingItem';
import type { PlaybackState } from '../services/audioService.types';
import { INITIAL_PLAYBACK_STATE } from '../services/playbackState';
import { PLAYER_SERVICE_SETTINGS } from '../config/mediaPlayer/serviceSettings';
import { MediaPlayer, backgroundTaskEntryPoint, currentMediaState, holdsAnotherStory, play, startStory } from './mediaPlayer';
import { PLAYER_DURATION, PLAYER_MESSAGE, PLAYER_POSITION, SEEK_BAR } from '../testIds.mjs';
import { timing } from '../theme/timing';

// Whether the page opens under a full-screen ad.
let mockOutOfSight = false;
// The function reads the flag at each call, so a test can change it long after the module was
// mocked. The rest of the module stays real, as the page also takes flyTagged from it.
jest.mock('../platform/sharedElement/sharedElement', () => ({
  ...jest.requireActual<object>('../platform/sharedElement/sharedElement'),
  outOfSight: () => mockOutOfSight,
}));

jest.mock('@expo/vector-icons/MaterialIcons', () => () => null);
jest.mock('expo-image', () => ({ Image: () => null }));
// installBackGuard has to return a function, because the page's effect hands that result to React
// as its cleanup.
jest.mock('../platform/backGuard/backGuard', () => ({ installBackGuard: () => () => {}, leaveApp: jest.fn() }));

// The service as the screen sees it: commands to record, streams to feed.
const mockService = {
  running: jest.fn(() => false),
  start: jest.fn(async () => true),
  stop: jest.fn(async () => {}),
  play: jest.fn(async () => {}),
  pause: jest.fn(async () => {}),
  fastForward: jest.fn(async () => {}),
  rewind: jest.fn(async () => {}),
  seekTo: jest.fn(async () => {}),
  currentMediaItem: jest.fn((): NowPlayingItem | null => null),
  playbackStateStream: null as unknown as BehaviorSubject<PlaybackState>,
  currentMediaItemStream: null as unknown as BehaviorSubject<NowPlayingItem | null>,
  positionStream: null as unknown as BehaviorSubject<number>,
  setVolume: jest.fn(async () => {}),
};
jest.mock('../services/audioService', () => ({
  // jest.mock is hoisted above the imports, so the factory can run before mockService has its
  // value. The getter puts off the reading until the page's code uses the service.
  get audioService() {
    return mockService;
  },
  runBackgroundTask: jest.fn(),
}));
// An empty class is enough: runBackgroundTask is a bare mock that never calls the factory it is
// given, so no task is made here.
jest.mock('../config/mediaPlayer/AudioPlayerTask', () => ({ AudioPlayerTask: class {} }));

const SALT_ROAD = nowPlayingItem(
  { storyID: 'h07', name: 'The Salt Road', writer: 'Tobias Wren', url: 'https://a.example/1.mp3' },
  'Hushwake',
);
const LANTERN = nowPlayingItem({ storyID: 'h08', name: 'Lantern Song', writer: 'Ada Moss', url: 'https://a.example/2.mp3' }, 'Hushwake');
/** Another channel's story of the same id as the Salt Road, at the same address. */
const OTHER_CHANNEL = nowPlayingItem(
  { storyID: 'h07', name: 'The Keeper', writer: 'Ada Moss', url: 'https://a.example/1.mp3' },
  'Lantern Hour',
);

const idle = INITIAL_PLAYBACK_STATE;

/**
 * play() sends its command only after the answer of running() has passed through a promise, so the
 * commands can't be checked right after the call. Awaiting an async act lets those promises and
 * React's effects finish first.
 */
const settle = () => act(async () => {});

beforeEach(() => {
  // This forgets the recorded calls but keeps implementations and return values, which is why
  // running and currentMediaItem are given their defaults again below.
  jest.clearAllMocks();
  mockOutOfSight = false;
  mockService.running.mockReturnValue(false);
  mockService.currentMediaItem.mockReturnValue(null);
  // New subjects for each test: a BehaviorSubject keeps its last value, so a shared one would
  // carry one test's state into the next.
  mockService.playbackStateStream = new BehaviorSubject(idle);
  mockService.currentMediaItemStream = new BehaviorSubject<NowPlayingItem | null>(null);
  mockService.positionStream = new BehaviorSubject(0);
});

describe('play', () => {
  test('a service that is not running is started with the first item only', async () => {
    play([SALT_ROAD, LANTERN]);
    await settle();
    // LANTERN is in the queue but not in the parameters, since startParams takes queue[0] alone.
    // objectContaining leaves the other fields of the item's map form open.
    expect(mockService.start).toHaveBeenCalledWith({
      ...PLAYER_SERVICE_SETTINGS,
      backgroundTaskEntrypoint: backgroundTaskEntryPoint,
      params: { data: [expect.objectContaining({ id: SALT_ROAD.id, extras: { storyID: 'h07', radio: 'Hushwake' } })] },
    });
    expect((mockService.start.mock.calls[0] as unknown as [{ params: { data: unknown[] } }])[0].params.data).toHaveLength(1);
    expect(mockService.play).not.toHaveBeenCalled();
  });

  test('a running service is only told to play', async () => {
    mockService.running.mockReturnValue(true);
    play([SALT_ROAD]);
    await settle();
    expect(mockService.play).toHaveBeenCalledTimes(1);
    expect(mockService.start).not.toHaveBeenCalled();
  });

  test('a failed start is absorbed: Play can be pressed again', async () => {
    // Only the first start rejects; the second press gets the usual answer. As running() still
    // says false, that press goes to start again and not to play.
    mockService.start.mockRejectedValueOnce(new Error('no connection'));
    play([SALT_ROAD]);
    await settle();
    play([SALT_ROAD]);
    await settle();
    expect(mockService.start).toHaveBeenCalledTimes(2);
  });

  test('an empty queue sends nothing', async () => {
    play([]);
    await settle();
    // startParams gives null for an empty queue and play() returns at once, so the service is not
    // even asked whether it runs.
    expect(mockService.running).not.toHaveBeenCalled();
    expect(mockService.start).not.toHaveBeenCalled();
    expect(mockService.play).not.toHaveBeenCalled();
  });
});

describe('first showing', () => {
  // The last column is whether the held item has to be stopped first. The two items with id 'x'
  // differ only in their extras: with none the item counts as no story and nothing is stopped,
  // while empty extras count as a story that is not the wanted one. The last case shows that a
  // storyID and an address in common do not make two stories the same.
  test.each<[string, NowPlayingItem | null, boolean]>([
    ['nothing held', null, false],
    ['the same story', SALT_ROAD, false],
    ['an item without extras', { playable: true, id: 'x' }, false],
    ['extras without a storyID', { playable: true, id: 'x', extras: {} }, true],
    ['another story', LANTERN, true],
    ["another channel's story of the same id and address", OTHER_CHANNEL, true],
  ])('%s', (_what, held, stops) => {
    expect(holdsAnotherStory(held, SALT_ROAD)).toBe(stops);
  });

  // Renders the page for the Salt Road while the service holds `held`. A held item also means a
  // running service, and null a service that is not running. `started` stands for the card's tap:
  // when true, the page's first effect skips startStory.
  function open(held: NowPlayingItem | null, started?: boolean) {
    mockService.currentMediaItem.mockReturnValue(held);
    mockService.running.mockReturnValue(held !== null);
    const navigation = { goBack: jest.fn() };
    const route = {
      key: 'player-1',
      name: 'player',
      params: { storyName: 'The Salt Road', storyWriter: 'Tobias Wren', storyID: 'h07', queue: [SALT_ROAD], started },
    };
    render(<MediaPlayer navigation={navigation as never} route={route as never} />);
    return { navigation };
  }

  test('another story is stopped, then this one started', async () => {
    const order: string[] = [];
    mockService.stop.mockImplementation(async () => {
      order.push('stop');
      // play() asks running() after the stop has completed. Were it still true, play() would only
      // resume and no 'start' would be recorded.
      mockService.running.mockReturnValue(false);
    });
    mockService.start.mockImplementation(async () => (order.push('start'), true));
    open(LANTERN);
    await settle();
    expect(order).toEqual(['stop', 'start']);
  });

  test("opened by a card's tap, which has asked for the story already, the page sends nothing", async () => {
    open(LANTERN, true);
    await settle();
    open(null, true);
    await settle();
    // Checked once after both openings, so neither the held story nor the empty service led to a
    // command.
    for (const command of [mockService.stop, mockService.start, mockService.play]) expect(command).not.toHaveBeenCalled();
  });

  test("the tap's steps are the first showing's: another story stopped, then this one started; the same one resumed", async () => {
    const order: string[] = [];
    mockService.currentMediaItem.mockReturnValue(LANTERN);
    mockService.running.mockReturnValue(true);
    mockService.stop.mockImplementation(async () => {
      order.push('stop');
      mockService.running.mockReturnValue(false);
    });
    mockService.start.mockImplementation(async () => (order.push('start'), true));
    // The order can be checked without waiting because startStory calls stop in the same turn,
    // while start has to wait for the stop's promise and then for the answer of running().
    startStory([SALT_ROAD]);
    // Nothing starts before the stop has completed.
    expect(order).toEqual(['stop']);
    await settle();
    expect(order).toEqual(['stop', 'start']);

    // From here the service holds the wanted story and runs, so the second call takes the resume
    // path. The counts cover the whole test: the one stop is from the first half.
    mockService.currentMediaItem.mockReturnValue(SALT_ROAD);
    mockService.running.mockReturnValue(true);
    startStory([SALT_ROAD]);
    await settle();
    expect(mockService.play).toHaveBeenCalledTimes(1);
    expect(mockService.stop).toHaveBeenCalledTimes(1);
  });

  test('the same story is only resumed', async () => {
    open(SALT_ROAD);
    await settle();
    expect(mockService.stop).not.toHaveBeenCalled();
    expect(mockService.start).not.toHaveBeenCalled();
    expect(mockService.play).toHaveBeenCalledTimes(1);
  });

  test('stopped: the stopped look, both labels at 0:00:00, no jumps', async () => {
    // Replaced before the page opens, because the content takes its first state from the stream
    // while it is being drawn.
    mockService.playbackStateStream = new BehaviorSubject<PlaybackState>({ ...idle, processingState: 'stopped' });
    open(null);
    await settle();
    // There is no current item, so the length falls back to 0; the position stream stands at 0 as
    // well.
    expect(screen.getByTestId(PLAYER_DURATION).props.children).toBe('0:00:00');
    expect(screen.getByTestId(PLAYER_POSITION).props.children).toBe('0:00:00');
    expect(screen.getByLabelText('Stopped')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Rewind' }).props.accessibilityState).toMatchObject({ disabled: true });
  });

  test('the first drawing reads where the service stands, at once: the state, the item and the position', () => {
    const playing: PlaybackState = { ...idle, processingState: 'ready', playing: true };
    const item = { ...SALT_ROAD, duration: 187_900 };
    mockService.playbackStateStream = new BehaviorSubject(playing);
    mockService.currentMediaItemStream = new BehaviorSubject<NowPlayingItem | null>(item);
    mockService.positionStream = new BehaviorSubject(62_500);
    // No act or wait is needed. combineLatest emits once each stream has a value, and a
    // BehaviorSubject gives its value during the subscription, so the result is there before the
    // call returns.
    expect(currentMediaState()).toEqual({ playback: playing, item, position: 62_500 });
  });

  test('shows the state, the length and the position the service reports', async () => {
    open(null);
    await settle();
    // Each next() makes the combined stream emit, so the page receives two mixed states before the
    // full one. The checks come after act() and see the last.
    act(() => {
      mockService.playbackStateStream.next({ ...idle, processingState: 'ready', playing: true });
      mockService.currentMediaItemStream.next({ ...SALT_ROAD, duration: 187_900 });
      mockService.positionStream.next(62_500);
    });
    // 187,900 ms is 187 whole seconds, 3 × 60 + 7. The fraction is dropped: rounding would give
    // 0:03:08. In the same way 62,500 ms is shown as 0:01:02.
    expect(screen.getByTestId(PLAYER_DURATION).props.children).toBe('0:03:07');
    expect(screen.getByTestId(PLAYER_POSITION).props.children).toBe('0:01:02');
    expect(screen.getByRole('button', { name: 'Pause' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Rewind' }).props.accessibilityState).toMatchObject({ disabled: false });
  });

  // The columns are the state laid over the idle one, the expected line of text, and whether the
  // two jump buttons are disabled.
  test.each<[string, Partial<PlaybackState>, string, boolean]>([
    ['playing', { processingState: 'ready', playing: true }, '', false],
    ['a source that cannot seek', { processingState: 'ready', playing: true, canSeek: false }, '', true],
    ['paused by the network', { processingState: 'ready', failure: 'network' }, 'No connection. Press play to try again', false],
    [
      'ended on a file that cannot be played',
      { processingState: 'stopped', failure: 'unplayable' },
      'This story could not be played',
      true,
    ],
  ])('%s: the line under the title, the jumps and the seek bar follow the service', async (_case, state, message, seekDisabled) => {
    open(null);
    await settle();
    act(() => {
      mockService.playbackStateStream.next({ ...idle, ...state });
      mockService.currentMediaItemStream.next({ ...SALT_ROAD, duration: 60_000 });
    });
    const line = screen.getByTestId(PLAYER_MESSAGE);
    // The line is on the page even with no text, so a screen reader's live region is already there
    // when a message comes.
    expect(line.props).toMatchObject({ role: 'alert', accessibilityLiveRegion: 'polite' });
    // The match has to be exact: as a substring, the empty message of the first two cases would be
    // found in any text.
    expect(screen.getByTestId(PLAYER_MESSAGE)).toHaveTextContent(message, { exact: true });
    for (const name of ['Rewind', 'Fast Forward']) {
      expect(screen.getByRole('button', { name }).props.accessibilityState).toMatchObject({ disabled: seekDisabled });
    }
    // The bar follows canSeek alone, unlike the jumps. In the last case the stopped state disables
    // both jumps, yet the bar stays enabled.
    expect(screen.getByTestId(SEEK_BAR).props.accessibilityState?.disabled ?? false).toBe(state.canSeek === false);
  });
});

describe('opened under a full-screen ad', () => {
  const route = {
    key: 'player-1',
    name: 'player',
    params: { storyName: 'The Salt Road', storyWriter: 'Tobias Wren', storyID: 'h07', queue: [SALT_ROAD], started: true },
  };
  // The seek bar belongs to the content and not to the bare page, so its presence tells whether
  // the content has been drawn.
  const drawn = () => screen.queryByTestId(SEEK_BAR) !== null;

  beforeEach(() => {
    jest.useFakeTimers();
    // Runs after the file's own beforeEach, which sets the flag to false, so true is what holds in
    // this group.
    mockOutOfSight = true;
  });
  afterEach(() => jest.useRealTimers());

  test.each<[string, Partial<PlaybackState>]>([
    ['plays', { processingState: 'ready', playing: true }],
    ['fails', { processingState: 'stopped', failure: 'unplayable' }],
  ])('the content waits until the story %s, not for the whole wait', async (_what, state) => {
    render(<MediaPlayer navigation={{ goBack: jest.fn() } as never} route={route as never} />);
    await settle();
    // Neither the idle state handed out on subscribing nor buffering counts as started, so the
    // content stays away.
    act(() => mockService.playbackStateStream.next({ ...idle, processingState: 'buffering' }));
    expect(drawn()).toBe(false);
    // No timer has been advanced, so the drawing can only come from this state. settle() then lets
    // the transition finish.
    act(() => mockService.playbackStateStream.next({ ...idle, ...state }));
    await settle();
    expect(drawn()).toBe(true);
  });

  test('a story that never starts has the content drawn once the wait is over', async () => {
    render(<MediaPlayer navigation={{ goBack: jest.fn() } as never} route={route as never} />);
    await settle();
    // The stream stays idle throughout, which leaves the timer as the only way to the content. One
    // millisecond short of the wait nothing is drawn; the next one completes it.
    act(() => jest.advanceTimersByTime(timing.unseenPlayerWait - 1));
    expect(drawn()).toBe(false);
    act(() => jest.advanceTimersByTime(1));
    await settle();
    expect(drawn()).toBe(true);
  });

  test('in sight, the content is drawn at once', async () => {
    // Has to be set before rendering: the page asks outOfSight() once, for the initial value of
    // its state.
    mockOutOfSight = false;
    render(<MediaPlayer navigation={{ goBack: jest.fn() } as never} route={route as never} />);
    await settle();
    expect(drawn()).toBe(true);
  });
});
