/**
 * @jest-environment jsdom
 */
import { takeFirstScreenAudio } from './firstScreenAudio.web';

// The React Native preset's setup leaves a URL that cannot parse; the browser's is a full WHATWG URL, as Node's is.
globalThis.URL = jest.requireActual<typeof import('url')>('url').URL as unknown as typeof URL;

describe('the audio a tap on the drawn first screen started', () => {
  afterEach(() => document.body.replaceChildren());

  test('is handed over once, with the address it plays, and unmarked; other audio in the page is not', () => {
    const other = document.createElement('audio');
    other.setAttribute('data-player', 'story');
    const started = document.createElement('audio');
    started.setAttribute('data-first-screen-story', 'story-01');
    started.src = '/catalogue/files/media/audio/clip-1.mp3';
    document.body.append(other, started);

    const taken = takeFirstScreenAudio();
    expect(taken?.element).toBe(started);
    expect(taken?.uri).toBe(new URL('/catalogue/files/media/audio/clip-1.mp3', document.baseURI).href);
    expect(started.hasAttribute('data-first-screen-story')).toBe(false);
    expect(takeFirstScreenAudio()).toBeNull();
  });
});
