/**
 * The app's one palette. Screens take colours by the role they play here,
 * never as literals, so a colour that carries meaning (the red accent of the
 * current story, the green of a positive action) stays the same everywhere.
 *
 * Translucent colours are written as rgba(): React Native reads 8-digit hex
 * as RRGGBBAA, the reverse of the ARGB notation design tools often use.
 */
const palette = {
  navy: '#182640',
  indigo: '#2D2D5A',
  slate: '#1D242E',
  violet: '#673BB7',
  red: '#FF5252',
  green: '#4CAF50',
  amber: '#F5AA41',
  greyViolet: '#8C8CAA',
  rose: '#E64669',
  blueGrey: '#607D8B',
  grey: '#9E9E9E',
  white: '#FFFFFF',
  black: '#000000',
} as const;

export const colors = {
  palette,

  /** Behind every page: the dark canvas the system paints before the app draws. */
  canvas: palette.slate,
  /** The home screen's gradient, top-right to bottom-left. */
  gradientStart: palette.navy,
  gradientEnd: palette.indigo,
  /** Bars drawn over content (the search bar) and the dark dialog's card. */
  bar: palette.navy,
  /** Menus and the highlight of a pressed icon button. */
  surface: palette.indigo,
  /** The floating clear-search button. */
  floatingAction: palette.violet,

  /** The current story, the seek bar and a card's progress line, negative actions. */
  accent: palette.red,
  /** Positive actions. */
  positive: palette.green,

  /** The loading dots, left to right. */
  dots: [palette.amber, palette.greyViolet, palette.rose] as const,

  /** The player page and its parts. */
  player: palette.navy,
  playerTint: palette.greyViolet,
  /** The arc and the still dots while nothing plays; rose otherwise. */
  playerStopped: palette.blueGrey,
  playerActive: palette.rose,
  /** The player's line that says why a story stopped. */
  playerMessage: palette.amber,
  /** The rule under the player's title bar: grey-violet at 25/255. */
  playerRule: 'rgba(140, 140, 170, 0.098)',

  text: palette.white,
  textSecondary: 'rgba(255, 255, 255, 0.7)',
  textHint: 'rgba(255, 255, 255, 0.6)',
  textDisabled: 'rgba(255, 255, 255, 0.38)',
  /** Text on a light card (the update dialog). */
  textOnLight: 'rgba(0, 0, 0, 0.87)',
  lightCard: palette.white,

  icon: palette.white,
  iconMuted: 'rgba(255, 255, 255, 0.7)',
  /** Icons of the search bar. */
  iconBar: palette.grey,

  /** A pressed row or entry on a dark surface. */
  pressed: 'rgba(255, 255, 255, 0.12)',
  pressedFaint: 'rgba(255, 255, 255, 0.08)',
  ripple: 'rgba(255, 255, 255, 0.2)',
  divider: 'rgba(255, 255, 255, 0.12)',
  /** Behind a modal dialog. */
  scrim: 'rgba(0, 0, 0, 0.54)',
  shadow: palette.black,

  /** A story card: the current story's is lighter than the others. */
  card: 'rgba(0, 0, 0, 0.12)',
  cardCurrent: 'rgba(255, 255, 255, 0.12)',
  /** The track of a card's line of how far the listener got (drawn in the accent). */
  progressTrack: 'rgba(255, 255, 255, 0.16)',
  /** The row-number badge and its text. */
  badge: 'rgba(255, 255, 255, 0.7)',
  badgeText: palette.black,
} as const;

/** Type sizes shared by the screens. */
export const typography = {
  /** The standard body text: list titles, menu entries, dialog text. */
  body: 16,
  /** Secondary lines under a title. */
  caption: 14,
  /** Page and dialog titles, the search field. */
  title: 20,
  /** Text buttons of the dialogs. */
  button: 14,
} as const;
