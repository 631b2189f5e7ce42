/*
 * Checks that a story republished with more detail keeps the object first shown, while a different
 * story or none replaces it. The table tests that rule directly on followStory; the last test
 * drives the hook through a subject standing in for the audio service and records what each draw
 * receives.
 */
import { act, render } from '@testing-library/react-native';
import { nowPlayingItem, type NowPlayingItem } from '../catalogue/nowPlayingItem';
import { followStory, useNowPlaying } from './nowPlaying';

const mockCurrentItem = new (jest.requireActual<typeof import('rxjs')>('rxjs').BehaviorSubject)<NowPlayingItem | null>(null);
jest.mock('../services/audioService', () => ({
  audioService: {
    currentMediaItem: () => mockCurrentItem.value,
    // A getter, because jest.mock is hoisted above the imports and its factory runs before the
    // subject is created; the read must wait until the hook subscribes.
    get currentMediaItemStream() {
      return mockCurrentItem;
    },
  },
}));

const SALT_ROAD = nowPlayingItem({ storyID: 'a', name: 'The Salt Road', url: 'https://a.example/1.mp3' }, 'Hushwake');
const SALT_ROAD_LONG = { ...SALT_ROAD, duration: 187_900 };
/**
 * Shares its address with SALT_ROAD, so telling stories apart by address alone would fail the
 * table.
 */
const LANTERN = nowPlayingItem({ storyID: 'b', name: 'Lantern', url: 'https://a.example/1.mp3' }, 'Hushwake');
const OTHER_CHANNEL = nowPlayingItem({ storyID: 'a', name: 'The Keeper', url: 'https://a.example/1.mp3' }, 'Lantern Hour');

describe('followStory', () => {
  test.each<[string, NowPlayingItem | null, NowPlayingItem | null, NowPlayingItem | null]>([
    ['the same story learnt more of keeps the item first shown', SALT_ROAD, SALT_ROAD_LONG, SALT_ROAD],
    ['another story at the same address is another story', SALT_ROAD, LANTERN, LANTERN],
    ["another channel's story of the same id is another story", SALT_ROAD, OTHER_CHANNEL, OTHER_CHANNEL],
    ['a first story', null, SALT_ROAD, SALT_ROAD],
    ['the story ended', SALT_ROAD, null, null],
  ])('%s', (_case, shown, next, expected) => {
    expect(followStory(shown, next)).toBe(expected);
  });
});

test('the hook hands out a new item when the story changes, not when the service publishes the same story again', () => {
  mockCurrentItem.next(null);
  const drawn: (NowPlayingItem | null)[] = [];
  function Probe() {
    drawn.push(useNowPlaying());
    return null;
  }
  render(<Probe />);
  // Each publication has its own act, so its transition is drawn before the next item arrives;
  // batched together, intermediate stories could go undrawn.
  act(() => mockCurrentItem.next(SALT_ROAD));
  act(() => mockCurrentItem.next(SALT_ROAD_LONG));
  act(() => mockCurrentItem.next(LANTERN));
  act(() => mockCurrentItem.next(null));
  // React may call a component again before it finds nothing changed; what it hands its children is what counts.
  expect(drawn.filter((item, i) => i === 0 || item !== drawn[i - 1])).toEqual([null, SALT_ROAD, LANTERN, null]);
  expect(drawn).not.toContain(SALT_ROAD_LONG);
});
