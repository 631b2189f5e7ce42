/** Hides the status and navigation bars and keeps the app in upright portrait. */
export type ApplySystemUi = () => void;
