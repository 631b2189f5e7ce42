import type { ReadEmbeddedBundle } from './embeddedCatalogue.types';

/** The web build's server serves the catalogue bundle beside the app. */
export const BUNDLE_PATH = 'catalogue/catalogue.bundle';

export const readEmbeddedBundle: ReadEmbeddedBundle = async () => {
  const response = await fetch(new URL(BUNDLE_PATH, document.baseURI).href);
  if (!response.ok) throw new Error(`catalogue bundle: HTTP ${response.status}`);
  return response.text();
};
