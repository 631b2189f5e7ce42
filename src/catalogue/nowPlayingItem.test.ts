/*
 * Checks how a story becomes the audio service's item, how that item travels as a map and comes
 * back, and which story an item stands for. Items are mostly built by nowPlayingItem and handed to
 * itemToMap or storyIdOf, while the decoding cases also feed itemFromMap hand-written values. The
 * cases share only constants that none of them changes, so they can run in any order.
 */
import { NOT_A_STORY, itemFromMap, itemToMap, nowPlayingItem, storyIdOf, type NowPlayingItem } from './nowPlayingItem';

/**
 * Compared after sorting, so the order here is free; a key added to or dropped from itemToMap's
 * result must change here too.
 */
const KEYS = [
  'id',
  'album',
  'title',
  'artist',
  'genre',
  'duration',
  'artUri',
  'playable',
  'displayTitle',
  'displaySubtitle',
  'displayDescription',
  'rating',
  'extras',
];

describe('a story as a now-playing item', () => {
  test('fills id, title, album and artwork from the story and keeps its id and channel in the extras', () => {
    const item = nowPlayingItem(
      {
        storyID: 'story-07',
        name: 'The Salt Road',
        writer: 'Mara Quill',
        url: '/catalogue/files/media/audio/clip-3.mp3',
        imageFull: '/catalogue/files/media/art/cover-2.png',
      },
      'Hushwake',
    );
    // toEqual tells null from a missing key, so each null below must really be written by
    // itemToMap.
    expect(itemToMap(item)).toEqual({
      id: '/catalogue/files/media/audio/clip-3.mp3',
      album: 'Mara Quill',
      title: 'The Salt Road',
      artist: null,
      genre: null,
      duration: null,
      artUri: '/catalogue/files/media/art/cover-2.png',
      playable: true,
      displayTitle: null,
      displaySubtitle: null,
      displayDescription: null,
      rating: null,
      extras: { storyID: 'story-07', radio: 'Hushwake' },
    });
  });

  test('a story missing its fields still gives all thirteen keys, absent ones null', () => {
    const map = itemToMap(nowPlayingItem({ storyID: 's' }, 'Hushwake'));
    expect(Object.keys(map).sort()).toEqual([...KEYS].sort());
    // toMatchObject ignores keys it isn't given, which is why the full key list is compared
    // separately above.
    expect(map).toMatchObject({
      id: null,
      title: null,
      album: null,
      artUri: null,
      playable: true,
      extras: { storyID: 's', radio: 'Hushwake' },
    });
  });
});

describe('which story an item stands for', () => {
  // Every item gets the same url, so only the channel and the id can make two results differ.
  const story = (radio: string, storyID: string) => storyIdOf(nowPlayingItem({ storyID, url: 'same.mp3' }, radio));

  test("two channels' documents of the same id are two stories; one channel's is one, whatever its address", () => {
    expect(story('Hushwake', 'story-01')).not.toBe(story('Lantern Hour', 'story-01'));
    expect(story('Hushwake', 'story-01')).toBe(story('Hushwake', 'story-01'));
    expect(story('Hushwake', 'story-01')).not.toBe(story('Hushwake', 'story-02'));
    // Neither part holds a "/": no channel and id run into another pair.
    expect(story('A b', 'c')).not.toBe(story('A', 'b c'));
  });

  test.each<[string, NowPlayingItem | null, unknown]>([
    ['no item', null, NOT_A_STORY],
    ['an item without extras', { playable: true }, NOT_A_STORY],
    ['extras without a channel', { playable: true, extras: { storyID: 'x' } }, 'x'],
    ['extras without a story id', { playable: true, extras: { radio: 'Hushwake' } }, undefined],
  ])('%s', (_case, item, expected) => {
    // toBe compares by identity, which keeps the NOT_A_STORY symbol apart from the undefined of an
    // item whose extras lack a storyID.
    expect(storyIdOf(item)).toBe(expected);
  });
});

describe('decoding the map form', () => {
  // playable is false because itemFromMap falls back to true: a flag lost on the way would show.
  const full: NowPlayingItem = {
    id: 'a.mp3',
    title: 't',
    album: 'al',
    artist: 'ar',
    genre: 'g',
    duration: 4200,
    artUri: 'a.png',
    playable: false,
    displayTitle: 'dt',
    displaySubtitle: 'ds',
    displayDescription: 'dd',
    rating: { stars: 4 },
    extras: { storyID: 'x' },
  };

  test.each([
    ['every field set', full],
    ['only what a story sets', nowPlayingItem({ storyID: 'x', name: 'n', url: 'u' }, 'Hushwake')],
  ])('round-trips: %s', (_, item) => {
    expect(itemFromMap(itemToMap(item))).toEqual(item);
  });

  // An array is also of type "object", so the last value passes only through isMap's separate
  // array check.
  test.each([null, undefined, 'id', 3, ['id', 'a.mp3']])('%j is not an item', (value) => {
    expect(itemFromMap(value)).toBeNull();
  });

  test('values of the wrong kind are left out rather than carried', () => {
    // Only a literal false makes an item unplayable, so 'no' decodes to true; the empty array is
    // no map, so rating stays absent.
    expect(itemFromMap({ id: 5, title: 'ok', duration: 'long', rating: [], extras: 'x', playable: 'no' })).toEqual({
      title: 'ok',
      playable: true,
    });
  });
});
