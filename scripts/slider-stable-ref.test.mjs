/*
 * Runs the copy maker on the text of the installed slider view and compares strings only; nothing
 * is rendered.
 */
import { readFileSync } from 'node:fs';
import stableRef from './slider-stable-ref.cjs';

const { ORIGINAL, stableRefSource } = stableRef;

describe("the web build's copy of the slider's web view", () => {
  const installed = readFileSync(ORIGINAL, 'utf8');

  test("is made from the installed file: the ref made without a caller's is kept across renders", () => {
    const copy = stableRefSource(installed);
    // Checked on the input first, so that its absence from the copy shows a replacement.
    expect(installed).toContain('createRef()');
    expect(copy).not.toContain('createRef()');
    expect(copy).toContain('var ownContainerRef=_react.default.useRef(null);var containerRef=forwardedRef||ownContainerRef;');
  });

  test('is refused, naming the file, when the installed one no longer makes its ref that way', () => {
    // With the fallback cut out, the maker must throw instead of returning an unchanged copy.
    expect(() => stableRefSource(installed.replace('forwardedRef||_react.default.createRef()', 'forwardedRef'))).toThrow(
      /RNCSliderNativeComponent\.web\.js is not the @react-native-community\/slider this build's copy is made from/,
    );
  });
});
