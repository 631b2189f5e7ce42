/**
 * The search module's shared values, through which the home screen, the search
 * screen and the feed pass a search on. One instance for the whole app.
 */
export const searchVariables = {
  /** The story name picked in the search screen; "" when there is none. */
  searchQuery: '',
  /** The current channel's story names, filled by the title bar's search button. */
  storyNameList: [] as string[],
  /** Whether the feed shows its clear-search button. */
  showClearButton: false,
  /** Whether the feed reloads its first page at its next rebuild. */
  shouldUpdateState: false,
};
