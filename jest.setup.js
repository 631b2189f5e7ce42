// FlashList measures its parent natively; give it a phone-sized viewport.
jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () => {
  const actual = jest.requireActual('@shopify/flash-list/dist/recyclerview/utils/measureLayout');
  return {
    ...actual,
    measureParentSize: jest.fn(() => ({ x: 0, y: 0, width: 400, height: 800 })),
    measureFirstChildLayout: jest.fn(() => ({ x: 0, y: 0, width: 400, height: 800 })),
    measureItemLayout: jest.fn(() => ({ x: 0, y: 0, width: 400, height: 72 })),
  };
});

// Load up front what would otherwise load lazily inside a suite's first test.
// react-native hands out its parts through getters that require them on first
// use; its Modal double loads the real Modal with all it imports (ScrollView,
// Animated, the development AppContainer and its LogBox); Animated loads the
// renderer (a single file of some 740 KB) the first time a value is
// driven natively; Expo installs TextDecoder, URL, fetch and the like as
// globals that load when first read (jest.resetModules reads every global).
// On a cold transform cache Babel compiles each of these on first use, a few
// seconds on a busy machine: here that falls on loading the suite, which no
// test's timeout covers, instead of on whichever test happens to run first.
const ReactNative = require('react-native');
for (const part of [
  'ActivityIndicator',
  'Animated',
  'BackHandler',
  'Easing',
  'FlatList',
  'I18nManager',
  'Image',
  'Keyboard',
  'Linking',
  'Modal',
  'Pressable',
  'ScrollView',
  'Share',
  'StyleSheet',
  'Text',
  'TextInput',
  'View',
  'useWindowDimensions',
]) {
  void ReactNative[part];
}
void ReactNative.Animated.View;
require('react-native/Libraries/Renderer/shims/ReactNative');
require('react-native/Libraries/ReactNative/ReactFabricPublicInstance/ReactFabricPublicInstance');
for (const name of Object.keys(globalThis)) void globalThis[name];

// reanimated (the Android flight between a card and the player) needs its
// native side: its own stand-ins serve under jest.
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
