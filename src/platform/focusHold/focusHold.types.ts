/**
 * Keeps the keyboard's focus within `container` (a view's host instance)
 * while it covers the screen beside it, as a modal panel does: focus moves to
 * its first control at once; Tab and Shift+Tab go round its controls instead
 * of walking the covered screen; a dialog it opens keeps its own focus.
 * Returns the release, which hands focus back to where it was before, when it
 * is still inside the panel or nowhere. A no-op where the platform keeps the
 * focus of a covered screen itself (Android's accessibility focus, which the
 * drawer hides the covered screen from).
 */
export type HoldFocus = (container: unknown) => () => void;
