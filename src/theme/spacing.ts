/**
 * The app's spacing scale and corner radii, in points. Paddings and margins
 * come from this one scale, so rows, dialogs and menus line up with each
 * other; a view's own proportions (the player's, sized from the screen) stay
 * with that view.
 */
export const spacing = {
  /** Between a title and the line under it. */
  xxs: 2,
  xs: 4,
  sm: 8,
  md: 12,
  /** The standard inset of a row's content from the screen's edge. */
  lg: 16,
  /** The inset of a dialog's content. */
  xl: 24,
  /** From a row's icon to its label. */
  xxl: 32,
} as const;

export const radii = {
  /** Dialogs, menus and buttons. */
  small: 4,
  /** A story card. */
  card: 8,
} as const;
