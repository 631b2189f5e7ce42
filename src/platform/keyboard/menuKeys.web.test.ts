/*
 * Checks the index arithmetic behind a menu's arrow, Home and End keys, without a page or a
 * rendered menu.
 */
import { menuKeyTarget } from './menuKeys.web';

describe('menuKeyTarget', () => {
  // Round the ends with three entries: down from 2 gives (2 + 1) % 3 = 0, up from 0 gives (0 - 1 +
  // 3) % 3 = 2.
  test.each([
    ['ArrowDown', 0, 3, 1],
    ['ArrowDown', 2, 3, 0],
    ['ArrowDown', -1, 3, 0],
    ['ArrowUp', 1, 3, 0],
    ['ArrowUp', 0, 3, 2],
    ['ArrowUp', -1, 3, 2],
    ['Home', 2, 3, 0],
    ['End', 0, 3, 2],
  ])('%s from entry %i of %i goes to entry %i', (key, index, count, target) => {
    expect(menuKeyTarget(key, index, count)).toBe(target);
  });

  test.each([
    ['a key the menu leaves alone', 'Enter', 0, 3],
    ['a letter', 'a', 0, 3],
    ['an empty menu', 'ArrowDown', -1, 0],
  ])('%s moves nothing', (_, key, index, count) => {
    expect(menuKeyTarget(key, index, count)).toBeNull();
  });
});
