/**
 * @jest-environment jsdom
 */
import { resolveMediaAddress } from './mediaAddress.web';

// The React Native preset's setup leaves a URL that cannot parse; the browser's is a full WHATWG URL, as Node's is.
globalThis.URL = jest.requireActual<typeof import('url')>('url').URL as unknown as typeof URL;

describe('resolveMediaAddress (web)', () => {
  beforeAll(() => {
    // The app served below a folder: relative addresses follow the page's base.
    const base = document.createElement('base');
    // The trailing slash matters: 'art/cover.png' resolves to /app/art/cover.png, but against
    // '/app' the last segment would be replaced, giving /art/cover.png. An address with a leading
    // slash drops the folder either way.
    base.href = 'https://stories.example/app/';
    // The resolver reads document.baseURI on each call, so adding the element after the import is
    // early enough.
    document.head.append(base);
  });

  test.each([
    [
      'the embedded catalogue’s media',
      '/catalogue/files/media/audio/clip-1.mp3',
      'https://stories.example/catalogue/files/media/audio/clip-1.mp3',
    ],
    [
      'an encoded name, kept encoded',
      '/catalogue/files/my%20clips/%C3%89t%C3%A9%20%231.mp3',
      'https://stories.example/catalogue/files/my%20clips/%C3%89t%C3%A9%20%231.mp3',
    ],
    ['a path relative to the page', 'art/cover.png', 'https://stories.example/app/art/cover.png'],
    ['absolute https', 'https://media.example/a.mp3?x=1', 'https://media.example/a.mp3?x=1'],
    ['absolute http, any case', 'HTTP://media.example/a.png', 'http://media.example/a.png'],
    ['surrounding spaces', '  /catalogue/files/a.mp3 ', 'https://stories.example/catalogue/files/a.mp3'],
  ])('%s', (_, address, uri) => {
    expect(resolveMediaAddress(address)).toEqual({ uri });
  });

  // Several rows look harmless as text but not once parsed: a URL parser drops tabs and line
  // breaks, reads "\" as "/" in http(s) addresses and takes %2e for a dot. The climbing paths
  // would end at /secret on the app's own origin, so comparing origins could not refuse them.
  test.each([
    ['javascript:', 'javascript:alert(1)'],
    ['javascript: split by a line break', 'java\nscript:alert(1)'],
    ['javascript: behind spaces', '  JavaScript:alert(1)'],
    ['file:', 'file:///etc/passwd'],
    ['content:', 'content://media/external/audio/1'],
    ['data:', 'data:audio/mpeg;base64,AAAA'],
    ['blob:', 'blob:https://stories.example/0b1c'],
    ['a drive letter', 'C:\\media\\a.mp3'],
    ['protocol-relative to another host', '//evil.example/x.mp3'],
    ['protocol-relative with a backslash', '/\\evil.example/x.mp3'],
    ['a climbing path', '/catalogue/files/../../secret'],
    ['an encoded climbing path', '/catalogue/files/%2e%2e/%2E%2e/secret'],
    ['a climb split by a tab', '/catalogue/files/.\t./secret'],
    ['a dot segment', './art/cover.png'],
    ['an empty address', ''],
    ['spaces only', '   '],
  ])('refuses %s', (_, address) => {
    expect(resolveMediaAddress(address)).toBeNull();
  });

  // Each row is spread into arguments, so the doubly wrapped last one passes an array. Turned into
  // a string, that array would read as a valid https address; it must be refused by its type.
  test.each([[undefined], [null], [42], [{ uri: 'https://media.example/a.mp3' }], [['https://media.example/a.mp3']]])(
    'refuses %p, which is not text',
    (value) => {
      expect(resolveMediaAddress(value)).toBeNull();
    },
  );
});
