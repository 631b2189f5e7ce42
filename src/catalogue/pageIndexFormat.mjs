// The page index's format, in one place for both of its sides: the catalogue
// builder writes it (scripts/catalogue/pageIndex.mjs, run by plain Node, hence
// a plain ES module) and the app reads it (pageIndex.ts). A change here moves
// both at once.
//
//   index.json                   the bundle's metadata (the index serves only
//                                the bundle it was written with), the page size,
//                                the orders, and per collection its folder,
//                                its size, how many documents each order holds,
//                                how many name files it has, the order its
//                                documents are stored in, how many a
//                                document file holds, and the orders that have
//                                document runs of their own (`runs`)
//   <folder>/d-<chunk>.json      the documents, each stored once: runs of
//                                `chunkSize` of them, entries [id, data, ranks].
//                                A collection some of whose documents have the
//                                first of ORDERS stores them in that order,
//                                ascending, in runs of PAGE_SIZE (so a page of
//                                it is one or two document files), the others
//                                after them in id order; any other collection
//                                stores all of them in id order in one file
//                                (it is read whole)
//   <folder>/<order>-<page>.json one page of an order (by its place in ORDERS)
//                                that is not the storing one and has no runs
//                                in this index, ascending: the documents'
//                                places in the stored run
//   <folder>/d<order>-<chunk>.json  the web's index only: the documents
//                                again, in the order at `order` (one listed in
//                                the collection's `runs`), ascending, runs of
//                                PAGE_SIZE, so that a page of that order is one
//                                or two files there too. Android's index lists
//                                no runs: its documents are stored once, and a
//                                page of another order reads its places, then
//                                the document files they point into (all in
//                                memory there)
//   <folder>/n-<bucket>.json     the documents whose "name" is text, spread by
//                                nameBucket over about a page's worth each, in
//                                id order: [nameHash of the name, place]. A
//                                search reads one of them, then the documents
//                                whose hash matches
//
// `data` is the field map as the app reads it, `ranks` the document's place
// in each order, -1 where it lacks the field, and last its place in id order.
//
// The browser tests' runner compiles what they import to CommonJS: no
// `import.meta` and no top-level await here.

/** Documents per page: the app's page size (queries.ts). */
export const PAGE_SIZE = 20;

/** The fields the app orders stories by (and radios by "name"), in the order the ranks list them. */
export const ORDERS = Object.freeze(['uploadDate', 'name', 'writer']);

/** The page index's folder inside the catalogue's output folder. */
export const PAGES_DIR = 'pages';

/** The index file, at the top of the page index. */
export const INDEX_FILE = 'index.json';

/**
 * The bundle metadata fields an index is matched to its bundle by, and that
 * make the catalogue's key (catalogueKey).
 */
export const KEY_FIELDS = Object.freeze(/** @type {const} */ (['id', 'createTime', 'totalDocuments', 'totalBytes']));

/**
 * The key of the catalogue of a bundle with this metadata: its KEY_FIELDS as
 * JSON, a missing one as null. The first screen drawn into the page names its
 * catalogue by it.
 * @param {{ id?: unknown, createTime?: unknown, totalDocuments?: unknown, totalBytes?: unknown } | null | undefined} bundle
 * @returns {string}
 */
export function catalogueKey(bundle) {
  return JSON.stringify(KEY_FIELDS.map((field) => bundle?.[field] ?? null));
}

/**
 * A collection's file of the stored documents from place `chunk` × its chunkSize.
 * @param {string} folder
 * @param {number} chunk
 */
export const documentFile = (folder, chunk) => `${folder}/d-${chunk}.json`;

/**
 * A collection's file of the documents of the order at `order` in ORDERS from
 * its place `chunk` × PAGE_SIZE (the web's index only).
 * @param {string} folder
 * @param {number} order
 * @param {number} chunk
 */
export const orderDocumentFile = (folder, order, chunk) => `${folder}/d${order}-${chunk}.json`;

/**
 * A collection's file of one page of the order at `order` in ORDERS.
 * @param {string} folder
 * @param {number} order
 * @param {number} page
 */
export const orderPageFile = (folder, order, page) => `${folder}/${order}-${page}.json`;

/**
 * A collection's name file `bucket`.
 * @param {string} folder
 * @param {number} bucket
 */
export const nameFile = (folder, bucket) => `${folder}/n-${bucket}.json`;

/**
 * The place a page index file's name ends in (the chunk, page or bucket of
 * the makers above), for a path relative to the index's root; null for any
 * other file.
 * @param {string} file
 * @returns {number | null}
 */
export function indexFilePlace(file) {
  const match = new RegExp(`^${PAGES_DIR}/[^/]+/(?:d\\d*|\\d+|n)-(\\d+)\\.json$`).exec(file);
  return match ? Number(match[1]) : null;
}

/**
 * How many name files the documents of a collection with `named` documents
 * named by text are spread over: about a page's worth each, at least one.
 * @param {number} named
 */
export const nameBucketCount = (named) => Math.max(1, Math.ceil(named / PAGE_SIZE));

/**
 * The hash a name file keeps of each name: FNV-1a over its UTF-16 code units.
 * @param {string} name
 * @returns {number}
 */
export function nameHash(name) {
  let hash = 0x811c9dc5;
  for (let i = 0; i < name.length; i++) hash = Math.imul(hash ^ name.charCodeAt(i), 0x01000193);
  return hash >>> 0;
}

/**
 * Which of `buckets` name files holds the documents named `name`.
 * @param {string} name
 * @param {number} buckets
 * @returns {number}
 */
export const nameBucket = (name, buckets) => nameHash(name) % buckets;
