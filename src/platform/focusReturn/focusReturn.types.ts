/** What `keepFocus` returns: put the focus back where it last was, and stop following it. */
export interface KeptFocus {
  restore(): void;
  release(): void;
}

/**
 * Follows the keyboard's focus within `container` (a view's host instance), a
 * screen that another one covers for a while (the player over the home
 * screen), so that `restore`, when the screen is in front again, hands it back
 * to the control it was last on: the story card that opened the player,
 * rather than nowhere. A no-op where the platform restores a screen's focus
 * itself (Android's accessibility focus).
 */
export type KeepFocus = (container: unknown) => KeptFocus;
