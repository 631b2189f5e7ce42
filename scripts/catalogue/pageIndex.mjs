// The page index: the catalogue pre-sorted for the app's own queries, so that
// the embedded app reads one page of 20 instead of loading every document. Its
// files and their layout are defined once, for this writer and the app's
// reader: src/catalogue/pageIndexFormat.mjs.
//
// `data` is the field map as the app reads it (numbers, text, booleans, null,
// arrays, maps; a timestamp as {seconds, nanoseconds}); `ranks` is the
// document's place in each order, -1 where it lacks the field (Firestore
// leaves such a document out of that order). A descending order is the
// ascending one reversed: Firestore breaks its ties by id in the direction of
// the last order, so the whole order, ties included, turns around.
//
// The browser tests import this module, and their runner compiles it to
// CommonJS: no `import.meta` and no top-level await here.

import { createHash } from 'node:crypto';
import { bundleMetadata } from './bundle.mjs';
import { utf8Compare } from './common.mjs';
import {
  INDEX_FILE,
  ORDERS,
  PAGE_SIZE,
  PAGES_DIR,
  documentFile,
  nameBucket,
  nameBucketCount,
  nameFile,
  nameHash,
  orderPageFile,
} from '../../src/catalogue/pageIndexFormat.mjs';

export { ORDERS, PAGE_SIZE, PAGES_DIR, nameBucket };

/** The Android build's module of the page index, beside its bundle module. */
export const PAGES_MODULE_NAME = 'pages.ts';

const TYPE_ORDER = {
  nullValue: 0,
  booleanValue: 1,
  integerValue: 2,
  doubleValue: 2,
  timestampValue: 3,
  stringValue: 5,
  arrayValue: 9,
  mapValue: 11,
};

const primitive = (a, b) => (a < b ? -1 : a > b ? 1 : 0);

/** A timestamp's seconds and nanoseconds from the UTC text toUtcTimestamp writes. */
function timestampParts(text) {
  const m = /^(.*?)(?:\.(\d{1,9}))?Z$/.exec(text);
  const seconds = Math.floor(Date.parse(`${m[1]}Z`) / 1000);
  const nanoseconds = m[2] ? Number(m[2].padEnd(9, '0')) : 0;
  return { seconds, nanoseconds };
}

/** Firestore's order of two values in REST encoding: by type, then by value (text by UTF-8 bytes). */
/**
 * @param {import('./parse.mjs').RestValue} a
 * @param {import('./parse.mjs').RestValue} b
 * @returns {number}
 */
export function compareValues(a, b) {
  const [ta] = Object.keys(a);
  const [tb] = Object.keys(b);
  const byType = primitive(TYPE_ORDER[ta], TYPE_ORDER[tb]);
  if (byType !== 0) return byType;
  switch (TYPE_ORDER[ta]) {
    case 0:
      return 0;
    case 1:
      return primitive(a.booleanValue, b.booleanValue);
    case 2: {
      const x = Number(a.integerValue ?? a.doubleValue);
      const y = Number(b.integerValue ?? b.doubleValue);
      return primitive(x, y);
    }
    case 3: {
      const x = timestampParts(a.timestampValue);
      const y = timestampParts(b.timestampValue);
      return primitive(x.seconds, y.seconds) || primitive(x.nanoseconds, y.nanoseconds);
    }
    case 5:
      return utf8Compare(a.stringValue, b.stringValue);
    case 9: {
      const x = a.arrayValue.values;
      const y = b.arrayValue.values;
      for (let i = 0; i < x.length && i < y.length; i++) {
        const c = compareValues(x[i], y[i]);
        if (c !== 0) return c;
      }
      return primitive(x.length, y.length);
    }
    default: {
      // As the SDK does: keys sorted as JavaScript sorts them, then compared by UTF-8 bytes.
      const x = a.mapValue.fields;
      const y = b.mapValue.fields;
      const kx = Object.keys(x).sort();
      const ky = Object.keys(y).sort();
      for (let i = 0; i < kx.length && i < ky.length; i++) {
        const c = utf8Compare(kx[i], ky[i]) || compareValues(x[kx[i]], y[ky[i]]);
        if (c !== 0) return c;
      }
      return primitive(kx.length, ky.length);
    }
  }
}

/** A REST value as the app's document data holds it. */
function plainValue(value) {
  const [type] = Object.keys(value);
  switch (type) {
    case 'nullValue':
      return null;
    case 'integerValue':
      return Number(value.integerValue);
    case 'timestampValue':
      return timestampParts(value.timestampValue);
    case 'arrayValue':
      return value.arrayValue.values.map(plainValue);
    case 'mapValue':
      return plainFields(value.mapValue.fields);
    default:
      return value[type];
  }
}

/** A document's field map as the app's document data holds it. */
export function plainFields(fields) {
  const data = {};
  for (const [name, value] of Object.entries(fields)) data[name] = plainValue(value);
  return data;
}

/** The folder name of a collection: its id can hold any text, the name is safe in a path and a URL. */
function pagesFolder(collectionId) {
  return createHash('sha256').update(collectionId, 'utf8').digest('hex').slice(0, 32);
}

/**
 * A value's sort key, worked out once per document rather than at every
 * comparison: text as its UTF-8 bytes, timestamps as numbers; anything else
 * is compared as compareValues compares it.
 */
function sortKey(value) {
  const [type] = Object.keys(value);
  const rank = TYPE_ORDER[type];
  if (type === 'stringValue') return { rank, bytes: Buffer.from(value.stringValue, 'utf8') };
  if (rank === 2) return { rank, number: Number(value.integerValue ?? value.doubleValue) };
  if (rank === 3) {
    const { seconds, nanoseconds } = timestampParts(value.timestampValue);
    return { rank, seconds, nanoseconds };
  }
  return { rank, value };
}

function compareKeys(a, b) {
  if (a.rank !== b.rank) return a.rank - b.rank;
  if (a.bytes) return Buffer.compare(a.bytes, b.bytes);
  if (a.rank === 2) return primitive(a.number, b.number);
  if (a.rank === 3) return primitive(a.seconds, b.seconds) || primitive(a.nanoseconds, b.nanoseconds);
  return compareValues(a.value, b.value);
}

/**
 * One collection's layout: its documents in the order they are stored, and
 * each order's documents as places in that run.
 */
function collectionLayout(documents) {
  const ids = documents.map((doc) => Buffer.from(doc.id, 'utf8'));
  const byId = documents.map((_, i) => i).sort((a, b) => Buffer.compare(ids[a], ids[b]));
  const orders = ORDERS.map((field) => {
    const keys = documents.map((doc) => (Object.hasOwn(doc.fields, field) ? sortKey(doc.fields[field]) : null));
    return byId.filter((i) => keys[i] !== null).sort((a, b) => compareKeys(keys[a], keys[b]) || Buffer.compare(ids[a], ids[b]));
  });
  const paged = orders[0].length > 0;
  let stored = byId;
  if (paged) {
    const inFirst = new Set(orders[0]);
    stored = [...orders[0], ...byId.filter((i) => !inFirst.has(i))];
  }
  const place = new Array(documents.length);
  stored.forEach((doc, p) => (place[doc] = p));
  // Each order's rank, then the place in id order (by which a collection stored in another order is read whole).
  const ranks = documents.map(() => [...ORDERS.map(() => -1), 0]);
  orders.forEach((sorted, o) => sorted.forEach((doc, rank) => (ranks[doc][o] = rank)));
  byId.forEach((doc, rank) => (ranks[doc][ORDERS.length] = rank));
  return {
    byId,
    stored,
    place,
    orders,
    ranks,
    primary: paged ? 0 : -1,
    chunkSize: paged ? PAGE_SIZE : Math.max(1, documents.length),
  };
}

/**
 * The page index of a parsed catalogue, one file at a time: [path inside the
 * index, JSON text], index.json last. `bundle` is the metadata of the bundle
 * written from the same catalogue. Only one collection's layout is held at a
 * time, and each document's data only while its file is made.
 * @param {import('./parse.mjs').ParsedCatalogue} catalogue
 * @param {Record<string, unknown>} bundle
 * @returns {Generator<[string, string]>}
 */
export function* pageIndexFiles(catalogue, bundle) {
  const collections = {};
  for (const { id: collectionId, documents } of catalogue.collections) {
    const folder = pagesFolder(collectionId);
    const layout = collectionLayout(documents);
    const { stored, place, ranks, chunkSize } = layout;
    for (let chunk = 0; chunk * chunkSize < stored.length; chunk++) {
      const entries = stored
        .slice(chunk * chunkSize, (chunk + 1) * chunkSize)
        .map((i) => [documents[i].id, plainFields(documents[i].fields), ranks[i]]);
      yield [documentFile(folder, chunk), JSON.stringify(entries)];
    }
    const counts = {};
    for (let o = 0; o < ORDERS.length; o++) {
      const sorted = layout.orders[o];
      counts[ORDERS[o]] = sorted.length;
      if (o === layout.primary) continue;
      for (let page = 0; page * PAGE_SIZE < sorted.length; page++) {
        const places = sorted.slice(page * PAGE_SIZE, (page + 1) * PAGE_SIZE).map((i) => place[i]);
        yield [orderPageFile(folder, o, page), JSON.stringify(places)];
      }
    }
    const named = layout.byId.filter((i) => 'stringValue' in (documents[i].fields.name ?? {}));
    const buckets = nameBucketCount(named.length);
    const spread = Array.from({ length: buckets }, () => []);
    for (const i of named) {
      const hash = nameHash(documents[i].fields.name.stringValue);
      spread[hash % buckets].push([hash, place[i]]);
    }
    for (let b = 0; b < buckets; b++) yield [nameFile(folder, b), JSON.stringify(spread[b])];
    collections[collectionId] = { folder, size: documents.length, counts, buckets, primary: layout.primary, chunkSize };
  }
  yield [INDEX_FILE, JSON.stringify({ bundle, pageSize: PAGE_SIZE, orders: ORDERS, collections })];
}

/**
 * The page index of a parsed catalogue (after writeBundle, whose text
 * `bundle` is): a Map from each file's path inside the index to its JSON text.
 * @param {import('./parse.mjs').ParsedCatalogue} catalogue
 * @param {string} bundle
 * @returns {Map<string, string>}
 */
export function writePages(catalogue, bundle) {
  return new Map(pageIndexFiles(catalogue, bundleMetadata(bundle)));
}

/**
 * Text as a single-quoted JavaScript literal. JSON text is full of double
 * quotes, which this leaves as they are: the module is about the size of the
 * JSON it carries.
 * @param {string} text
 */
export function quotedLiteral(text) {
  return `'${text.replace(/[\\'\n\r\u2028\u2029]/g, (c) => LITERAL_ESCAPES[c])}'`;
}

const LITERAL_ESCAPES = { '\\': '\\\\', "'": "\\'", '\n': '\\n', '\r': '\\r', '\u2028': '\\u2028', '\u2029': '\\u2029' };

/** The Android build's module of the page index, in pieces: each file's path → its JSON text. */
export const PAGES_MODULE_HEAD =
  '// Written by scripts/catalogue.mjs with the catalogue bundle; every build replaces it.\n' +
  "// The page index of the embedded catalogue: each file's path → its JSON text.\n" +
  'const pages: { readonly [path: string]: string } = {\n';
export const PAGES_MODULE_TAIL = '};\n\nexport default pages;\n';

/**
 * One file's line of the page index module.
 * @param {string} name
 * @param {string} text
 */
export const pagesModuleLine = (name, text) => `  ${JSON.stringify(name)}: ${quotedLiteral(text)},\n`;

/**
 * The Android build's module of the page index: each file's path → its JSON text.
 * @param {Iterable<[string, string]>} parts
 * @returns {string}
 */
export function pagesModuleText(parts) {
  let text = PAGES_MODULE_HEAD;
  for (const [name, json] of parts) text += pagesModuleLine(name, json);
  return text + PAGES_MODULE_TAIL;
}
