import { Asset } from 'expo-asset';
import embeddedMedia from '../../../catalogue/generated/media';
import { isEmbeddedAddress, isWebAddress } from '../../address';
import type { ResolveMediaAddress } from './mediaAddress.types';

/**
 * Android has no server beside the app: the embedded catalogue's media are
 * compiled into the build as assets, and its addresses are looked up in the
 * module the catalogue builder writes for them.
 */

type MediaModules = { readonly [address: string]: unknown };

function assetSource(media: MediaModules, address: string): { uri: string } | null {
  if (!Object.prototype.hasOwnProperty.call(media, address)) return null;
  const module = media[address];
  if (typeof module !== 'number') return null;
  try {
    const asset = Asset.fromModule(module);
    const uri = asset.localUri ?? asset.uri;
    return uri ? { uri } : null;
  } catch {
    // Not in the asset registry: nothing to load.
    return null;
  }
}

/** The resolver over a map of embedded media (the builder's module, or a test's own). */
export function mediaAddressResolver(media: MediaModules): ResolveMediaAddress {
  return (address) => {
    if (typeof address !== 'string') return null;
    const text = address.trim();
    if (text === '' || /[\u0000-\u001f\u007f]/.test(text)) return null;
    if (!isEmbeddedAddress(text)) return isWebAddress(text) ? { uri: text } : null;
    // Only the exact addresses the builder wrote: no other relative address
    // (a climbing path, "//host/x") names anything here.
    return assetSource(media, text);
  };
}

export const resolveMediaAddress: ResolveMediaAddress = mediaAddressResolver(embeddedMedia);
