import { readFileSync } from 'node:fs';
import slicedDraw from './flash-list-sliced-draw.cjs';

const { MANAGER, ORIGINAL, checkManager, slicedDrawSource } = slicedDraw;

describe("the web build's copy of flash-list's RecyclerView", () => {
  const installed = readFileSync(ORIGINAL, 'utf8');

  test('is made from the installed file: batches not drawn yet go as transitions while the first draw lasts', () => {
    const copy = slicedDrawSource(installed);
    expect(copy).toContain('overrideProps.firstDrawInSlices');
    expect(copy.match(/startTransition\)\(function \(\) \{ setRenderId\(nextRenderId\); \}\)/g)).toHaveLength(1);
    // The rows beyond the screen: the draw distance grows in steps while the first draw lasts.
    expect(copy).toContain('tracker.drawDistance = slicedDrawDistance.current;');
    expect(copy).toContain('tracker.drawDistance = fullDrawDistance.current;');
  });

  test('is refused, naming the file, when the installed row manager no longer keeps its draw distance where the copy sets it', () => {
    const manager = readFileSync(MANAGER, 'utf8');
    expect(() => checkManager(manager)).not.toThrow();
    expect(() => checkManager(manager.replaceAll('this.engagedIndicesTracker.drawDistance =', 'this.tracker.distance ='))).toThrow(
      /RecyclerViewManager\.js is not the flash-list/,
    );
  });

  test.each([
    ['the loaded state', '(0, useOnLoad_1.useOnListLoad)(recyclerViewManager, onLoad);'],
    ['the re-render after a layout', 'setRenderId(function (prev) { return prev + 1; });\n        }\n        else {'],
  ])('is refused, naming the file, when the installed one no longer has the lines of %s', (_what, lines) => {
    expect(() => slicedDrawSource(installed.replace(lines, '/* changed */'))).toThrow(/RecyclerView\.js is not the flash-list/);
  });
});
