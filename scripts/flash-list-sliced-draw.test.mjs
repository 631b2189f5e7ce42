import { readFileSync } from 'node:fs';
import slicedDraw from './flash-list-sliced-draw.cjs';

const { ORIGINAL, slicedDrawSource } = slicedDraw;

describe("the web build's copy of flash-list's RecyclerView", () => {
  const installed = readFileSync(ORIGINAL, 'utf8');

  test('is made from the installed file: batches not drawn yet go as transitions while the first draw lasts', () => {
    const copy = slicedDrawSource(installed);
    expect(copy).toContain('overrideProps.firstDrawInSlices');
    expect(copy.match(/startTransition\)\(function \(\) \{ setRenderId\(nextRenderId\); \}\)/g)).toHaveLength(1);
  });

  test.each([
    ['the loaded state', '(0, useOnLoad_1.useOnListLoad)(recyclerViewManager, onLoad);'],
    ['the re-render after a layout', 'setRenderId(function (prev) { return prev + 1; });\n        }\n        else {'],
  ])('is refused, naming the file, when the installed one no longer has the lines of %s', (_what, lines) => {
    expect(() => slicedDrawSource(installed.replace(lines, '/* changed */'))).toThrow(/RecyclerView\.js is not the flash-list/);
  });
});
