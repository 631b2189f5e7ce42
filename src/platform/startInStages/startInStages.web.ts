import type { InTaskOfItsOwn, StartInStages } from './startInStages.types';

// Initialising every module of the app's script at once is one long task, in
// which the browser answers no tap. The heavier libraries are initialised a
// group at a time instead, the ones the others build on first, each group in
// a task of its own, so the browser gets its turn between them; the page's
// drawn first screen shows meanwhile. The app's own modules come last: the
// heavier ones a group at a time too (the caller's `appStages`), then the
// rest with `start`. Only packages whose require() finds the file their import finds
// belong here: rxjs, for one, sends require() to a second, CommonJS copy
// (the benchmark's script bytes show such a copy).
/* eslint-disable @typescript-eslint/no-require-imports -- each group is loaded in its own task, when its turn comes: an import would load them all at once */
const STAGES: readonly (() => unknown)[] = [
  () => require('react-dom/client'),
  // react-native-web, the heaviest, a few of its parts at a time, each a
  // library's leaves before what builds on them: a group that reached a later
  // group's files would run those too, in its own task. Only the parts the
  // first script holds: naming one here would bring it in (its index, which
  // holds them all, is not there: metro.config.js).
  () => require('react-native-web/dist/exports/StyleSheet/compiler'),
  () => require('react-native-web/dist/exports/StyleSheet/dom'),
  () => require('react-native-web/dist/exports/StyleSheet'),
  () => require('react-native-web/dist/exports/createElement'),
  () => [
    require('react-native-web/dist/modules/useResponderEvents'),
    require('react-native-web/dist/modules/useElementLayout'),
    require('react-native-web/dist/modules/usePlatformMethods'),
  ],
  () => require('react-native-web/dist/exports/View'),
  () => require('react-native-web/dist/exports/Text'),
  () => [require('react-native-web/dist/exports/ScrollView'), require('react-native-web/dist/exports/Pressable')],
  () => require('react-native-web/dist/vendor/react-native/VirtualizedList'),
  () => require('react-native-web/dist/exports/FlatList'),
  () => require('react-native-web/dist/vendor/react-native/Animated/createAnimatedComponent'),
  () => require('react-native-web/dist/exports/Animated'),
  () => [require('react-native-web/dist/exports/Modal'), require('react-native-web/dist/exports/TextInput')],
  // Navigation: its core, the container, the shared views (their colour
  // library first), the two navigators.
  () => require('@react-navigation/core'),
  () => require('@react-navigation/native'),
  () => require('color'),
  () => require('@react-navigation/elements'),
  () => [require('@react-navigation/drawer'), require('@react-navigation/native-stack')],
  // The rest of the home screen's libraries.
  () => require('@shopify/flash-list'),
  () => require('expo-linear-gradient'),
  () => require('@expo/vector-icons/createIconSet'),
  () => require('expo'),
]; /* eslint-enable @typescript-eslint/no-require-imports */

/** Runs `run` in a task of its own, queued behind those already queued; the returned function cancels it. */
function queueTask(run: () => void): () => void {
  let cancelled = false;
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    if (!cancelled) run();
  };
  channel.port2.postMessage(null);
  return () => {
    cancelled = true;
  };
}

const nextTask = () => new Promise<void>((resolve) => queueTask(resolve));

export const startInStages: StartInStages = (start, appStages = []) => {
  void (async () => {
    for (const stage of [...STAGES, ...appStages]) {
      await nextTask();
      stage();
    }
    await nextTask();
    start();
  })();
};

// React runs every effect of a commit in one task: the home screen's first
// commit starts the feed, the channel list, the ads... each a few
// milliseconds, which add up to one long task. Those that can wait a moment
// run in tasks of their own.
export const inTaskOfItsOwn: InTaskOfItsOwn = (run) => {
  let cleanup: (() => void) | void;
  const cancel = queueTask(() => {
    cleanup = run();
  });
  return () => {
    cancel();
    cleanup?.();
  };
};
