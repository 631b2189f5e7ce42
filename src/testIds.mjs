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

/** A story card's line of how far the listener got (shown for a story begun, not finished).
 * No id inside a card may start with STORY_CARD: a story whose id is the rest of it would share its card's id. */
export const STORY_PROGRESS = 'resume-progress';

/** The player's sleep-timer action: its accessible name starts with this. */
export const SLEEP_TIMER_LABEL = 'Sleep timer';

/** The story feed's list. */
export const FEED_LIST = 'feed-list';

/** The loading dots in place of the feed's first page. */
export const FEED_LOADING = 'feed-loading';

/** The radio picker's accessible name: RADIO_PICKER_LABEL + the selected radio. */
export const RADIO_PICKER_LABEL = 'Radio channel: ';

/** A story card's "now playing" badge. */
export const STORY_PLAYING = 'playing-badge';

/** A page whose code is on its way (web): the canvas, its loading dots, or the line saying it could not come. */
export const PAGE_ARRIVING = 'page-arriving';

/** The strip of loading dots under the feed while its next page loads. */
export const FEED_LOADING_MORE = 'feed-loading-more';

/** The feed's native ad slot, above every eighth story (the first screen's drawing waits for the ones on screen). */
export const NATIVE_AD_SLOT = 'native-ad-slot';

/** The loading dots shown for any long wait. */
export const COLOR_LOADER = 'color-loader';

/** The home screen's menus: the radio picker's and the sort menu. */
export const RADIO_MENU = 'radio-menu';
export const SORT_MENU = 'sort-menu';

/** The banners anchored to the home screen's foot and the player's. */
export const HOME_BANNER = 'home-banner';
export const PLAYER_BANNER = 'player-banner';

/** The search page: its field, its suggestions and the space under a result. */
export const SEARCH_FIELD = 'search-field';
export const SEARCH_SUGGESTIONS = 'search-suggestions';
export const SEARCH_RESULTS = 'search-results';

/** The player page and its parts. */
export const PLAYER = 'player';
export const PLAYER_ARC = 'player-arc';
export const PLAYER_TITLE = 'player-title';
export const PLAYER_WRITER = 'player-writer';
export const PLAYER_MESSAGE = 'player-message';
export const PLAYER_POSITION = 'player-position';
export const PLAYER_DURATION = 'player-duration';
export const PLAYER_STILL_DOTS = 'player-still-dots';
export const PLAYER_CONTROLS = 'player-controls';
export const SEEK_BAR = 'seek-bar';

/** The player's artwork, by its story: ARTWORK + storyID; its loading and failed marks. */
export const ARTWORK = 'artwork-';
export const ARTWORK_LOADING = 'artwork-loading';
export const ARTWORK_ERROR = 'artwork-error';

/**
 * The web build's labelled test ads all start with TEST_AD, so that a test can
 * tell that none is shown.
 */
export const TEST_AD = 'test-ad-';
export const TEST_AD_BANNER = 'test-ad-banner';
export const TEST_AD_NATIVE = 'test-ad-native';
export const TEST_AD_INTERSTITIAL = 'test-ad-interstitial';
export const TEST_AD_REWARDED = 'test-ad-rewarded';
export const TEST_AD_REWARD_STATUS = 'test-ad-reward-status';

// The accessible names of the icon buttons (no visible text to find them by).

/** The home screen's title bar. */
export const MENU_LABEL = 'Open navigation menu';
export const SEARCH_LABEL = 'Search';
export const SORT_LABEL = 'Sort';

/** The back arrow of the player and of the search page. */
export const BACK_LABEL = 'Back';

/** A card's download button. */
export const DOWNLOAD_LABEL = 'Download';

/** The feed's button that ends a search. */
export const CLEAR_SEARCH_LABEL = 'Clear search';
