/*
 * Renders the real feed and its controller against hand-answered story sources, checking what a
 * listener sees: dots, rows, empty or failure text, the clear-search button, the play mark and ad
 * slots. A test usually renders first, which leaves a page request pending, then answers it and
 * looks at the screen. The search store and the mocked audio item live outside the component, so
 * tests change them directly and expect the feed to follow. Both outlast a single test and have to
 * be put back between tests.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { OnlineFeed, EMPTY_FEED_TEXT, FEED_FAILED_TEXT } from './onlineFeed';
import type { StoryDocument, StorySource } from './feedController';
import { searchStore } from '../../state/search';
import { resetSearch, watchHomeRebuilds } from '../../state/__fixtures__/search';
import { nowPlayingItem, type NowPlayingItem } from '../../catalogue/nowPlayingItem';
import { NATIVE_AD_SLOT, STORY_PLAYING } from '../../testIds.mjs';

// With no database, a feed given no source of its own gets a null one, which the controller treats
// as a failed load.
jest.mock('../../catalogue/openCatalogue', () => ({ openedCatalogue: () => null }));
// The audio service's current item, which the feed follows for the play mark.
const mockCurrentItem = new (jest.requireActual<typeof import('rxjs')>('rxjs').BehaviorSubject)<NowPlayingItem | null>(null);
jest.mock('../../services/audioService', () => ({
  audioService: {
    // The subject is read inside the method and the getter, not while the factory runs: the
    // factory can run during the imports, before the constant above has its value.
    currentMediaItem: () => mockCurrentItem.value,
    get currentMediaItemStream() {
      return mockCurrentItem;
    },
  },
}));
jest.mock('@react-navigation/native', () => ({ useNavigation: () => ({ navigate: jest.fn(), addListener: () => () => {} }) }));

/**
 * The writer differs from the name so that an exact text query matches only one of the two.
 */
const story = (id: string, name: string): StoryDocument => ({ id, data: () => ({ name, writer: `${name} writer` }) });

/**
 * First and next pages share one queue, and each answer settles the oldest request. Answering when
 * nothing has been asked for throws, as there is no resolver to call.
 */
function deferredSource() {
  const pending: ((docs: StoryDocument[]) => void)[] = [];
  const source: StorySource = {
    first: () => new Promise((resolve) => pending.push(resolve)),
    more: () => new Promise((resolve) => pending.push(resolve)),
  };
  // The list reports its first layout a frame after drawing the rows: that
  // frame passes inside act too, so the update it brings is awaited.
  const answer = async (docs: StoryDocument[]) => {
    await act(async () => pending.shift()!(docs));
    await act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
  };
  return { source, answer };
}

/**
 * Spreading these makes a new props object at each render, which the feed takes as a home rebuild
 * even when the values are equal.
 */
const props = { selectedRadio: 'Hushwake', sortField: 'uploadDate', sortAscending: false, searchText: '' };

beforeEach(() => {
  resetSearch();
  jest.spyOn(console, 'debug').mockImplementation(() => {});
});

test('dots while the first page loads, then the rows numbered from 1', async () => {
  const { source, answer } = deferredSource();
  render(<OnlineFeed {...props} source={source} />);
  expect(screen.getByTestId('feed-loading')).toBeTruthy();
  await answer([story('a', 'Amber Tide'), story('b', 'Birch Lane')]);
  expect(screen.queryByTestId('feed-loading')).toBeNull();
  expect(screen.getByText('Amber Tide')).toBeTruthy();
  expect(screen.getByText('Birch Lane writer')).toBeTruthy();
  // The second row has index 1 and shows 2.
  expect(screen.getByText('2')).toBeTruthy();
});

// An empty array is still a page that loaded, so `loadFailed` stays false; only a missing result
// brings the failure line.
test('an empty page shows the empty text', async () => {
  const { source, answer } = deferredSource();
  render(<OnlineFeed {...props} source={source} />);
  await answer([]);
  expect(screen.getByText(EMPTY_FEED_TEXT)).toBeTruthy();
});

// The first case rejects inside the controller's load; the second passes no source, so the feed
// falls back to the mocked catalogue. Both end with no documents and no earlier rows to keep.
test.each([
  ['a failed first page', { first: () => Promise.reject(new Error('offline')), more: () => Promise.reject(new Error('offline')) }],
  ['no catalogue', undefined],
])('%s ends the dots with the failure line, not the empty text', async (_what, source?: StorySource) => {
  render(<OnlineFeed {...props} source={source} />);
  expect(await screen.findByText(FEED_FAILED_TEXT)).toBeTruthy();
  expect(screen.queryByTestId('feed-loading')).toBeNull();
  expect(screen.queryByText(EMPTY_FEED_TEXT)).toBeNull();
});

test('a home rebuild with a new channel replaces the rows with the dots at once', async () => {
  const { source, answer } = deferredSource();
  const { rerender } = render(<OnlineFeed {...props} source={source} />);
  await answer([story('a', 'Amber Tide')]);
  // The changed channel clears the rows and queues a second request, so the dots are checked
  // before that request is answered.
  rerender(<OnlineFeed {...props} selectedRadio="Lantern Hour" source={source} />);
  expect(screen.queryByText('Amber Tide')).toBeNull();
  expect(screen.getByTestId('feed-loading')).toBeTruthy();
  await answer([story('l', 'Lantern Song')]);
  expect(screen.getByText('Lantern Song')).toBeTruthy();
});

test('the clear-search button shows with the flag and asks the home screen to rebuild', async () => {
  const { source, answer } = deferredSource();
  const homeRebuild = watchHomeRebuilds();
  searchStore.update({ showClearButton: true });
  render(<OnlineFeed {...props} source={source} />);
  await answer([story('a', 'Amber Tide')]);
  fireEvent.press(screen.getByLabelText('Clear search'));
  // No home screen is mounted to rebuild the feed, so the reload request stays set; a rebuild
  // would consume it and set it back to false.
  expect(searchStore.getSnapshot()).toMatchObject({ showClearButton: false, shouldUpdateState: true, searchQuery: '' });
  expect(homeRebuild).toHaveBeenCalledTimes(1);
});

test('the clear-search button follows the search store as it changes, with no rebuild of the feed', async () => {
  const { source, answer } = deferredSource();
  render(<OnlineFeed {...props} source={source} />);
  await answer([story('a', 'Amber Tide')]);
  expect(screen.queryByLabelText('Clear search')).toBeNull();
  act(() => searchStore.update({ showClearButton: true }));
  expect(screen.getByLabelText('Clear search')).toBeTruthy();
  fireEvent.press(screen.getByLabelText('Clear search'));
  expect(screen.queryByLabelText('Clear search')).toBeNull();
});

test('the play mark follows the story the audio service holds, with nothing else asking for a redraw', async () => {
  const { source, answer } = deferredSource();
  render(<OnlineFeed {...props} source={source} />);
  await answer([story('a', 'Amber Tide'), story('b', 'Birch Lane')]);
  expect(screen.queryByTestId(STORY_PLAYING)).toBeNull();
  act(() => mockCurrentItem.next(nowPlayingItem({ storyID: 'b', name: 'Birch Lane' }, 'Hushwake')));
  expect(within(screen.getByTestId('story-b')).getByTestId(STORY_PLAYING)).toBeTruthy();
  act(() => mockCurrentItem.next(nowPlayingItem({ storyID: 'a', name: 'Amber Tide' }, 'Hushwake')));
  expect(within(screen.getByTestId('story-a')).getByTestId(STORY_PLAYING)).toBeTruthy();
  // Exactly one mark shows that row b lost its own when a gained it.
  expect(screen.getAllByTestId(STORY_PLAYING)).toHaveLength(1);
  // Another channel's story of the same id marks nothing here.
  act(() => mockCurrentItem.next(nowPlayingItem({ storyID: 'a', name: 'Ash Road' }, 'Lantern Hour')));
  expect(screen.queryByTestId(STORY_PLAYING)).toBeNull();
  // The subject is shared by the module, so it is emptied for the tests that follow.
  act(() => mockCurrentItem.next(null));
});

test('a native ad slot of 82 points stands above the first row and every eighth after it, and nowhere else', async () => {
  const { source, answer } = deferredSource();
  render(<OnlineFeed {...props} source={source} />);
  await answer(Array.from({ length: 10 }, (_, i) => story(`s${i}`, `Story ${i}`)));
  const withSlot = Array.from({ length: 10 }, (_, i) => i).filter(
    (i) => within(screen.getByTestId(`feed-row-${i}`)).queryByTestId(NATIVE_AD_SLOT) !== null,
  );
  // Indexes 0 to 9 hold two multiples of 8: 0 and 8. The lookup above throws for a row that was
  // not drawn, so all ten must be present.
  expect(withSlot).toEqual([0, 8]);
  for (const slot of screen.getAllByTestId(NATIVE_AD_SLOT)) expect(slot).toHaveStyle({ height: 82 });
});
