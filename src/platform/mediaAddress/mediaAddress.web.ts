import { WEB_SCHEMES } from '../../address';
import type { ResolveMediaAddress } from './mediaAddress.types';

/** The web build's server publishes the catalogue's media beside the app, so relative addresses are the page's own. */

// The URL parser's protocol: the scheme with its colon.
const HTTP_PROTOCOLS = new Set(WEB_SCHEMES.map((scheme) => `${scheme}:`));

/** "." or ".." as a path segment, also percent-encoded (the URL parser treats "%2e" as "."). */
function climbs(address: string): boolean {
  const path = address.split(/[?#]/, 1)[0] ?? '';
  return path.split(/[/\\]/).some((segment) => {
    const plain = segment.replace(/%2e/gi, '.');
    return plain === '.' || plain === '..';
  });
}

export const resolveMediaAddress: ResolveMediaAddress = (address) => {
  if (typeof address !== 'string') return null;
  // The URL parser drops surrounding spaces and inner tabs and line breaks,
  // which would let "java\nscript:" or ".\n." through a check of the text.
  const text = address.trim();
  if (text === '' || /[\u0000-\u001f\u007f]/.test(text)) return null;
  let absolute: URL | null = null;
  try {
    absolute = new URL(text);
  } catch {
    // Relative: resolved against the page below.
  }
  if (absolute) return HTTP_PROTOCOLS.has(absolute.protocol) ? { uri: absolute.href } : null;
  if (climbs(text)) return null;
  try {
    const base = new URL(document.baseURI);
    const resolved = new URL(text, base);
    if (!HTTP_PROTOCOLS.has(resolved.protocol) || resolved.origin !== base.origin) return null;
    return { uri: resolved.href };
  } catch {
    return null;
  }
};
