/** Animation lengths shared by the screens, in milliseconds. */
export const timing = {
  /** One hop cycle of the loading dots, the same wherever they wait. */
  loaderCycle: 1200,
  /** The search page's menu icon turning into the back arrow, and back. */
  searchOpen: 300,
  searchClose: 200,
  /** A card's badge flying into the player's artwork, and back. */
  sharedElementFlight: 350,
  /**
   * How long the audio a press on a story card began fetching waits, once the
   * press has ended, for the tap's player to take it over; a press that was
   * not a tap (a scroll, a finger slid off) lets it go then.
   */
  storyPrefetchGrace: 1000,
  /**
   * The longest a player page opened under a full-screen ad puts off drawing
   * its content while its story starts.
   */
  unseenPlayerWait: 1000,
  /**
   * How long a read of the web's embedded catalogue may receive nothing before
   * it fails (its screen then says so): longer than any pause a slow line makes.
   */
  catalogueReadStall: 20_000,
  /** How long a page whose code is still on its way shows the bare canvas before its loading dots. */
  pageArrivingDots: 300,
} as const;
