// The test ids and accessible names that tools outside the app find its
// screens by: the browser tests, the benchmarks and the first-screen drawing
// of the web build. The components take them from here too, so renaming one
// changes every reader at once instead of silently losing the drawn first
// screen. Plain JavaScript, so that node runs the scripts importing it as it
// is; TypeScript reads the constants' literal types from it.

/** A row of the story feed, by its 0-based place: FEED_ROW + index. */
export const FEED_ROW = 'feed-row-';

/** A story card, by its story: STORY_CARD + storyID. */
export const STORY_CARD = 'story-';

/** The story feed's list. */
export const FEED_LIST = 'feed-list';

/** The loading dots in place of the feed's first page. */
export const FEED_LOADING = 'feed-loading';

/** The radio picker's accessible name: RADIO_PICKER_LABEL + the selected radio. */
export const RADIO_PICKER_LABEL = 'Radio channel: ';

/** The feed's native ad slot, above every eighth story (the first screen's drawing waits for the ones on screen). */
export const NATIVE_AD_SLOT = 'native-ad-slot';
