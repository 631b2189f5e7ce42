/** A first screen copied from the built app: its markup and the style rules it needs. */
export interface FirstScreenDrawing {
  html: string;
  css: string;
}

export const FIRST_SCREEN_ID: string;
export function plainPage(html: string): string;
export function pageWithFirstScreen(plain: string, drawing: FirstScreenDrawing, catalogueKey: string): string;
export function catalogueKeyOf(index: { bundle?: Record<string, unknown> }): string;
export function drawFirstScreen(options: { distDir: string; catalogueDir: string; plain: string }): Promise<FirstScreenDrawing>;
export function updateFirstScreen(options: {
  distDir: string;
  catalogueDir: string;
  env?: Record<string, string | undefined>;
  compress?: (dir: string) => Promise<unknown>;
  log?: ((message: string) => void) | null;
  draw?: typeof drawFirstScreen;
  /** A larger build under way (scripts/staging.mjs) that the page changes with. */
  staging?: unknown;
}): Promise<'drawn' | 'kept' | { skipped: string }>;
