import { sleepTimeText } from './sleepTimerAction';

jest.mock('@expo/vector-icons/MaterialIcons', () => () => null);

describe('the time left on the sleep timer', () => {
  test.each([
    [15 * 60_000, '15:00'],
    // Rounded up: a timer just set reads its whole length, and one about to run out reads 0:01.
    [15 * 60_000 - 200, '15:00'],
    [15 * 60_000 - 1_000, '14:59'],
    [61_000, '1:01'],
    [9_500, '0:10'],
    [1, '0:01'],
    [0, '0:00'],
  ])('%d ms reads %s', (ms, text) => {
    expect(sleepTimeText(ms)).toBe(text);
  });
});
