/**
 * The app's fixed layout sizes, in points. A size that two views must agree
 * on (the banner strip and the room the feed leaves for it) is written here
 * once; the player's own proportions stay with its views.
 */
export const layout = {
  /** The standard banner's height: the strip it fills, and the room kept free for it above the bottom edge. */
  bannerHeight: 50,
  /** The home and search pages' title bars. */
  titleBarHeight: 56,
  /** The radio picker's touch height in the title bar. */
  pickerHeight: 48,
  /** The feed's floating clear-search button. */
  floatingButton: 56,
  /** A story card's line of how far the listener got, under the title. */
  progressLine: 2,
  /** From the bottom of the card's title to the top of that line. */
  progressLineOffset: 1,
} as const;
