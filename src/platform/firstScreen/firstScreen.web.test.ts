/**
 * @jest-environment jsdom
 */
import type * as FirstScreen from './firstScreen.web';

// Each test gets a fresh module (its parts start unshown) and a page carrying a drawn first screen.
let firstScreen: typeof FirstScreen;
beforeEach(() => {
  // With fake timers the drawing's removal, a zero-delay timeout, waits for `runAllTimers`, so a
  // test can look at the moment when it is hidden but still in the page.
  jest.useFakeTimers();
  // The module also keeps a flag that the drawing has gone; left set by one test, it would make
  // the next one's drawing count as gone from the start.
  jest.resetModules();
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh copy after jest.resetModules()
  firstScreen = require('./firstScreen.web');
  // The parser turns `&quot;` into quotes, so the key read back is the text `["demo"]`, which is
  // compared as a string and never parsed.
  document.body.innerHTML = '<div id="root"></div><div id="first-screen" data-catalogue="[&quot;demo&quot;]">rows</div>';
});

afterEach(() => jest.useRealTimers());

const drawn = () => document.getElementById('first-screen');
// In sight: in the page and not hidden (it is hidden as it goes, and taken out a task later).
const inSight = () => drawn() !== null && drawn()!.style.visibility !== 'hidden';

describe('the drawn first screen', () => {
  test('goes once both the stories and the channels are shown, whichever comes first', () => {
    firstScreen.firstScreenPartShown('channels');
    // A repeated part counts for nothing: it has already left the waiting set, which still holds
    // the stories, so the drawing stays.
    firstScreen.firstScreenPartShown('channels');
    expect(inSight()).toBe(true);
    expect(firstScreen.firstScreenShowing()).toBe(true);
    firstScreen.firstScreenPartShown('stories');
    // Out of sight and counted gone at once; out of the page after a task.
    expect(inSight()).toBe(false);
    expect(firstScreen.firstScreenShowing()).toBe(false);
    jest.runAllTimers();
    expect(drawn()).toBeNull();
  });

  test.each([
    ['another catalogue', '["other"]', false],
    ['no embedded catalogue', null, false],
    ['the catalogue it was drawn from', '["demo"]', true],
  ])('on opening %s, it stays: %s', (_name, key, stays) => {
    firstScreen.firstScreenCatalogue(key);
    // Run in the staying case too, so that a removal wrongly scheduled there would have happened
    // before the check.
    jest.runAllTimers();
    expect(drawn() !== null).toBe(stays);
    expect(firstScreen.firstScreenShowing()).toBe(stays);
  });

  test.each([
    ['the live screen is up', () => ['channels', 'stories'].forEach((p) => firstScreen.firstScreenPartShown(p as 'stories'))],
    ['another catalogue is opened', () => firstScreen.firstScreenCatalogue('["other"]')],
  ])('when %s, the press script is told while the drawing is still there, once', (_name, act) => {
    const seen: boolean[] = [];
    document.addEventListener(firstScreen.FIRST_SCREEN_LIVE_EVENT, () => seen.push(drawn() !== null));
    act();
    // The removal is still pending here, so the element is found and a null key asks for it to go
    // again; only the module's gone flag keeps a second event from being sent.
    firstScreen.firstScreenCatalogue(null);
    jest.runAllTimers();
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

  describe('what waits for it', () => {
    test('runs once, as it goes, not before, though the last part is shown twice', () => {
      const run = jest.fn();
      firstScreen.afterFirstScreen(run);
      firstScreen.firstScreenPartShown('channels');
      expect(run).not.toHaveBeenCalled();
      firstScreen.firstScreenPartShown('stories');
      firstScreen.firstScreenPartShown('stories');
      expect(run).toHaveBeenCalledTimes(1);
    });

    test.each([
      ['no drawing in the page', () => (document.body.innerHTML = '<div id="root"></div>')],
      ['the drawing gone', () => firstScreen.firstScreenCatalogue('["other"]')],
    ])('runs at once with %s', (_name, before) => {
      // In the second case no timer has run, so the element is still in the page: the callback
      // runs at once because of the gone flag, not because the element is missing.
      before();
      const run = jest.fn();
      firstScreen.afterFirstScreen(run);
      expect(run).toHaveBeenCalledTimes(1);
    });

    test('let go of, never runs', () => {
      const run = jest.fn();
      // The trailing call lets go of the callback straight away, while the drawing still covers
      // the screen.
      firstScreen.afterFirstScreen(run)();
      firstScreen.firstScreenCatalogue('["other"]');
      expect(run).not.toHaveBeenCalled();
    });
  });
});
