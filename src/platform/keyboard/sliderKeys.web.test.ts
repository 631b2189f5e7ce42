/**
 * @jest-environment jsdom
 */
import { renderHook } from '@testing-library/react-native';
import type { SliderKey } from './sliderKeys.types';
import { useSliderKeys } from './sliderKeys.web';

/**
 * Renders the hook with a callback that records what it is asked for, then calls the handler
 * directly with a bare event, the two fields it uses being enough.
 */
function press(key: string) {
  const asked: SliderKey[] = [];
  const { result } = renderHook(() => useSliderKeys((k) => asked.push(k)));
  const event = { key, preventDefault: jest.fn() };
  result.current.onKeyDown?.(event);
  return { asked, prevented: event.preventDefault.mock.calls.length > 0 };
}

describe("a slider's keys", () => {
  test.each<[string, SliderKey]>([
    ['ArrowRight', 'forward'],
    ['ArrowUp', 'forward'],
    ['ArrowLeft', 'back'],
    ['ArrowDown', 'back'],
    ['Home', 'start'],
    ['End', 'end'],
  ])('%s asks for %s, and does not scroll the page', (key, asked) => {
    expect(press(key)).toEqual({ asked: [asked], prevented: true });
  });

  // `toString` and `constructor` are found on any plain object through its prototype, so a bare
  // lookup in the key table would take them for slider keys; the own-property check keeps them
  // out.
  test.each(['Tab', 'Enter', ' ', 'a', 'toString', 'constructor'])('%j is left to the page', (key) => {
    expect(press(key)).toEqual({ asked: [], prevented: false });
  });

  test('a slider that takes nothing has no key handler', () => {
    const { result } = renderHook(() => useSliderKeys(null));
    expect(result.current.onKeyDown).toBeUndefined();
  });
});
