import { links } from '../../platform/links/links';
import { MAIL_SCHEME, WEB_SCHEMES, isWebAddress, schemeOf } from '../../address';
import { settings } from '../../settings';

// Addresses the app hands to the platform come partly from the catalogue (the
// update link, a story's audio), so only these schemes are ever opened. The
// store and developer page settings may use the store's own scheme (market:);
// that scheme is let through too, but never one that runs code or reaches
// local content, whatever a setting says.
const BASE_SCHEMES = [...WEB_SCHEMES, MAIL_SCHEME];
const NEVER = new Set(['javascript', 'vbscript', 'data', 'file', 'blob', 'content', 'intent', 'about', 'filesystem']);

/** The schemes `launchURL` opens: http, https, mailto and the store pages' own scheme. */
export function allowedSchemes(): ReadonlySet<string> {
  const schemes = new Set(BASE_SCHEMES);
  for (const page of [settings.storePageUrl, settings.developerPageUrl]) {
    const scheme = schemeOf(page);
    if (scheme && !NEVER.has(scheme)) schemes.add(scheme);
  }
  return schemes;
}

/** Whether `url` is text the app may hand to the platform to open outside the app. */
export function isAllowedURL(url: unknown): url is string {
  if (typeof url !== 'string') return false;
  const scheme = schemeOf(url);
  if (!scheme || !allowedSchemes().has(scheme)) return false;
  if (WEB_SCHEMES.includes(scheme)) return isWebAddress(url);
  return url.length > scheme.length + 1;
}

// A double tap on a link (or two taps while the first is still being handed
// over) would open the page twice. The same address again this soon after it
// was last launched is taken for the same press.
const REPEAT_MS = 1000;
let lastLaunch: { url: string; at: number } | null = null;

/**
 * Opens an address outside the app when the platform can open it; otherwise
 * does nothing. Always resolves: a refusal or an error from the platform ends
 * here, since no caller waits for the outcome.
 */
export async function launchURL(url: string): Promise<void> {
  if (!isAllowedURL(url)) return;
  const now = Date.now();
  if (lastLaunch && lastLaunch.url === url && now - lastLaunch.at < REPEAT_MS) return;
  lastLaunch = { url, at: now };
  try {
    if (await links.canOpen(url)) await links.open(url);
  } catch {
    // Nothing to tell the user: the link simply does not open.
  }
}
