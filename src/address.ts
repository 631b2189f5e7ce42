/**
 * The app's rules for addresses, in one place: which text names a web page
 * or file (http, https), which is a mail address (mailto), and which is none
 * of those but the catalogue's own relative name for a file it ships (an
 * embedded asset). The links, the media, the players and the ads all judge
 * addresses by these.
 */

import { WEB_SCHEMES as WEB_SCHEME_LIST } from './webAddress.mjs';

// Anchored at the very start: a browser would skip leading blanks and drop tabs
// ("java\tscript:"), so anything but a clean scheme there is no scheme.
const SCHEME = /^([A-Za-z][A-Za-z0-9+.-]*):/;

/** A web address with a host: "https:///x", "https:/\\x" or "https:// x" name none. */
const WEB = /^https?:\/\/[^\s/\\?#]/i;

/** The schemes of a web page or file (kept with the web's media address rule). */
export const WEB_SCHEMES: readonly string[] = WEB_SCHEME_LIST;
export const MAIL_SCHEME = 'mailto';

/** The address's scheme in lower case, or undefined when it has none (a relative address). */
export function schemeOf(address: string): string | undefined {
  return SCHEME.exec(address)?.[1]?.toLowerCase();
}

/** Whether `address` is an absolute http(s) address with a host. */
export function isWebAddress(address: string): boolean {
  return WEB.test(address);
}

/**
 * Whether `address` has no scheme: the catalogue's relative name of a file
 * it ships (served beside the web app, compiled into the Android build).
 */
export function isEmbeddedAddress(address: string): boolean {
  return schemeOf(address) === undefined;
}
