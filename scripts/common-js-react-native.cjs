// The libraries whose require('react-native') the web build sends to
// src/platform/web-stubs/commonJsReactNative.js (metro.config.js): those that
// ship CommonJS, whose require() is not rewritten to react-native-web's parts
// as ES imports are. One list, read by metro.config.js and by the test that
// checks every name they read is there.

const path = require('node:path');

const STAND_IN = path.join(__dirname, '..', 'src', 'platform', 'web-stubs', 'commonJsReactNative.js');

/** Each library's folder, with its path separator at the end. */
const LIBRARY_DIRS = ['@shopify/flash-list', '@react-native-community/slider'].map(
  (name) => path.dirname(require.resolve(`${name}/package.json`)) + path.sep,
);

// Expo's resolver has turned 'react-native' into react-native-web's index by
// the time it asks the app's own.
const REACT_NATIVE_NAMES = new Set(['react-native', 'react-native-web', 'react-native-web/dist/index']);

/** Whether `file`'s import of `moduleName` goes to the stand-in (`extraFiles`: files that count as the libraries' own). */
function takesStandIn(file, moduleName, extraFiles = []) {
  return REACT_NATIVE_NAMES.has(moduleName) && (LIBRARY_DIRS.some((dir) => file.startsWith(dir)) || extraFiles.includes(file));
}

module.exports = { LIBRARY_DIRS, STAND_IN, takesStandIn };
