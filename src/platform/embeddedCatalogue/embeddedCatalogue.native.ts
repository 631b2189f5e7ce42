import type { ReadEmbeddedBundle, ReadEmbeddedBundleHead, ReadEmbeddedPart } from './embeddedCatalogue.types';
import bundleHead from '../../../catalogue/generated/bundle';
import pages from '../../../catalogue/generated/pages';

// On a device the catalogue's page index is compiled into the app, with the
// metadata element of the bundle it was written with: the documents are
// stored once, in the index. The whole bundle is not carried.

export const readEmbeddedBundle: ReadEmbeddedBundle = async () => {
  throw new Error('catalogue bundle: the app carries only its page index');
};

export const readEmbeddedBundleHead: ReadEmbeddedBundleHead = async () => bundleHead;

export const readEmbeddedPart: ReadEmbeddedPart = async (path) => (Object.prototype.hasOwnProperty.call(pages, path) ? pages[path]! : null);
