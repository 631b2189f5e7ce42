import type { StartInStages } from './startInStages.types';

// Initialising every module of the app's script at once is one long task, in
// which the browser answers no tap. The heavier libraries are initialised a
// group at a time instead, the ones the others build on first, each group in
// a task of its own, so the browser gets its turn between them; the page's
// drawn first screen shows meanwhile. The app's own modules come last, with
// `start`. Only packages whose require() finds the file their import finds
// belong here: rxjs, for one, sends require() to a second, CommonJS copy
// (the benchmark's script bytes show such a copy).
/* eslint-disable @typescript-eslint/no-require-imports -- each group is loaded in its own task, when its turn comes: an import would load them all at once */
const STAGES: readonly (() => unknown)[] = [
  () => require('react-dom/client'),
  // react-native-web, the heaviest, a few of its parts at a time (its own
  // files: what its index imports).
  () => require('react-native-web/dist/exports/StyleSheet'),
  () => [require('react-native-web/dist/exports/View'), require('react-native-web/dist/exports/Text')],
  () => require('react-native-web/dist/exports/Animated'),
  () => [require('react-native-web/dist/exports/ScrollView'), require('react-native-web/dist/exports/Pressable')],
  () => require('react-native-web/dist/exports/FlatList'),
  () => require('react-native'),
  () => [require('@react-navigation/native'), require('@react-navigation/elements')],
  () => [require('@react-navigation/drawer'), require('@react-navigation/native-stack')],
];
/* eslint-enable @typescript-eslint/no-require-imports */

const nextTask = () =>
  new Promise<void>((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve();
    channel.port2.postMessage(null);
  });

export const startInStages: StartInStages = (start) => {
  void (async () => {
    for (const stage of STAGES) {
      await nextTask();
      stage();
    }
    await nextTask();
    start();
  })();
};
