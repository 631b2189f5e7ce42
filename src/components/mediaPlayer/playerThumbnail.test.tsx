/*
 * Renders the player's artwork with the image component, the icons and the address resolver faked,
 * then checks the source handed on, the look shown and what screen readers find. The fake image
 * does not call `onLoad` or `onError`, so a story with a loadable address stays in its loading
 * look for the whole test.
 */
import { render, screen } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { PlayerThumbnail } from './playerThumbnail';
import { ARTWORK_ERROR, ARTWORK_LOADING } from '../../testIds.mjs';

// Passes the `testID` through, which is how the error icon is found.
jest.mock('@expo/vector-icons/MaterialIcons', () => {
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return ({ testID }: { testID?: string }) => <Text testID={testID}>icon</Text>;
});
// A `jest.fn` component records the props of each render, so the tests can read the source and
// label it was given.
jest.mock('expo-image', () => {
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return { Image: jest.fn(() => <View testID="image" />) };
});
jest.mock('../../platform/mediaAddress/mediaAddress', () => ({
  resolveMediaAddress: (address: unknown) =>
    address === '/catalogue/files/art/cover.png'
      ? { uri: 'catalogue_generated_files_0a1b' }
      : typeof address === 'string' && address.startsWith('https://')
        ? { uri: address }
        : null,
}));

const sources = () => (Image as unknown as jest.Mock).mock.calls.map(([props]) => props.source);

// Calls recorded by the loading cases would otherwise make the later check that no image was
// rendered fail.
beforeEach(() => (Image as unknown as jest.Mock).mockClear());

describe('PlayerThumbnail', () => {
  test.each([
    [
      'the embedded catalogue’s artwork: the asset compiled in for it',
      '/catalogue/files/art/cover.png',
      { uri: 'catalogue_generated_files_0a1b' },
    ],
    ['an absolute address, as it is', 'https://media.example/a.png', { uri: 'https://media.example/a.png' }],
  ])('loads %s', (_, imageUrl, source) => {
    render(<PlayerThumbnail height={600} storyID="s1" imageUrl={imageUrl} />);
    expect(sources().at(-1)).toEqual(source);
    expect(screen.getByTestId(ARTWORK_LOADING)).toBeTruthy();
    expect(screen.queryByTestId(ARTWORK_ERROR)).toBeNull();
  });

  test.each([
    ['an address that may not be loaded', 'javascript:alert(1)'],
    ['no address', undefined],
  ])('shows the error icon and loads nothing for %s', (_, imageUrl) => {
    render(<PlayerThumbnail height={600} storyID="s1" imageUrl={imageUrl} />);
    expect(Image).not.toHaveBeenCalled();
    expect(screen.getByTestId(ARTWORK_ERROR)).toBeTruthy();
    expect(screen.queryByTestId(ARTWORK_LOADING)).toBeNull();
  });

  test.each([
    ['loading', 'https://media.example/a.png'],
    ['failed', undefined],
  ])('is one image named Artwork to screen readers while %s; the picture in it is not named again', (_, imageUrl) => {
    render(<PlayerThumbnail height={600} storyID="s1" imageUrl={imageUrl} />);
    expect(screen.getAllByRole('image')).toHaveLength(1);
    expect(screen.getByRole('image', { name: 'Artwork' }).props.testID).toBe('artwork-s1');
    // In the failed case no image is rendered, so this loop has nothing to check; it counts for
    // the loading case.
    for (const [props] of (Image as unknown as jest.Mock).mock.calls) expect(props.accessibilityLabel).toBe('');
  });
});
