import { resolveWebAddress } from '../../webAddress.mjs';
import type { ResolveMediaAddress } from './mediaAddress.types';

/**
 * The web build's server publishes the catalogue's media beside the app, so
 * relative addresses are the page's own. The rule is shared with the
 * build's first-screen drawing (src/webAddress.mjs).
 */
export const resolveMediaAddress: ResolveMediaAddress = (address) => {
  const resolved = resolveWebAddress(address, document.baseURI);
  return resolved && { uri: resolved.uri };
};
