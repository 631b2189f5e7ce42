import type { ReadEmbeddedBundle, ReadEmbeddedBundleHead, ReadEmbeddedPart } from './embeddedCatalogue.types';
import bundle from '../../../catalogue/generated/bundle';
import pages from '../../../catalogue/generated/pages';

/** On a device the catalogue bundle and its page index are compiled into the app. */
export const readEmbeddedBundle: ReadEmbeddedBundle = async () => bundle;

export const readEmbeddedBundleHead: ReadEmbeddedBundleHead = async () => bundle.slice(0, 4096);

export const readEmbeddedPart: ReadEmbeddedPart = async (path) => (Object.prototype.hasOwnProperty.call(pages, path) ? pages[path]! : null);
