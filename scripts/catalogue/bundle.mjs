// The bundle is Firestore's data bundle format: length-prefixed JSON elements (the
// length counts UTF-8 bytes), the bundle metadata first, then for every document
// its metadata and the document itself, fields in Firestore's REST value encoding.
//
// The browser tests import this module, and their runner compiles it to
// CommonJS: no `import.meta` and no top-level await here.

import { CatalogueError } from './common.mjs';
import { invalidIdReason, toUtcTimestamp } from './parse.mjs';

function element(obj) {
  const json = JSON.stringify(obj);
  return `${Buffer.byteLength(json, 'utf8')}${json}`;
}

/**
 * Writes the bundle text of a parsed catalogue. `createTime` (a Date or an ISO
 * date-time; default now) stamps the bundle and every document; a client skips
 * a bundle whose id it has already loaded with the same or a later time.
 */
/**
 * @typedef {object} BundleOptions
 * @property {string} projectId
 * @property {string} [bundleId]
 * @property {Date | string} [createTime]
 */

/**
 * @param {import('./parse.mjs').ParsedCatalogue} catalogue
 * @param {BundleOptions} options
 * @returns {string}
 */
export function writeBundle(catalogue, options) {
  const bundle = prepareBundle(catalogue, options);
  let text = bundle.head;
  for (const part of bundle.body()) text += part;
  return text;
}

/**
 * The bundle of a parsed catalogue in pieces, to be written out without ever
 * holding its whole text: its metadata, its first element (`head`), and
 * `body()`, the elements after it one document at a time. The metadata counts
 * the body's bytes, so each element is made twice rather than kept.
 * @param {import('./parse.mjs').ParsedCatalogue} catalogue
 * @param {BundleOptions} options
 * @returns {{ metadata: Record<string, unknown>, head: string, body: () => Generator<string> }}
 */
export function prepareBundle(catalogue, options) {
  const elements = bundleElements(options);
  function* body() {
    for (const { id: collectionId, documents } of catalogue.collections) {
      for (const { id: docId, fields } of documents) yield elements.document(collectionId, docId, fields);
    }
  }
  let count = 0;
  let totalBytes = 0;
  for (const part of body()) {
    totalBytes += Buffer.byteLength(part, 'utf8');
    count++;
  }
  const { metadata, head } = elements.head(count, totalBytes);
  return { metadata, head, body };
}

/**
 * A bundle's elements, for a writer that makes the body first: `document()`
 * is one document's elements, `head()` the metadata element of a body of
 * `count` documents and `totalBytes` UTF-8 bytes.
 * @param {BundleOptions} options
 */
export function bundleElements({ projectId, bundleId = 'murmurix-catalogue', createTime }) {
  const projectReason = invalidIdReason(projectId);
  if (projectReason) throw new CatalogueError(`project id ${JSON.stringify(projectId)} ${projectReason}`);
  const stamp = createTimeText(createTime);
  const prefix = `projects/${projectId}/databases/(default)/documents/`;
  return {
    /**
     * @param {string} collectionId
     * @param {string} docId
     * @param {Record<string, unknown>} fields
     */
    document(collectionId, docId, fields) {
      const name = `${prefix}${collectionId}/${docId}`;
      return (
        element({ documentMetadata: { name, readTime: stamp, exists: true } }) +
        element({ document: { name, fields, createTime: stamp, updateTime: stamp } })
      );
    },
    /**
     * @param {number} count
     * @param {number} totalBytes
     */
    head(count, totalBytes) {
      const metadata = { id: bundleId, createTime: stamp, version: 1, totalDocuments: count, totalBytes };
      return { metadata, head: element({ metadata }) };
    },
  };
}

function createTimeText(createTime) {
  if (createTime === undefined) return new Date().toISOString();
  if (createTime instanceof Date) {
    if (Number.isNaN(createTime.getTime())) throw new CatalogueError('createTime is not a valid date');
    return createTime.toISOString();
  }
  const utc = typeof createTime === 'string' ? toUtcTimestamp(createTime) : null;
  if (utc === null) throw new CatalogueError(`createTime ${JSON.stringify(createTime)} is not an ISO date-time`);
  return utc;
}

/** The bundle's metadata element: what the page index is checked against. */
/**
 * @param {string} bundle
 * @returns {Record<string, unknown>}
 */
export function bundleMetadata(bundle) {
  const m = /^(\d+)/.exec(bundle);
  if (!m) throw new CatalogueError('not a bundle: no length before its first element');
  const start = m[1].length;
  const bytes = Buffer.from(bundle.slice(start, start + Number(m[1])), 'utf8').subarray(0, Number(m[1]));
  return JSON.parse(bytes.toString('utf8')).metadata;
}
