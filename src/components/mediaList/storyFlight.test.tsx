import { render, screen } from '@testing-library/react-native';
import { nowPlayingItem } from '../../catalogue/nowPlayingItem';
import { Story } from './story';
import { PlayerThumbnail } from '../mediaPlayer/playerThumbnail';
import { flyTagged } from '../../platform/sharedElement/sharedElement';

// On Android the flight is the native stack's: it needs the card's badge and
// the player's artwork to carry the same tag, one view each, whatever the
// card shows. A storyID of any form is the tag as it is.

jest.mock('@react-navigation/native', () => ({ useNavigation: () => ({ navigate: jest.fn() }) }));
jest.mock('@expo/vector-icons/MaterialIcons', () => () => null);
jest.mock('expo-image', () => ({ Image: () => null }));

const ID = 'Ärger im Dorf / 07';
const item = nowPlayingItem(
  {
    storyID: ID,
    name: 'Ärger',
    writer: 'W',
    url: 'https://a.example/1.mp3',
    imageFull: 'https://a.example/1.png',
  },
  'Hushwake',
);

/** The tags of the rendered views that carry one. */
function tags(): string[] {
  return screen.UNSAFE_root.findAll((node) => typeof node.type === 'string' && node.props.sharedTransitionTag !== undefined).map(
    (node) => node.props.sharedTransitionTag as string,
  );
}

describe('the tags of the flight', () => {
  test.each([
    ['a card with its row number', null],
    ['the card of the story playing', item],
  ])('%s: its badge carries the storyID, once', (_what, nowPlaying) => {
    render(<Story storyID={ID} storyKey={`Hushwake/${ID}`} name="Ärger" writer="W" index={0} queue={[item]} nowPlaying={nowPlaying} />);
    expect(tags()).toEqual([ID]);
  });

  test('the artwork carries the same storyID, once', () => {
    render(<PlayerThumbnail height={600} storyID={ID} imageUrl="https://a.example/1.png" />);
    expect(tags()).toEqual([ID]);
  });

  test('the page change is made at once, and once: the stack starts the flight', () => {
    const change = jest.fn();
    flyTagged(ID, change);
    expect(change).toHaveBeenCalledTimes(1);
  });
});
