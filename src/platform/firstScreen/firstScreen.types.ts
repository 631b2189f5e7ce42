import type { ViewStyle } from 'react-native';

/** The parts of the home screen that its drawing in the page waits for. */
export type FirstScreenPart = 'stories' | 'channels';

/**
 * The live home screen has drawn `part` (or has given up on it, so it will not
 * come). Once every part has, a first screen drawn ahead of the app goes.
 */
export type FirstScreenPartShown = (part: FirstScreenPart) => void;

/**
 * The catalogue the app opened, by its key (null: not the embedded catalogue
 * or none). A first screen drawn from another catalogue goes at once.
 */
export type FirstScreenCatalogue = (key: string | null) => void;

/**
 * Whether the story `storyKey` (its channel and id) is the one a press on the drawn first screen
 * has already started playing, before the app was up: the press handed to the
 * live screen then only opens its player (no ad, no flight over the drawn
 * player it replaces).
 */
export type StartedOnFirstScreen = (storyKey: string) => boolean;

/**
 * Whether a first screen drawn ahead of the app still covers the live one:
 * what the live screen draws meanwhile is out of sight.
 */
export type FirstScreenShowing = () => boolean;

/**
 * Runs `run` once no first screen drawn ahead of the app covers the live one:
 * at once when none does. The function returned lets go of it unrun.
 */
export type AfterFirstScreen = (run: () => void) => () => void;

/**
 * Keeps a live view drawn under the first screen out of sight, and out of
 * reach of the keyboard and of screen readers, while it keeps its layout:
 * for views that are drawn in steps and only shown once all are done.
 */
export type FirstScreenUnplacedStyle = ViewStyle;
