import { fireEvent, render, screen } from '@testing-library/react-native';
import { nowPlayingItem, type NowPlayingItem } from '../../catalogue/nowPlayingItem';
import { Story, currentStory, type StoryProps } from './story';
import type { FeedController } from './feedController';

const mockNavigation = { navigate: jest.fn(), addListener: jest.fn() };
jest.mock('@react-navigation/native', () => ({ useNavigation: () => mockNavigation }));
jest.mock('@expo/vector-icons/MaterialIcons', () => () => null);

const SALT_ROAD = { storyID: 'h07', name: 'The Salt Road', writer: 'Tobias Wren', url: 'https://a.example/1.mp3', imageFull: 'https://a.example/1.png' };
const item = nowPlayingItem(SALT_ROAD);

describe('currentStory', () => {
  test.each<[string, NowPlayingItem | null, boolean]>([
    ['no item', null, false],
    ['an item without extras', { playable: true, id: SALT_ROAD.url }, false],
    ['extras without a storyID', { playable: true, id: SALT_ROAD.url, extras: {} }, false],
    ['another story at the same address', { ...item, extras: { storyID: 'h08' } }, false],
    ['the same storyID', item, true],
  ])('%s: %p', (_what, nowPlaying, expected) => {
    expect(currentStory(nowPlaying, 'h07')).toBe(expected);
  });
});

describe('the card', () => {
  function renderCard(nowPlaying: NowPlayingItem | null) {
    const feed = { setHasMoreStories: jest.fn() } as unknown as FeedController;
    const props: StoryProps = {
      name: SALT_ROAD.name,
      writer: SALT_ROAD.writer,
      url: SALT_ROAD.url,
      imageFull: SALT_ROAD.imageFull,
      storyID: SALT_ROAD.storyID,
      index: 4,
      feed,
      feedHasMore: false,
      queue: [item],
      nowPlaying,
    };
    render(<Story {...props} />);
    return { feed, props };
  }

  beforeEach(() => jest.clearAllMocks());

  test('shows its row number, or the play mark when it is the story playing', () => {
    renderCard(null);
    expect(screen.getByText('5')).toBeTruthy();
    expect(screen.queryByTestId('story-playing')).toBeNull();
    screen.unmount();

    renderCard(item);
    expect(screen.queryByText('5')).toBeNull();
    expect(screen.getByTestId('story-playing')).toBeTruthy();
  });

  test('a tap opens the player with the story, and coming back redraws the feed with its paging flag', () => {
    let onFocus: (() => void) | undefined;
    const unsubscribe = jest.fn();
    mockNavigation.addListener.mockImplementation((_event: string, listener: () => void) => {
      onFocus = listener;
      return unsubscribe;
    });
    const { feed, props } = renderCard(null);
    fireEvent.press(screen.getByRole('button', { name: 'The Salt Road' }));
    expect(mockNavigation.navigate).toHaveBeenCalledWith('player', {
      storyName: 'The Salt Road',
      storyWriter: 'Tobias Wren',
      imageUrl: SALT_ROAD.imageFull,
      storyID: 'h07',
      queue: props.queue,
      feed,
    });
    expect(feed.setHasMoreStories).not.toHaveBeenCalled();
    onFocus!();
    expect(feed.setHasMoreStories).toHaveBeenCalledWith(false);
    expect(unsubscribe).toHaveBeenCalled();
  });
});
