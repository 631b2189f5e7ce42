/*
 * Renders the real home screen over fakes for navigation, catalogue queries, ads, feed and menus,
 * and checks what it passes to each. Input goes in through button presses and through the promises
 * the fake queries return; results are read from the recorded feed props, the ad call log and the
 * search store. Those records, the settings copy and the ad object outlive a single test, so the
 * shared setup resets them first. Most tests begin with showHome, which waits for the channel
 * picker; those that need pending queries render the screen directly.
 */
import { Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { CatalogueSnapshot } from '../catalogue/story';
import type { OnlineFeedProps } from '../components/mediaList/onlineFeed';
import type { PopupMenuProps } from '../config/global/popupMenu';
import { searchStore } from '../state/search';
import { resetSearch } from '../state/__fixtures__/search';
import { fetchRadios, fetchSuggestions, fetchVersion } from '../catalogue/queries';
import { adMobAds, nativeAdController } from '../config/global/admobService';
import { settings } from '../settings';
import { MediaList } from './mediaList';

// The home screen's own rules, with the catalogue, the feed and the menus faked:
// what it hands the feed, what its menus offer, and what its queries fill.

const mockNavigation = { openDrawer: jest.fn(), navigate: jest.fn(), addListener: jest.fn(() => () => {}) };
// jest.mock is hoisted above the imports, so the factory may refer to outer variables only if
// their names start with "mock", and must read them late, here inside useNavigation. Handing back
// the same object on every call also keeps the screen's effects and callbacks that depend on
// navigation from being renewed at each render.
jest.mock('@react-navigation/native', () => ({
  useNavigation: () => mockNavigation,
  useIsFocused: () => true,
}));
jest.mock('@react-navigation/drawer', () => ({ useDrawerStatus: () => 'closed' }));
jest.mock('expo-linear-gradient', () => ({ LinearGradient: () => null }));
jest.mock('@expo/vector-icons/MaterialIcons', () => () => null);
// The empty object stands for an open catalogue: it is truthy, so the screen goes on to its
// queries, and those are faked and never look inside it.
jest.mock('../catalogue/openCatalogue', () => ({ openedCatalogue: () => ({}) }));
jest.mock('../platform/backGuard/backGuard', () => ({ installBackGuard: () => () => {}, leaveApp: jest.fn() }));
jest.mock('../catalogue/queries', () => ({
  fetchRadios: jest.fn(),
  fetchVersion: jest.fn(),
  fetchSuggestions: jest.fn(),
}));

// The build's settings, as a copy a test may change before the screen is made.
jest.mock('../settings', () => {
  // Only the settings object is copied, one level deep. The screen reads defaultRadio from this
  // same copy when its state is created, so a test has to change it before rendering.
  const actual = jest.requireActual('../settings');
  return { ...actual, settings: { ...actual.settings } };
});

// The ad service, recording what the screen asks of it and in what order.
const mockCalls: string[] = [];
jest.mock('../config/global/admobService', () => {
  const ad = (name: string) => ({
    name,
    load: () => mockCalls.push(`${name}.load`),
    show: () => mockCalls.push(`${name}.show`),
    dispose: () => mockCalls.push(`${name}.dispose`),
  });
  return {
    adMobAds: {
      enabled: true,
      banner: null,
      interstitial: null,
      initialization: jest.fn(() => {
        // The promise never settles, so any step that waited for initialization would be missing
        // from the call log.
        mockCalls.push('initialization');
        return new Promise(() => {});
      }),
      buildBanner: jest.fn(() => (mockCalls.push('buildBanner'), ad('banner'))),
      buildInterstitial: jest.fn(() => (mockCalls.push('buildInterstitial'), ad('interstitial'))),
      buildRewardedVideoAd: jest.fn(() => mockCalls.push('buildRewardedVideoAd')),
      disposeAds: jest.fn(() => mockCalls.push('disposeAds')),
    },
    nativeAdController: { reload: jest.fn() },
  };
});

// Every set of props the feed is handed, one entry per hand-over.
const mockFeedProps: OnlineFeedProps[] = [];
// An entry is added each time the fake renders, so the array's length counts how often React
// really rendered the feed and its last entry holds the current inputs.
jest.mock('../components/mediaList/onlineFeed', () => ({
  OnlineFeed: (props: OnlineFeedProps) => {
    mockFeedProps.push(props);
    return null;
  },
}));

// A menu that opens in place, so its entries can be read and pressed.
jest.mock('../config/global/popupMenu', () => {
  // Modules are required inside the factory because a hoisted factory may not use the file's own
  // imports.
  const { useState } = jest.requireActual('react');
  const { Pressable, Text, View } = jest.requireActual('react-native');
  return {
    PopupMenu: ({ renderAnchor, entries, onSelect, testID }: PopupMenuProps) => {
      const [open, setOpen] = useState(false);
      return (
        <View testID={testID}>
          {renderAnchor(() => setOpen(true))}
          {open
            ? entries().map((entry) => (
                <Pressable
                  key={entry.key}
                  accessibilityRole="menuitem"
                  accessibilityState={{ disabled: !!entry.disabled }}
                  disabled={entry.disabled}
                  onPress={() => {
                    // Closes before reporting the choice, so the next press on the anchor starts
                    // from a closed menu.
                    setOpen(false);
                    onSelect(entry.key);
                  }}
                >
                  <Text>{entry.label}</Text>
                </Pressable>
              ))
            : null}
        </View>
      );
    },
  };
});

/**
 * Builds the part of a query result the screen reads. For example, two arguments give documents
 * with ids d0 and d1, whose data() returns the given fields; no arguments give an empty list.
 */
const snapshot = (...docs: Record<string, unknown>[]): CatalogueSnapshot => ({
  docs: docs.map((fields, i) => ({ id: `d${i}`, data: () => fields })),
});

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

const RADIOS = snapshot({ name: 'Hushwake' }, { name: 'Lantern Hour' });
/**
 * The update tests expect this version to open nothing and 7.2.5 to open the dialog.
 */
const SAME_VERSION = snapshot({ ZRTcurrentVersion: '7.2.4' });

/**
 * The answers are set before rendering because the first effects already ask for them. The picker
 * exists only once the radio list has been stored, so finding its button means the list has
 * arrived. It looks for Hushwake by name, so the default radio must be Hushwake here.
 */
async function showHome({ version = SAME_VERSION }: { version?: CatalogueSnapshot } = {}) {
  (fetchRadios as jest.Mock).mockResolvedValue(RADIOS);
  (fetchVersion as jest.Mock).mockResolvedValue(version);
  render(<MediaList />);
  await screen.findByRole('button', { name: 'Radio channel: Hushwake' });
}

const lastFeed = () => mockFeedProps[mockFeedProps.length - 1]!;
const order = () => ({ radio: lastFeed().selectedRadio, field: lastFeed().sortField, ascending: lastFeed().sortAscending });

/**
 * The anchor is found by its current label. The channel picker's label contains the selected
 * radio, so after moving to Lantern Hour the next call has to ask for "Radio channel: Lantern
 * Hour".
 */
async function choose(anchor: string, entry: string) {
  fireEvent.press(screen.getByRole('button', { name: anchor }));
  fireEvent.press(screen.getByRole('menuitem', { name: entry }));
}

/**
 * Opens the sort menu and maps each entry's label to whether it is disabled, for example "Newest
 * First" to true on a fresh screen.
 */
function sortMenuDisabled(): Record<string, boolean> {
  fireEvent.press(screen.getByRole('button', { name: 'Sort' }));
  const items = screen.getAllByRole('menuitem');
  const states = Object.fromEntries(
    items.map((item) => [item.findByType(Text).props.children as string, !!item.props.accessibilityState?.disabled]),
  );
  // Close it again by choosing the current order, which the menu refuses.
  const current = items.find((item) => item.props.accessibilityState?.disabled);
  if (current) fireEvent.press(current);
  return states;
}

beforeEach(() => {
  jest.clearAllMocks();
  // Emptied in place, because the fakes hold on to this very array.
  mockCalls.length = 0;
  // Starting the ads leaves a banner and an interstitial on this shared object, which clearing the
  // mocks does not remove.
  Object.assign(adMobAds, { banner: null, interstitial: null });
  mockFeedProps.length = 0;
  resetSearch();
  settings.defaultRadio = 'Hushwake';
});

describe('the order the feed is handed', () => {
  test('starts on Hushwake, newest first', async () => {
    await showHome();
    expect(order()).toEqual({ radio: 'Hushwake', field: 'uploadDate', ascending: false });
  });

  test.each([
    ['Sort By Name', { field: 'name', ascending: true }],
    ['Sort By Writer', { field: 'writer', ascending: true }],
  ])('"%s" orders ascending by its field; "Newest First" goes back', async (label, expected) => {
    await showHome();
    await choose('Sort', label);
    expect(order()).toEqual({ radio: 'Hushwake', ...expected });
    await choose('Sort', 'Newest First');
    expect(order()).toEqual({ radio: 'Hushwake', field: 'uploadDate', ascending: false });
  });

  test('a channel change, even to the channel already shown, returns to newest first', async () => {
    await showHome();
    await choose('Sort', 'Sort By Writer');
    await choose('Radio channel: Hushwake', 'Lantern Hour');
    expect(order()).toEqual({ radio: 'Lantern Hour', field: 'uploadDate', ascending: false });

    await choose('Sort', 'Sort By Name');
    // Choosing the shown channel is not a no-op: the handler doesn't compare it with the current
    // one, so the sort order is reset all the same.
    await choose('Radio channel: Lantern Hour', 'Lantern Hour');
    expect(order()).toEqual({ radio: 'Lantern Hour', field: 'uploadDate', ascending: false });
  });

  test.each([
    ['a sort choice', () => choose('Sort', 'Sort By Name')],
    ['a channel choice', () => choose('Radio channel: Hushwake', 'Hushwake')],
  ])('%s hides the clear-search button', async (_what, act) => {
    await showHome();
    // Raised first, so that the false read afterwards can only come from the choice.
    searchStore.update({ showClearButton: true });
    await act();
    expect(searchStore.getSnapshot().showClearButton).toBe(false);
  });

  test('the feed is handed its inputs once per build of the screen, not when it is merely redrawn', async () => {
    await showHome();
    const before = mockFeedProps.length;
    // The navigator redraws its screens (focus, drawer) without a state update of their own.
    screen.rerender(<MediaList />);
    // The screen does render again here, but its memoised feed element depends only on the state
    // object and the rebuild count. With both unchanged React gets the same element and skips the
    // feed. The sort choice then replaces the state, and rebuildHome changes the count alone, so
    // each adds exactly one entry.
    expect(mockFeedProps.length).toBe(before);
    await choose('Sort', 'Sort By Name');
    expect(mockFeedProps.length).toBe(before + 1);
    act(() => searchStore.rebuildHome());
    expect(mockFeedProps.length).toBe(before + 2);
  });
});

describe('the radio it opens on', () => {
  // Columns: the case, the default radio, the radios listed, and the radio shown once the list is
  // in.
  test.each([
    ['the default radio, listed', 'Hushwake', ['Hushwake', 'Lantern Hour'], 'Hushwake'],
    ['another default radio, listed', 'Lantern Hour', ['Hushwake', 'Lantern Hour'], 'Lantern Hour'],
    ['a default radio the catalogue does not list: the first one listed', 'Hushwake', ['Lantern Hour', 'Quiet Static'], 'Lantern Hour'],
    ['no radio listed at all: the default radio', 'Hushwake', [], 'Hushwake'],
  ])('%s', async (_case, defaultRadio, listed, shown) => {
    settings.defaultRadio = defaultRadio;
    const radios = deferred<CatalogueSnapshot>();
    // Held back so that the feed's inputs can be checked while the list is still on its way.
    (fetchRadios as jest.Mock).mockReturnValue(radios.promise);
    (fetchVersion as jest.Mock).mockResolvedValue(SAME_VERSION);
    render(<MediaList />);
    // The feed does not wait for the radio list: it starts on the default.
    expect(order()).toEqual({ radio: defaultRadio, field: 'uploadDate', ascending: false });

    // An empty list still counts as an answer, so the picker appears in the last case too and
    // keeps the default radio.
    await act(async () => radios.resolve(snapshot(...listed.map((name) => ({ name })))));
    expect(screen.getByRole('button', { name: `Radio channel: ${shown}` })).toBeTruthy();
    expect(order()).toEqual({ radio: shown, field: 'uploadDate', ascending: false });
  });
});

describe('the sort menu', () => {
  test('offers the three orders and disables the current one', async () => {
    await showHome();
    expect(sortMenuDisabled()).toEqual({ 'Newest First': true, 'Sort By Name': false, 'Sort By Writer': false });
    await choose('Sort', 'Sort By Writer');
    expect(sortMenuDisabled()).toEqual({ 'Newest First': false, 'Sort By Name': false, 'Sort By Writer': true });
    await choose('Radio channel: Hushwake', 'Lantern Hour');
    expect(sortMenuDisabled()).toEqual({ 'Newest First': true, 'Sort By Name': false, 'Sort By Writer': false });
  });
});

describe('the search button', () => {
  test('opens the search page at once, and only the latest of two quick presses fills the names', async () => {
    await showHome();
    const first = deferred<CatalogueSnapshot>();
    const second = deferred<CatalogueSnapshot>();
    (fetchSuggestions as jest.Mock).mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);

    fireEvent.press(screen.getByRole('button', { name: 'Search' }));
    await choose('Radio channel: Hushwake', 'Lantern Hour');
    fireEvent.press(screen.getByRole('button', { name: 'Search' }));
    expect(mockNavigation.navigate).toHaveBeenCalledTimes(2);
    expect((fetchSuggestions as jest.Mock).mock.calls.map((call) => call[1])).toEqual(['Hushwake', 'Lantern Hour']);

    // The answers arrive in reverse. The second press made request 2 the latest, so its two names
    // are stored; the first answer still carries request 1, no longer matches, and "Salt Road" is
    // dropped.
    await act(async () => second.resolve(snapshot({ a: 'Lamplight', b: 'Lantern Song' })));
    await act(async () => first.resolve(snapshot({ a: 'Salt Road' })));
    expect(searchStore.storyNameList).toEqual(['Lamplight', 'Lantern Song']);
  });

  test('each press empties the names before the new ones arrive', async () => {
    await showHome();
    // Pushed straight into the store's array, which the press empties by setting its length to 0.
    searchStore.storyNameList.push('Old Name');
    const pending = deferred<CatalogueSnapshot>();
    (fetchSuggestions as jest.Mock).mockReturnValueOnce(pending.promise);
    fireEvent.press(screen.getByRole('button', { name: 'Search' }));
    expect(searchStore.storyNameList).toEqual([]);
    // The value 7 is not a string and must not end up among the names.
    await act(async () => pending.resolve(snapshot({ x: 'Salt Road', y: 7 })));
    expect(searchStore.storyNameList).toEqual(['Salt Road']);
  });
});

describe('the update check', () => {
  // The dialog opens from a timer, so faking timers lets a test decide when it runs. Real ones are
  // restored for the tests that follow.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('a newer published version opens the dialog once per start, after a zero-length timer', async () => {
    await showHome({ version: snapshot({ ZRTcurrentVersion: '7.2.5', ZRTrequired: false }) });
    act(() => jest.runOnlyPendingTimers());
    expect(screen.getByText('Update News')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Later' }));
    expect(screen.queryByText('Update News')).toBeNull();
    // Both choices rebuild the screen, and the update check runs after every build with the newer
    // version still in state. Only the flag set at the first opening keeps the dialog from coming
    // back.
    await choose('Sort', 'Sort By Name');
    await choose('Radio channel: Hushwake', 'Lantern Hour');
    act(() => jest.runOnlyPendingTimers());
    expect(screen.queryByText('Update News')).toBeNull();
  });

  test("the app's own version opens nothing", async () => {
    await showHome();
    // Without running the timers, a missing dialog could simply mean that it had not opened yet.
    act(() => jest.runOnlyPendingTimers());
    expect(screen.queryByText('Update News')).toBeNull();
  });
});

describe('the ads', () => {
  test('first showing starts them in order, none waited for, before the catalogue queries', async () => {
    // Both queries log their start and then stay pending, so the log holds only what the first
    // showing sets off by itself. It is compared right after render, with nothing awaited.
    (fetchRadios as jest.Mock).mockImplementation(() => (mockCalls.push('getRadio'), new Promise(() => {})));
    (fetchVersion as jest.Mock).mockImplementation(() => (mockCalls.push('getVersion'), new Promise(() => {})));
    render(<MediaList />);
    expect(mockCalls).toEqual([
      'initialization',
      'buildBanner',
      'banner.load',
      'banner.show',
      'buildInterstitial',
      'interstitial.load',
      'buildRewardedVideoAd',
      'getRadio',
      'getVersion',
    ]);
    expect(adMobAds.banner).toMatchObject({ name: 'banner' });
    expect(adMobAds.interstitial).toMatchObject({ name: 'interstitial' });
  });

  test('they start once, however often the screen is built, and the screen takes its banner and interstitial with it', async () => {
    await showHome();
    await choose('Sort', 'Sort By Name');
    expect(mockCalls.filter((call) => call === 'buildBanner')).toHaveLength(1);
    expect(mockCalls).not.toContain('disposeAds');
    // Disposal belongs to the cleanup of the effect that started the ads, which has no
    // dependencies: a rebuild doesn't trigger it, only unmounting does.
    screen.unmount();
    expect(mockCalls.filter((call) => call === 'disposeAds')).toHaveLength(1);
  });

  test.each([
    ['a sort choice', () => choose('Sort', 'Sort By Writer')],
    ['a channel choice', () => choose('Radio channel: Hushwake', 'Lantern Hour')],
    ['choosing the channel already shown', () => choose('Radio channel: Hushwake', 'Hushwake')],
  ])('%s asks the native ad controller to reload', async (_what, act) => {
    await showHome();
    // Shows that opening the screen asks for no reload, so the single call counted below comes
    // from the choice.
    expect(nativeAdController.reload).not.toHaveBeenCalled();
    await act();
    expect(nativeAdController.reload).toHaveBeenCalledTimes(1);
  });
});
