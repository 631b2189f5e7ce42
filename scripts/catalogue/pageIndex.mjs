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
  allFile,
  nameBucket,
  nameBucketCount,
  nameFile,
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

function plainFields(fields) {
  const data = {};
  for (const [name, value] of Object.entries(fields)) data[name] = plainValue(value);
  return data;
}

/** The folder name of a collection: its id can hold any text, the name is safe in a path and a URL. */
function pagesFolder(collectionId) {
  return createHash('sha256').update(collectionId, 'utf8').digest('hex').slice(0, 32);
}

/**
 * The page index of a parsed catalogue (after writeBundle, whose text
 * `bundle` is): a Map from each file's path inside the index to its JSON text.
 */
/**
 * @param {import('./parse.mjs').ParsedCatalogue} catalogue
 * @param {string} bundle
 * @returns {Map<string, string>}
 */
export function writePages(catalogue, bundle) {
  const parts = new Map();
  const collections = {};
  for (const { id: collectionId, documents } of catalogue.collections) {
    const folder = pagesFolder(collectionId);
    const byId = [...documents].sort((a, b) => utf8Compare(a.id, b.id));
    const entries = new Map(byId.map((doc) => [doc, [doc.id, plainFields(doc.fields), ORDERS.map(() => -1)]]));
    const counts = {};
    ORDERS.forEach((field, o) => {
      const sorted = byId
        .filter((doc) => Object.hasOwn(doc.fields, field))
        .sort((a, b) => compareValues(a.fields[field], b.fields[field]) || utf8Compare(a.id, b.id));
      sorted.forEach((doc, rank) => {
        entries.get(doc)[2][o] = rank;
      });
      counts[field] = sorted.length;
      for (let page = 0; page * PAGE_SIZE < sorted.length; page++) {
        const slice = sorted.slice(page * PAGE_SIZE, (page + 1) * PAGE_SIZE).map((doc) => entries.get(doc));
        parts.set(orderPageFile(folder, o, page), JSON.stringify(slice));
      }
    });
    parts.set(allFile(folder), JSON.stringify(byId.map((doc) => entries.get(doc))));
    const named = byId.filter((doc) => 'stringValue' in (doc.fields.name ?? {}));
    const buckets = nameBucketCount(named.length);
    const spread = Array.from({ length: buckets }, () => []);
    for (const doc of named) spread[nameBucket(doc.fields.name.stringValue, buckets)].push(entries.get(doc));
    spread.forEach((bucket, b) => parts.set(nameFile(folder, b), JSON.stringify(bucket)));
    collections[collectionId] = { folder, size: documents.length, counts, buckets };
  }
  const index = { bundle: bundleMetadata(bundle), pageSize: PAGE_SIZE, orders: ORDERS, collections };
  parts.set(INDEX_FILE, JSON.stringify(index));
  return parts;
}

/** The Android build's module of the page index: each file's path → its JSON text. */
/**
 * @param {Map<string, string>} parts
 * @returns {string}
 */
export function pagesModuleText(parts) {
  const lines = [...parts].map(([name, text]) => `  ${JSON.stringify(name)}: ${JSON.stringify(text)},`);
  return (
    '// Written by scripts/catalogue.mjs with the catalogue bundle; every build replaces it.\n' +
    "// The page index of the embedded catalogue: each file's path → its JSON text.\n" +
    'const pages: { readonly [path: string]: string } = {\n' +
    (lines.length > 0 ? `${lines.join('\n')}\n` : '') +
    '};\n\n' +
    'export default pages;\n'
  );
}
