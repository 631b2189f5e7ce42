// The web build's 'react-native' for the libraries that ship CommonJS
// (flash-list, the player's slider: scripts/common-js-react-native.cjs names
// them, and metro.config.js maps their require('react-native') here, for web
// only). An ES import of 'react-native' is rewritten to the one
// react-native-web part it names; a require() is not, and took
// react-native-web's index, with every component and module it exports
// (pickers, switches, alerts, sharing... none of which the app shows), into
// the first script. These are the names those libraries read; the test beside
// the list checks the installed ones for others.
export { default as Animated } from 'react-native-web/dist/exports/Animated';
export { default as I18nManager } from 'react-native-web/dist/exports/I18nManager';
export { default as Image } from 'react-native-web/dist/exports/Image';
export { default as PixelRatio } from 'react-native-web/dist/exports/PixelRatio';
export { default as Platform } from 'react-native-web/dist/exports/Platform';
export { default as RefreshControl } from 'react-native-web/dist/exports/RefreshControl';
export { default as ScrollView } from 'react-native-web/dist/exports/ScrollView';
export { default as StyleSheet } from 'react-native-web/dist/exports/StyleSheet';
export { default as Text } from 'react-native-web/dist/exports/Text';
export { default as View } from 'react-native-web/dist/exports/View';
