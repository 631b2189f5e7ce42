import type { ReadEmbeddedBundle, ReadEmbeddedBundleHead, ReadEmbeddedPart } from './embeddedCatalogue.types';

/** The web build's server serves the catalogue bundle beside the app. */
export const BUNDLE_PATH = 'catalogue/catalogue.bundle';
/** ...and the bundle's page index beside it. */
export const PAGES_PATH = 'catalogue/pages/';

/** Enough of the bundle for its metadata element, which comes first. */
const HEAD_BYTES = 4096;

const address = (relative: string) => new URL(relative, document.baseURI).href;

export const readEmbeddedBundle: ReadEmbeddedBundle = async () => {
  const response = await fetch(address(BUNDLE_PATH));
  if (!response.ok) throw new Error(`catalogue bundle: HTTP ${response.status}`);
  return response.text();
};

// A server that ignores the range sends the whole bundle (200): its start is the same.
export const readEmbeddedBundleHead: ReadEmbeddedBundleHead = async () => {
  const response = await fetch(address(BUNDLE_PATH), { headers: { Range: `bytes=0-${HEAD_BYTES - 1}` } });
  if (!response.ok) throw new Error(`catalogue bundle: HTTP ${response.status}`);
  return response.text();
};

export const readEmbeddedPart: ReadEmbeddedPart = async (path) => {
  const response = await fetch(address(PAGES_PATH + path));
  if (response.status === 404) return null;
  if (!response.ok) throw new Error(`catalogue pages: HTTP ${response.status} for ${path}`);
  return response.text();
};
