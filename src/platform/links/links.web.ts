import type { Links } from './links.types';

// What a browser tab can hand on: web pages, and mail addresses to the mail client.
const OPENABLE = /^(https?|mailto):/i;

export const links: Links = {
  async canOpen(url) {
    return OPENABLE.test(url);
  },
  async open(url) {
    // A new tab that cannot reach back into the app (no window.opener, no referrer).
    window.open(url, '_blank', 'noopener,noreferrer');
  },
  async share(text) {
    if (typeof navigator.share === 'function') {
      await navigator.share({ text });
      return;
    }
    // No share sheet (most desktop browsers): put the text on the clipboard instead.
    if (navigator.clipboard) await navigator.clipboard.writeText(text);
  },
};
