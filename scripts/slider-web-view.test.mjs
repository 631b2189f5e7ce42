/*
 * Checks both source edits of the slider's web copy as text: the ref kept across renders and the
 * touch style. The installed file is read once and each test derives its own string from it.
 */
import { readFileSync } from 'node:fs';
import sliderWebView from './slider-web-view.cjs';

const { ORIGINAL, sliderViewSource } = sliderWebView;

describe("the web build's copy of the slider's web view", () => {
  const installed = readFileSync(ORIGINAL, 'utf8');

  test("is made from the installed file: the ref made without a caller's is kept across renders, and drags are its own", () => {
    const copy = sliderViewSource(installed);
    expect(installed).toContain('createRef()');
    expect(copy).not.toContain('createRef()');
    expect(copy).toContain('var ownContainerRef=_react.default.useRef(null);var containerRef=forwardedRef||ownContainerRef;');
    expect(installed).not.toContain('touchAction');
    expect(copy).toContain("alignItems:'center',touchAction:'none'},style]");
  });

  // Each row spoils one of the two searched texts and leaves the other whole, so one miss alone
  // must refuse the copy. A replace that matched nothing would leave the source intact, and the
  // expected throw would not come.
  test.each([
    ['no longer makes its ref that way', (source) => source.replace('forwardedRef||_react.default.createRef()', 'forwardedRef')],
    [
      'styles its view otherwise',
      (source) => source.replace("flexDirection:'row',alignItems:'center'},style]", "flexDirection:'row'},style]"),
    ],
  ])('is refused, naming the file, when the installed one %s', (_case, change) => {
    expect(() => sliderViewSource(change(installed))).toThrow(
      /RNCSliderNativeComponent\.web\.js is not the @react-native-community\/slider this build's copy is made from/,
    );
  });
});
