// The catalogue source format, and the Firestore bundle and the page index
// (see writePages) written from it.
//
// A catalogue file is one JSON object: collection id → document id → field map.
// Values are JSON values; a timestamp is written {"$timestamp": "<ISO date-time>"}.
// The bundle is Firestore's data bundle format: length-prefixed JSON elements (the
// length counts UTF-8 bytes), the bundle metadata first, then for every document
// its metadata and the document itself, fields in Firestore's REST value encoding.
//
// The modules by job, under catalogue/: parse (the source file), validate
// (what the app can use), bundle, pageIndex, build (an output folder) and
// swap (putting outputs in place, all or none). This module is their public
// face for the build, the publisher's tool, the benchmark and the tests.
//
// The browser tests import this module, and their runner compiles it to
// CommonJS: no `import.meta` and no top-level await here.

export { CatalogueError, EMBEDDED_PROJECT_ID, FILE_FIELDS, FILES_URL_PREFIX, MEDIA_EXTENSIONS } from './catalogue/common.mjs';
export { invalidIdReason, parseCatalogue, readCatalogue, toUtcTimestamp } from './catalogue/parse.mjs';
export { DEFAULT_RADIO, CatalogueChecker, checkCatalogue, defaultRadioSetting } from './catalogue/validate.mjs';
export { bundleMetadata, writeBundle } from './catalogue/bundle.mjs';
export {
  ORDERS,
  PAGE_SIZE,
  PAGES_DIR,
  compareValues,
  nameBucket,
  PageIndexBuilder,
  plainFields,
  writePages,
} from './catalogue/pageIndex.mjs';
export { prepareBundle } from './catalogue/bundle.mjs';
export { buildCatalogue, readSource } from './catalogue/build.mjs';

/** @typedef {import('./catalogue/parse.mjs').RestValue} RestValue */
/** @typedef {import('./catalogue/parse.mjs').ParsedDocument} ParsedDocument */
/** @typedef {import('./catalogue/parse.mjs').ParsedCollection} ParsedCollection */
/** @typedef {import('./catalogue/parse.mjs').ParsedCatalogue} ParsedCatalogue */
/** @typedef {import('./catalogue/bundle.mjs').BundleOptions} BundleOptions */
/** @typedef {import('./catalogue/build.mjs').BuildOptions} BuildOptions */
/** @typedef {import('./catalogue/build.mjs').BuildResult} BuildResult */
