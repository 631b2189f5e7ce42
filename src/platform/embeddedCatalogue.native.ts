import type { ReadEmbeddedBundle } from './embeddedCatalogue.types';
import bundle from '../../catalogue/generated/bundle';

/** On a device the catalogue bundle is compiled into the app. */
export const readEmbeddedBundle: ReadEmbeddedBundle = async () => bundle;
