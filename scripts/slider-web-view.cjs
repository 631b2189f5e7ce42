// The web build's copy of the slider's web view
// (@react-native-community/slider), with two changes.
//
// 1. It keeps one ref to its own view.
// The view turns a finger's place into a value from its width and its left
// edge, both read when its layout is reported. react-native-web reports a
// layout a task after it happens, and the left edge is read through the
// view's ref. Given no ref by its caller, the installed view makes a new ref
// object at every render, so a render between a layout and its report (the
// player renders the seek bar four times a second while a story plays) leaves
// the report an emptied ref: the width is taken, the left edge is not, and
// from then on every drag lands as far right as the bar's left margin (16 px
// on a phone, 4% of a story). In the copy, the ref made without a caller's is
// kept across renders.
//
// 2. A drag on it is its own. The view follows the finger through the
// responder system but leaves the browser's touch handling on (touch-action
// auto), so a sideways drag that runs out of room to pan is also the
// browser's swipe-back gesture: the seek lands, and the page goes back. The
// copy's view takes `touch-action: none`, as a slider does.
//
// The copy is made as scripts/library-copy.cjs describes.

const path = require('node:path');
const { GENERATED_DIR, libraryCopy } = require('./library-copy.cjs');

const ORIGINAL = require.resolve('@react-native-community/slider/dist/RNCSliderNativeComponent.web.js');
const STAND_IN = path.join(GENERATED_DIR, 'sliderWebView.js');

const copy = libraryCopy({
  library: '@react-native-community/slider',
  original: ORIGINAL,
  standIn: STAND_IN,
  maker: 'scripts/slider-web-view.cjs',
  changes: [
    {
      find: 'var containerRef=forwardedRef||_react.default.createRef();',
      put: 'var ownContainerRef=_react.default.useRef(null);var containerRef=forwardedRef||ownContainerRef;',
    },
    {
      find: "var containerStyle=[{flexGrow:1,flexShrink:1,flexBasis:'auto',flexDirection:'row',alignItems:'center'},style];",
      put: "var containerStyle=[{flexGrow:1,flexShrink:1,flexBasis:'auto',flexDirection:'row',alignItems:'center',touchAction:'none'},style];",
    },
  ],
});

module.exports = { ORIGINAL, STAND_IN, sliderViewSource: copy.copySource, write: copy.write };
