// Which address the web build loads a media file from, in one place for the
// app (src/platform/mediaAddress/mediaAddress.web.ts, with the page's base)
// and the web build's first-screen drawing (scripts/first-screen.mjs, which
// writes each drawn story's audio address into the page so that the page's
// own script can start it before the app has run). Plain JavaScript, so that
// node runs the scripts importing it as it is.

/** The schemes of a web page or file (src/address.ts re-exports them). */
export const WEB_SCHEMES = Object.freeze(['http', 'https']);

// The URL parser's protocol: the scheme with its colon.
const HTTP_PROTOCOLS = new Set(WEB_SCHEMES.map((scheme) => `${scheme}:`));

/** "." or ".." as a path segment, also percent-encoded (the URL parser treats "%2e" as "."). */
function climbs(address) {
  const path = address.split(/[?#]/, 1)[0] ?? '';
  return path.split(/[/\\]/).some((segment) => {
    const plain = segment.replace(/%2e/gi, '.');
    return plain === '.' || plain === '..';
  });
}

/**
 * The address a page whose base is `baseURI` loads for `address`, or null
 * when nothing may be loaded from it: an absolute http(s) address, or a
 * relative one that stays on the page's origin without "." or ".." segments.
 * `text` is the address as written, trimmed: set as an element's `src` on
 * that page, it loads `uri`.
 * @param {unknown} address
 * @param {string} baseURI
 * @returns {{ uri: string, text: string } | null}
 */
export function resolveWebAddress(address, baseURI) {
  if (typeof address !== 'string') return null;
  // The URL parser drops surrounding spaces and inner tabs and line breaks,
  // which would let "java\nscript:" or ".\n." through a check of the text.
  const text = address.trim();
  if (text === '' || /[\u0000-\u001f\u007f]/.test(text)) return null;
  let absolute = null;
  try {
    absolute = new URL(text);
  } catch {
    // Relative: resolved against the page below.
  }
  if (absolute) return HTTP_PROTOCOLS.has(absolute.protocol) ? { uri: absolute.href, text } : null;
  if (climbs(text)) return null;
  try {
    const base = new URL(baseURI);
    const resolved = new URL(text, base);
    if (!HTTP_PROTOCOLS.has(resolved.protocol) || resolved.origin !== base.origin) return null;
    return { uri: resolved.href, text };
  } catch {
    return null;
  }
}
