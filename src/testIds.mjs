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

/** A story card's line of how far the listener got (shown for a story begun, not finished). */
export const STORY_PROGRESS = 'story-progress';

/** The player's sleep-timer action: its accessible name starts with this. */
export const SLEEP_TIMER_LABEL = 'Sleep timer';

/** The story feed's list. */
export const FEED_LIST = 'feed-list';

/** The loading dots in place of the feed's first page. */
export const FEED_LOADING = 'feed-loading';

/** The radio picker's accessible name: RADIO_PICKER_LABEL + the selected radio. */
export const RADIO_PICKER_LABEL = 'Radio channel: ';
