/*
 * Checks the story card in three layers: the pure helpers that decide when a card is current, how
 * large its number is and whether it must be drawn again; then the rendered card with its press,
 * play mark and progress line; then the download and interstitial ads. Navigation, the press steps
 * and the links layer are faked, while the store of places and the ad service are the real modules
 * over a fake SDK. Those two keep their state from one test to the next, so places are cleared
 * after use and the ad state is brought back to idle before each ad test.
 */
import { StyleSheet } from 'react-native';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { nowPlayingItem, type NowPlayingItem } from '../../catalogue/nowPlayingItem';
import { storyKey } from '../../catalogue/storyKey.mjs';
import { adMobAds } from '../../config/global/admobService';
import { links } from '../../platform/links/links';
import { mobileAds } from '../../platform/ads/mobileAds';
import { Story, badgeNumberSize, currentStory, sameCard, type StoryProps } from './story';
import { resumePositions } from '../../services/resumePositions';
import { STORY_CARD, STORY_PLAYING, STORY_PROGRESS } from '../../testIds.mjs';

/**
 * One log shared by the fakes, so the order of calls across different modules can be compared.
 * Jest lifts `jest.mock` above the imports and lets its factories refer to outer variables only
 * when their names begin with `mock`, so the prefix has to stay.
 */
const mockCalls: string[] = [];
const mockNavigation = { navigate: jest.fn((..._args: unknown[]) => mockCalls.push('navigate')) };
// The arrow reads `mockNavigation` when a card renders, not when the factory runs; by then the
// constant has been set. Every card gets the same object, so calls from all of them land in one
// mock.
jest.mock('@react-navigation/native', () => ({ useNavigation: () => mockNavigation }));
// The press's fetch and start (storyPress.ts has tests of its own): here, what the card asks and when.
jest.mock('./storyPress', () => ({
  cardPress: {
    pressIn: jest.fn(() => mockCalls.push('pressIn')),
    pressOut: jest.fn(() => mockCalls.push('pressOut')),
    tap: jest.fn((queue: { extras?: Record<string, unknown> }[]) => mockCalls.push(`tap ${String(queue[0]?.extras?.['storyID'])}`)),
  },
}));
// Draws nothing, so the play mark is looked for by the test id of the badge around the icon.
jest.mock('@expo/vector-icons/MaterialIcons', () => () => null);
jest.mock('../../platform/links/links', () => ({
  links: { canOpen: jest.fn(async () => true), open: jest.fn(async () => {}), share: jest.fn(async () => {}) },
}));

const SALT_ROAD = {
  storyID: 'h07',
  name: 'The Salt Road',
  writer: 'Tobias Wren',
  url: 'https://a.example/1.mp3',
  imageFull: 'https://a.example/1.png',
};
const RADIO = 'Hushwake';
/**
 * The key joins channel and id: `h07` under another channel is a different story, which several
 * cases below rely on.
 */
const KEY = storyKey(RADIO, SALT_ROAD.storyID);
const item = nowPlayingItem(SALT_ROAD, RADIO);

describe('currentStory', () => {
  // The item must match in both channel and id. The fourth row keeps the address and changes only
  // the id, the fifth keeps the id and changes only the channel; each alone is enough to make it
  // another story.
  test.each<[string, NowPlayingItem | null, boolean]>([
    ['no item', null, false],
    ['an item without extras', { playable: true, id: SALT_ROAD.url }, false],
    ['extras without a storyID', { playable: true, id: SALT_ROAD.url, extras: {} }, false],
    ['another story at the same address', { ...item, extras: { storyID: 'h08', radio: RADIO } }, false],
    ["another channel's story of the same id", { ...item, extras: { storyID: 'h07', radio: 'Lantern Hour' } }, false],
    ['the same story of the same channel', item, true],
  ])('%s: %p', (_what, nowPlaying, expected) => {
    expect(currentStory(nowPlaying, KEY)).toBe(expected);
  });
});

describe("the badge's row number", () => {
  // The size is 14 up to four digits, then 14 * 4 / digits rounded down, never below 8. Five
  // digits give 11.2, so 11; six give 9.3, so 9; eight give 7, which the lower bound lifts to 8.
  test.each([
    [1, 14],
    [9999, 14],
    [10_000, 11],
    [123_456, 9],
    [12_345_678, 8],
  ])('row %p is drawn at %p px', (row, size) => {
    expect(badgeNumberSize(row)).toBe(size);
  });
});

describe('sameCard: a card is drawn again only when what it shows changes', () => {
  const card: StoryProps = { ...SALT_ROAD, storyKey: KEY, index: 4, queue: [item], nowPlaying: item };
  // Each change is laid over the same card, so one prop differs at a time. `nowPlaying` counts
  // only through whether it is this story: a new length leaves that true, while another story or
  // none turns it false. The other props are compared by identity, so a new array holding the very
  // same item still means drawing again.
  test.each<[string, Partial<StoryProps>, boolean]>([
    ['the same story, its length now known', { nowPlaying: { ...item, duration: 90_000 } }, true],
    ['another story not this one', { nowPlaying: { ...item, extras: { storyID: 'h08', radio: RADIO } } }, false],
    ['no story at all', { nowPlaying: null }, false],
    ['another row number', { index: 5 }, false],
    ['another name', { name: 'The Salt Road, read again' }, false],
    ['another queue', { queue: [item] }, false],
  ])('%s', (_what, change, same) => {
    expect(sameCard(card, { ...card, ...change })).toBe(same);
  });
});

describe('the card', () => {
  // `changed` is spread last, so a key given as undefined replaces the default too; that is how a
  // card without a name is made.
  function renderCard(nowPlaying: NowPlayingItem | null, changed: Partial<StoryProps> = {}) {
    const props: StoryProps = {
      name: SALT_ROAD.name,
      writer: SALT_ROAD.writer,
      url: SALT_ROAD.url,
      imageFull: SALT_ROAD.imageFull,
      storyID: SALT_ROAD.storyID,
      storyKey: KEY,
      index: 4,
      queue: [item],
      nowPlaying,
      ...changed,
    };
    render(<Story {...props} />);
    return { props };
  }

  // Clears the recorded calls but keeps the implementations given to `jest.fn`. It does not empty
  // `mockCalls`, which a test reading the log must do itself.
  beforeEach(() => jest.clearAllMocks());

  test('shows its row number, or the play mark when it is the story playing', () => {
    renderCard(null);
    // The row number is the index plus one: index 4 shows 5.
    expect(screen.getByText('5')).toBeTruthy();
    expect(screen.queryByTestId(STORY_PLAYING)).toBeNull();
    screen.unmount();

    renderCard(item);
    expect(screen.queryByText('5')).toBeNull();
    expect(screen.getByTestId(STORY_PLAYING)).toBeTruthy();
  });

  test.each([
    ['its story', SALT_ROAD.name, `Download ${SALT_ROAD.name}`],
    ['"Download" alone, for a story without a name', undefined, 'Download'],
  ])('the download button is named with %s', (_, name, label) => {
    renderCard(null, { name });
    expect(screen.getByRole('button', { name: label })).toBeTruthy();
  });

  test('the press fetches from its start; the tap starts the story, then opens the player with it, in plain values only', () => {
    mockCalls.length = 0;
    const { props } = renderCard(null);
    const card = screen.getByRole('button', { name: 'The Salt Road' });
    // `fireEvent.press` runs the press handler alone, so the press-in and press-out are sent by
    // hand to stand for a whole touch.
    fireEvent(card, 'pressIn');
    fireEvent(card, 'pressOut');
    fireEvent.press(card);
    expect(mockCalls).toEqual(['pressIn', 'pressOut', 'tap h07', 'navigate']);
    expect(mockNavigation.navigate).toHaveBeenCalledWith('player', {
      storyName: 'The Salt Road',
      storyWriter: 'Tobias Wren',
      imageUrl: SALT_ROAD.imageFull,
      storyID: 'h07',
      queue: props.queue,
      started: true,
    });
    const [, params] = mockNavigation.navigate.mock.calls[0] as [string, unknown];
    // JSON drops functions and turns dates into strings, so params holding either would not come
    // back equal.
    expect(JSON.parse(JSON.stringify(params))).toEqual(params);
  });

  // Tests, the benchmarks and the first screen's drawing find a card by STORY_CARD + its id.
  test.each(['playing', 'progress'])('a story with the id %p is found by its card id alone, playing and begun', async (storyID) => {
    const playing = nowPlayingItem({ ...SALT_ROAD, storyID }, RADIO);
    const key = storyKey(RADIO, storyID);
    render(<Story storyID={storyID} storyKey={key} name="N" writer="W" index={0} queue={[playing]} nowPlaying={playing} />);
    // Recorded after the render, so the line has to appear through the store's update. The awaited
    // `act` also lets the lazily loaded line settle.
    await act(async () => resumePositions.record(key, 60_000, 600_000));
    expect(screen.getByTestId(STORY_PLAYING)).toBeTruthy();
    expect(screen.getByTestId(`${STORY_PROGRESS}`, { includeHiddenElements: true })).toBeTruthy();
    // The ids `playing` and `progress` are chosen to provoke a clash: were the card's id equal to
    // that of its play mark or its line, this would find two views.
    expect(screen.getAllByTestId(STORY_CARD + storyID, { includeHiddenElements: true })).toHaveLength(1);
    await act(() => resumePositions.clear());
  });
});

describe("the card's progress line", () => {
  const MINUTE = 60_000;
  const card = (storyID: string, name: string) => (
    <Story storyID={storyID} storyKey={storyKey(RADIO, storyID)} name={name} writer="W" index={0} queue={[item]} nowPlaying={null} />
  );
  // The line is drawn for the eye only (hidden from screen readers).
  const lines = () => screen.queryAllByTestId(STORY_PROGRESS, { includeHiddenElements: true });
  // Every card's fill has the same test id, so the search stays within one card. The width sits in
  // the second entry of a style array, hence the flatten; it comes back as a string such as `25%`.
  const fill = (storyID: string) => {
    const bar = within(screen.getByTestId(`${STORY_CARD}${storyID}`)).getByTestId(`${STORY_PROGRESS}-fill`, {
      includeHiddenElements: true,
    });
    return StyleSheet.flatten(bar.props.style).width;
  };

  afterEach(() => act(() => resumePositions.clear()));

  test('shows for a story begun and not finished, follows its saves, and goes when it is played out or forgotten', async () => {
    render(
      <>
        {card('h07', 'The Salt Road')}
        {card('h08', 'Lantern Song')}
      </>,
    );
    expect(lines()).toHaveLength(0);

    // Another channel's story of the same id is another story.
    await act(async () => resumePositions.record(storyKey('Lantern Hour', 'h07'), 10 * MINUTE, 40 * MINUTE));
    expect(lines()).toHaveLength(0);

    await act(async () => resumePositions.record(storyKey(RADIO, 'h07'), 10 * MINUTE, 40 * MINUTE));
    expect(lines()).toHaveLength(1);
    // 10 of 40 minutes is 0.25, drawn as 25%.
    expect(fill('h07')).toBe('25%');

    await act(async () => resumePositions.record(storyKey(RADIO, 'h07'), 30 * MINUTE, 40 * MINUTE));
    expect(fill('h07')).toBe('75%');

    // Within its last 30 s it counts as finished: no line.
    await act(async () => resumePositions.record(storyKey(RADIO, 'h07'), 40 * MINUTE - 20_000, 40 * MINUTE));
    // 20 s remain of 40 minutes; by proportion alone a line of about 99% would be drawn.
    expect(lines()).toHaveLength(0);

    await act(async () => resumePositions.record(storyKey(RADIO, 'h08'), MINUTE, 40 * MINUTE));
    expect(lines()).toHaveLength(1);
    await act(() => resumePositions.clear());
    expect(lines()).toHaveLength(0);
  });
});

// The ads a card uses, over the Android ads layer and a fake of its SDK
// (__mocks__/react-native-google-mobile-ads.tsx); the links layer is faked so
// that what would open outside the app can be counted.
describe('ads on the card', () => {
  // The real package's types know nothing of `fake`, so the type is taken from the mock, while the
  // `require` returns the same module instance the ads layer uses.
  type FakeSdk = typeof import('../../../__mocks__/react-native-google-mobile-ads');
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const sdk = require('react-native-google-mobile-ads') as FakeSdk;
  const { fake } = sdk;
  const rewarded = mobileAds.rewardedVideoAd;
  const opened = () => (links.open as jest.Mock).mock.calls.map((call) => call[0] as string);
  // Needs at least one request since the last reset; the assertion hides an empty list from the
  // type checker.
  const lastRewarded = () => fake.rewardedAds[fake.rewardedAds.length - 1]!;

  const CARD_A = { ...SALT_ROAD, storyID: 'a', name: 'Card A', url: 'https://a.example/a.mp3' };
  const CARD_B = { ...SALT_ROAD, storyID: 'b', name: 'Card B', url: 'https://a.example/b.mp3' };

  function renderCards(...cards: (typeof SALT_ROAD)[]) {
    render(
      <>
        {cards.map((card, i) => (
          <Story
            key={card.storyID}
            {...card}
            storyKey={storyKey(RADIO, card.storyID)}
            index={i}
            queue={[nowPlayingItem(card, RADIO)]}
            nowPlaying={null}
          />
        ))}
      </>,
    );
  }

  /** Presses the Download button of the card at `index`. */
  const pressDownload = (index = 0) => fireEvent.press(screen.getAllByRole('button', { name: /^Download/ })[index]!);

  /** Lets the link opener finish, and lets enough time pass that a second open of an address is not taken for the same press. */
  async function settle() {
    // Needs fake timers to be on. Advancing them does not by itself run promise callbacks; the
    // awaited `act` gives those their turn.
    await act(async () => {
      jest.advanceTimersByTime(2_000);
    });
  }

  /** What the home screen does when first shown: the first rewarded request. */
  function startRewarded() {
    adMobAds.buildRewardedVideoAd();
    return lastRewarded();
  }

  // Each test starts well after the last: the link opener takes the same
  // address again within a second for the same press.
  let clock = Date.now();
  // Outside the regions that ask for consent: the consent step opens the way for every load.
  beforeAll(() => mobileAds.initialize('app'));
  beforeEach(() => {
    jest.clearAllMocks();
    jest.useFakeTimers();
    clock += 3_600_000;
    // The system time can be set only while fake timers are in use, so this follows
    // `useFakeTimers`.
    jest.setSystemTime(clock);
    // No press yet: no listener; and nothing left loading from an earlier test.
    rewarded.setListener(null);
    // The service outlives each test, so a leftover ad is ended by the event its state expects: a
    // close when showing, a failed load otherwise. The listener is removed first, or that failure
    // could open an earlier test's address. The fake is reset last, so the counts of ads below
    // start from zero.
    const pending = fake.rewardedAds[fake.rewardedAds.length - 1];
    if (rewarded.status === 'showing') pending?.emit(sdk.AdEventType.CLOSED);
    else if (rewarded.status !== 'none') pending?.loadFails();
    jest.runOnlyPendingTimers();
    fake.reset();
    (links.canOpen as jest.Mock).mockResolvedValue(true);
  });
  afterEach(() => jest.useRealTimers());

  test('a tap shows the interstitial held in the slot and opens the player at once; with none loaded it still opens', () => {
    const show = jest.fn();
    // Put straight into the shared service's slot; the test sets it back to null before its second
    // tap, which also leaves it empty for the tests after.
    adMobAds.interstitial = { load: jest.fn(), show, dispose: jest.fn() };
    renderCards(CARD_A);
    fireEvent.press(screen.getByRole('button', { name: 'Card A' }));
    expect(show).toHaveBeenCalledTimes(1);
    expect(mockNavigation.navigate).toHaveBeenCalledTimes(1);

    adMobAds.interstitial = null;
    fireEvent.press(screen.getByRole('button', { name: 'Card A' }));
    expect(mockNavigation.navigate).toHaveBeenCalledTimes(2);
  });

  test("earning the reward opens the card's address; the close asks for the next ad", async () => {
    renderCards(CARD_A);
    const ad = startRewarded();
    ad.loadSucceeds();
    pressDownload();
    expect(ad.showCalls).toBe(1);
    ad.emit(sdk.AdEventType.OPENED);
    ad.earnReward();
    await settle();
    // The address opens on the reward, while the ad is still up; the close that follows must not
    // open it again.
    expect(opened()).toEqual([CARD_A.url]);
    ad.emit(sdk.AdEventType.CLOSED);
    await settle();
    expect(fake.rewardedAds).toHaveLength(2);
    expect(lastRewarded().loadCalls).toBe(1);
    expect(opened()).toEqual([CARD_A.url]);
  });

  test("card A, then card B, then the reward: only B's address opens", async () => {
    renderCards(CARD_A, CARD_B);
    const first = startRewarded();
    first.loadSucceeds();
    pressDownload(0);
    first.emit(sdk.AdEventType.OPENED);
    first.emit(sdk.AdEventType.CLOSED); // A's viewer gave up before the reward
    // Read after the close, since the close is what requests this second ad.
    const second = lastRewarded();
    second.loadSucceeds();
    pressDownload(1);
    second.emit(sdk.AdEventType.OPENED);
    second.earnReward();
    second.emit(sdk.AdEventType.CLOSED);
    await settle();
    expect(opened()).toEqual([CARD_B.url]);
  });

  test("card A, then card B, then a failed load: B's address opens once, A's never", async () => {
    renderCards(CARD_A, CARD_B);
    const ad = startRewarded();
    // Nothing has loaded, so neither press shows an ad. Both wait on the same request, and the
    // later press replaces the earlier one.
    pressDownload(0);
    pressDownload(1);
    ad.loadFails();
    await settle();
    expect(opened()).toEqual([CARD_B.url]);
  });

  test('closing before the reward opens nothing and asks for the next ad', async () => {
    renderCards(CARD_A);
    const ad = startRewarded();
    ad.loadSucceeds();
    pressDownload();
    ad.emit(sdk.AdEventType.OPENED);
    ad.emit(sdk.AdEventType.CLOSED);
    await settle();
    expect(opened()).toEqual([]);
    expect(fake.rewardedAds).toHaveLength(2);
  });

  test('a failure before any press opens nothing', async () => {
    renderCards(CARD_A);
    startRewarded().loadFails();
    await settle();
    expect(opened()).toEqual([]);
  });

  test("a failure after a press opens the address once and asks for the next ad; that ad's failure opens nothing and asks for no more", async () => {
    renderCards(CARD_A);
    const ad = startRewarded();
    pressDownload();
    expect(ad.showCalls).toBe(0);
    ad.loadFails();
    await settle();
    expect(opened()).toEqual([CARD_A.url]);
    expect(fake.rewardedAds).toHaveLength(2);

    lastRewarded().loadFails();
    await settle();
    expect(opened()).toEqual([CARD_A.url]);
    // No press was waiting this time, so the failure asks for nothing; otherwise a device without
    // a network would request ads in an endless chain.
    expect(fake.rewardedAds).toHaveLength(2);

    // A new press is answered again.
    pressDownload();
    // With no request under way, the press itself makes the third one, and its failure opens the
    // address a second time.
    expect(fake.rewardedAds).toHaveLength(3);
    lastRewarded().loadFails();
    await settle();
    expect(opened()).toEqual([CARD_A.url, CARD_A.url]);
  });

  test('after the ad has been shown, a failure of the next request opens nothing', async () => {
    renderCards(CARD_A);
    const ad = startRewarded();
    ad.loadSucceeds();
    pressDownload();
    ad.emit(sdk.AdEventType.OPENED);
    ad.earnReward();
    ad.emit(sdk.AdEventType.CLOSED);
    // The reward has already answered the press, so this failure finds no press waiting.
    lastRewarded().loadFails();
    await settle();
    expect(opened()).toEqual([CARD_A.url]);
  });

  test('an address of a scheme the app never opens is not opened; the next ad is still asked for', async () => {
    renderCards({ ...CARD_A, url: 'javascript:alert(1)' });
    const ad = startRewarded();
    pressDownload();
    ad.loadFails();
    await settle();
    expect(links.open).not.toHaveBeenCalled();
    // The scheme is refused before the links layer is even asked whether it can open the address.
    expect(links.canOpen).not.toHaveBeenCalled();
    expect(fake.rewardedAds).toHaveLength(2);
  });
});
