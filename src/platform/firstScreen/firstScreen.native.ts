import type {
  AfterFirstScreen,
  FirstScreenCatalogue,
  FirstScreenPartShown,
  FirstScreenShowing,
  FirstScreenUnplacedStyle,
  StartedOnFirstScreen,
} from './firstScreen.types';

// Android draws its first screen with the app itself: nothing is drawn ahead of it.
export const firstScreenPartShown: FirstScreenPartShown = () => {};
export const firstScreenCatalogue: FirstScreenCatalogue = () => {};
export const startedOnFirstScreen: StartedOnFirstScreen = () => false;
export const firstScreenShowing: FirstScreenShowing = () => false;
export const afterFirstScreen: AfterFirstScreen = (run) => {
  run();
  return () => {};
};
export const firstScreenUnplacedStyle: FirstScreenUnplacedStyle = {};
