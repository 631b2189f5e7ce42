/*
 * Checks which addresses the Android resolver turns into a playable or drawable source, and which
 * it answers with null. The resolver is built from a small map of embedded addresses to asset ids,
 * and expo-asset is replaced by a mock that answers for those ids. An embedded address therefore
 * goes through the map and then the mock, while an absolute web address must come back without the
 * mock being called.
 */
import { Asset } from 'expo-asset';
import { mediaAddressResolver } from './mediaAddress.native';

// The generated module is the build's; these tests give the resolver a map of
// their own, as the builder writes it for two files (the numbers stand for
// Metro's asset ids), so a build running beside them changes nothing here.
jest.mock('../../../catalogue/generated/media', () => ({ __esModule: true, default: {} }), { virtual: true });
const resolveMediaAddress = mediaAddressResolver({
  '/catalogue/files/media/audio/clip-1.mp3': 7,
  '/catalogue/files/my%20art/cover.png': 8,
  '/catalogue/files/missing.png': 9,
});

// Jest's Babel transform lifts this above the imports, so the resolver already gets the mocked
// `Asset` when it loads.
jest.mock('expo-asset', () => ({ Asset: { fromModule: jest.fn() } }));

const fromModule = Asset.fromModule as jest.Mock;

beforeEach(() => {
  // Clears the recorded calls, which the "not called" checks count on, and any fixed return value
  // a test has set, before the default lookup is put back.
  fromModule.mockReset();
  fromModule.mockImplementation((module: number) => {
    // A release build names the app's resource; an id Metro never registered throws.
    const names: Record<number, string> = { 7: 'catalogue_generated_files_0a1b', 8: 'catalogue_generated_files_2c3d' };
    const uri = names[module];
    if (uri === undefined) throw new Error(`Module "${module}" is missing from the asset registry`);
    return { uri, localUri: null };
  });
});

describe('resolveMediaAddress (Android)', () => {
  test.each([
    ['embedded audio', '/catalogue/files/media/audio/clip-1.mp3', 'catalogue_generated_files_0a1b', 7],
    ['embedded artwork, its address as written', '/catalogue/files/my%20art/cover.png', 'catalogue_generated_files_2c3d', 8],
  ])('%s is the asset compiled in for it', (_, address, uri, module) => {
    // The address is matched as written, `%20` included; its decoded form is among those refused
    // below.
    expect(resolveMediaAddress(address)).toEqual({ uri });
    expect(fromModule).toHaveBeenCalledWith(module);
  });

  test('an asset already on disk is loaded from there', () => {
    // Both addresses are given, to show that the local one wins.
    fromModule.mockReturnValue({ uri: 'http://10.0.2.2:8081/assets/x.mp3', localUri: 'file:///data/x.mp3' });
    expect(resolveMediaAddress('/catalogue/files/media/audio/clip-1.mp3')).toEqual({ uri: 'file:///data/x.mp3' });
  });

  test.each([
    ['https', 'https://media.example/a.mp3?x=1'],
    ['http, any case', 'HTTP://media.example/a.png'],
  ])('absolute %s is used as it is', (_, address) => {
    // The query and the capitals in the scheme must survive, so the address is compared whole.
    expect(resolveMediaAddress(address)).toEqual({ uri: address });
    expect(fromModule).not.toHaveBeenCalled();
  });

  // Each case must come back as null, not as an exception. Two depend on the lookup itself:
  // `constructor` exists on every plain object without being a key of the map, and `missing.png`
  // is in the map, but its id 9 makes the mock throw.
  test.each([
    ['javascript:', 'javascript:alert(1)'],
    ['javascript: split by a line break', 'java\nscript:alert(1)'],
    ['file:', 'file:///data/data/app/secret'],
    ['content:', 'content://media/external/audio/1'],
    ['data:', 'data:audio/mpeg;base64,AAAA'],
    ['https with no host', 'https:///catalogue/files/media/audio/clip-1.mp3'],
    ['protocol-relative', '//evil.example/x.mp3'],
    ['a climbing path', '/catalogue/files/../../secret'],
    ['a climb back to a real file', '/catalogue/files/x/../media/audio/clip-1.mp3'],
    ['the address decoded', '/catalogue/files/my art/cover.png'],
    ['a file the build does not hold', '/catalogue/files/other.mp3'],
    ['a relative path', 'media/audio/clip-1.mp3'],
    ['a key every object has', 'constructor'],
    ['an id missing from the asset registry', '/catalogue/files/missing.png'],
    ['an empty address', ''],
  ])('refuses %s', (_, address) => {
    expect(resolveMediaAddress(address)).toBeNull();
  });

  test('refuses an asset with no address', () => {
    // With no local copy and an empty `uri` there is nothing to load, so a successful lookup alone
    // is not enough.
    fromModule.mockReturnValue({ uri: '', localUri: null });
    expect(resolveMediaAddress('/catalogue/files/media/audio/clip-1.mp3')).toBeNull();
  });

  // The number 7 is itself a valid asset id in this map, and the object has the shape of a result;
  // both must still be refused before any asset is looked up.
  test.each([[undefined], [null], [7], [{ uri: 'https://media.example/a.mp3' }]])('refuses %p, which is not text', (value) => {
    expect(resolveMediaAddress(value)).toBeNull();
    expect(fromModule).not.toHaveBeenCalled();
  });
});
