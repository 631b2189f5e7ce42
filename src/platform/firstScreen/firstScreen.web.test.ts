/**
 * @jest-environment jsdom
 */
import type * as FirstScreen from './firstScreen.web';

// Each test gets a fresh module (its parts start unshown) and a page carrying a drawn first screen.
let firstScreen: typeof FirstScreen;
beforeEach(() => {
  jest.resetModules();
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh copy after jest.resetModules()
  firstScreen = require('./firstScreen.web');
  document.body.innerHTML = '<div id="root"></div><div id="first-screen" data-catalogue="[&quot;demo&quot;]">rows</div>';
});

const drawn = () => document.getElementById('first-screen');

describe('the drawn first screen', () => {
  test('goes once both the stories and the channels are shown, whichever comes first', () => {
    firstScreen.firstScreenPartShown('channels');
    firstScreen.firstScreenPartShown('channels');
    expect(drawn()).not.toBeNull();
    firstScreen.firstScreenPartShown('stories');
    expect(drawn()).toBeNull();
  });

  test.each([
    ['another catalogue', '["other"]', false],
    ['no embedded catalogue', null, false],
    ['the catalogue it was drawn from', '["demo"]', true],
  ])('on opening %s, it stays: %s', (_name, key, stays) => {
    firstScreen.firstScreenCatalogue(key);
    expect(drawn() !== null).toBe(stays);
  });

  test.each([
    ['the live screen is up', () => ['channels', 'stories'].forEach((p) => firstScreen.firstScreenPartShown(p as 'stories'))],
    ['another catalogue is opened', () => firstScreen.firstScreenCatalogue('["other"]')],
  ])('when %s, the press script is told while the drawing is still there, once', (_name, act) => {
    const seen: boolean[] = [];
    document.addEventListener(firstScreen.FIRST_SCREEN_LIVE_EVENT, () => seen.push(drawn() !== null));
    act();
    firstScreen.firstScreenCatalogue(null);
    expect(seen).toEqual([true]);
    expect(drawn()).toBeNull();
  });

  test('a page without one is left alone', () => {
    document.body.innerHTML = '<div id="root"></div>';
    expect(() => {
      firstScreen.firstScreenCatalogue(null);
      firstScreen.firstScreenPartShown('stories');
      firstScreen.firstScreenPartShown('channels');
    }).not.toThrow();
    expect(document.getElementById('root')).not.toBeNull();
  });
});
