/** Animation lengths shared by the screens, in milliseconds. */
export const timing = {
  /** One hop cycle of the loading dots, the same wherever they wait. */
  loaderCycle: 1200,
  /** The search page's menu icon turning into the back arrow, and back. */
  searchOpen: 300,
  searchClose: 200,
  /** A card's badge flying into the player's artwork, and back. */
  sharedElementFlight: 350,
} as const;
