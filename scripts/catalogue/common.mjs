// What the catalogue's modules share: the embedded project, where media files
// are published, and the error every step throws.
//
// The browser tests import this module, and their runner compiles it to
// CommonJS: no `import.meta` and no top-level await here.

/** The embedded catalogue's project id; src/platform/embeddedFirestore.ts holds the same. */
export const EMBEDDED_PROJECT_ID = 'murmurix-embedded';

/** Where the web server publishes an output folder, and the files inside it. */
export const FILES_URL_PREFIX = '/catalogue/files/';

/** String fields that name a media file; a relative value is a file beside the catalogue. */
/** @type {ReadonlySet<string>} */
export const FILE_FIELDS = new Set(['url', 'image_full']);

/**
 * What a relative media file may be: audio and images both players take. The
 * Android build compiles these files in as assets, so Metro must know every
 * one of them as an asset type (metro.config.js); anything else it would try
 * to read as code.
 */
/** @type {readonly string[]} */
export const MEDIA_EXTENSIONS = ['mp3', 'm4a', 'aac', 'ogg', 'opus', 'wav', 'png', 'jpg', 'jpeg', 'webp', 'gif'];

/**
 * A message naming the catalogue's entries, fit for a terminal: its ids and
 * text are the file's, and a control or format character among them (an
 * escape sequence, a carriage return, a bidirectional override) would move
 * the cursor, clear or retitle the screen, or reorder what the line shows.
 * Each is written as its \u escape instead.
 * @param {string} text
 * @returns {string}
 */
export function printable(text) {
  return text.replace(/[\p{Cc}\p{Cf}]/gu, (c) => {
    const code = /** @type {number} */ (c.codePointAt(0)).toString(16).padStart(4, '0');
    return code.length > 4 ? `\\u{${code}}` : `\\u${code}`;
  });
}

export class CatalogueError extends Error {
  /** @param {string} message */
  constructor(message) {
    super(printable(message));
    this.name = 'CatalogueError';
  }
}

export function fieldLabel(fieldPath) {
  return `field ${JSON.stringify(fieldPath)}`;
}

/**
 * Text in the order Firestore keeps it: by UTF-8 bytes, which is the order of
 * code points. UTF-16 code units follow it but for one step: a surrogate
 * (U+D800-U+DFFF, half of a code point past U+FFFF) comes after U+E000-U+FFFF.
 * Compared unit by unit, without encoding either text.
 * @param {string} a
 * @param {string} b
 * @returns {number}
 */
export function utf8Compare(a, b) {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    let x = a.charCodeAt(i);
    let y = b.charCodeAt(i);
    if (x === y) continue;
    if (x >= 0xd800 && y >= 0xd800) {
      x = x >= 0xe000 ? x - 0x800 : x + 0x2000;
      y = y >= 0xe000 ? y - 0x800 : y + 0x2000;
    }
    return x - y;
  }
  return a.length - b.length;
}
