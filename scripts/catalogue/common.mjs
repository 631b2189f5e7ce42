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

export class CatalogueError extends Error {
  /** @param {string} message */
  constructor(message) {
    super(message);
    this.name = 'CatalogueError';
  }
}

export function fieldLabel(fieldPath) {
  return `field ${JSON.stringify(fieldPath)}`;
}

/** Text in the order Firestore keeps it: by UTF-8 bytes. */
export const utf8Compare = (/** @type {string} */ a, /** @type {string} */ b) =>
  Buffer.compare(Buffer.from(a, 'utf8'), Buffer.from(b, 'utf8'));
