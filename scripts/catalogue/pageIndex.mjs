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
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { bundleMetadata } from './bundle.mjs';
import { utf8Compare } from './common.mjs';
import { ExternalSort, readLines } from './externalSort.mjs';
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
  orderDocumentFile,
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
 * comparison, as JSON a run file can hold: [type rank, text | number |
 * [seconds, nanoseconds] | the REST value], compared as compareValues
 * compares the values.
 */
function sortKey(value) {
  const [type] = Object.keys(value);
  const rank = TYPE_ORDER[type];
  if (type === 'stringValue') return [rank, value.stringValue];
  if (rank === 2) return [rank, Number(value.integerValue ?? value.doubleValue)];
  if (rank === 3) {
    const { seconds, nanoseconds } = timestampParts(value.timestampValue);
    return [rank, [seconds, nanoseconds]];
  }
  return [rank, value];
}

/** Two sort keys in order; a document without the field (null) after every one with it. */
function compareKeys(a, b) {
  if (a === null || b === null) return a === b ? 0 : a === null ? 1 : -1;
  if (a[0] !== b[0]) return a[0] - b[0];
  switch (a[0]) {
    case 5:
      return utf8Compare(a[1], b[1]);
    case 2:
      return primitive(a[1], b[1]);
    case 3:
      return primitive(a[1][0], b[1][0]) || primitive(a[1][1], b[1][1]);
    default:
      return compareValues(a[1], b[1]);
  }
}

/** @typedef {[path: string, text: string, platform?: 'web' | 'android']} PageFile */

/** The document files' records: "collection place entry-JSON", the entry kept as the text it is written as. */
const DOCUMENT_LINES = {
  encode: ([c, place, text]) => `${c} ${place} ${text}`,
  decode: (line) => {
    const a = line.indexOf(' ');
    const b = line.indexOf(' ', a + 1);
    return [Number(line.slice(0, a)), Number(line.slice(a + 1, b)), line.slice(b + 1)];
  },
};

/**
 * The page index of a catalogue read a document at a time, with bounded
 * memory: each document is added as it is read (its data goes to a file in
 * `dir`, a small record of its keys to an external sort), then `finish()`
 * works out every order by sorting those records on disk, and `files()`
 * yields the index one file at a time. `dir` is the caller's to make and
 * remove.
 *
 * A collection's layout: the documents that have the first of ORDERS are
 * stored in that order, then the rest in id order, in runs of PAGE_SIZE; a
 * collection where none has it stores all in id order, in one file. Every
 * order is sorted by its key, ties by id (by UTF-8 bytes, as Firestore
 * does). Each document's ranks: its place in each order (-1 without the
 * field), then its place in id order.
 */
export class PageIndexBuilder {
  /**
   * @param {string} dir
   * @param {{ runSize?: number, fanIn?: number }} [options] records per sorted run, and runs merged at once (tests make them small)
   */
  constructor(dir, { runSize, fanIn } = {}) {
    this.dir = dir;
    this.runSize = runSize;
    this.fanIn = fanIn;
    /** @type {{ id: string, folder: string, size: number, counts: number[], named: number, buckets: number, primary: number, chunkSize: number, runs: number[] }[]} */
    this.collections = [];
    this.count = 0;
    this.byId = this.sort((a, b) => a.c - b.c || utf8Compare(a.id, b.id) || a.n - b.n);
    /** Each document's data, in the order added: [id, data] as JSON, one a line. */
    this.data = [];
    this.dataFile = path.join(dir, 'data');
    this.dataStream = null;
  }

  sort(compare, options = {}) {
    return new ExternalSort(this.dir, compare, { runSize: this.runSize, fanIn: this.fanIn, ...options });
  }

  /** Starts the next collection (in the catalogue's order); its documents follow. */
  collection(collectionId) {
    this.collections.push({
      id: collectionId,
      folder: pagesFolder(collectionId),
      size: 0,
      counts: ORDERS.map(() => 0),
      named: 0,
      buckets: 1,
      primary: -1,
      chunkSize: 1,
      /** @type {number[]} */
      runs: [],
    });
  }

  /**
   * A document of the latest collection. `key` is where its id stands in
   * the source (a repeated id is reported there).
   * @param {string} id
   * @param {Record<string, import('./parse.mjs').RestValue>} fields
   * @param {{ line: number, column: number }} [key]
   */
  async add(id, fields, key) {
    const c = this.collections.length - 1;
    const name = fields.name;
    await this.byId.add({
      c,
      n: this.count++,
      id,
      k: ORDERS.map((field) => (Object.hasOwn(fields, field) ? sortKey(fields[field]) : null)),
      h: name && 'stringValue' in name ? nameHash(name.stringValue) : null,
      key: key ? [key.line, key.column] : null,
    });
    this.data.push(JSON.stringify([id, plainFields(fields)]));
    if (this.data.length >= 1000) await this.flushData();
  }

  /** Closes the data file, if it is open (a build stopped before finish() calls it). */
  async close() {
    const stream = this.dataStream;
    this.dataStream = null;
    await stream?.close();
  }

  async flushData() {
    if (this.data.length === 0) return;
    this.dataStream ??= await fs.open(this.dataFile, 'w');
    await this.dataStream.write(this.data.join('\n') + '\n');
    this.data = [];
  }

  /**
   * Works out every order, on disk. Returns the first document id repeated
   * in its collection, with where its second appearance stands, or null.
   * @returns {Promise<{ collection: string, id: string, key: { line: number, column: number } | null } | null>}
   */
  async finish() {
    await this.flushData();
    await this.close();
    const { collections } = this;
    // Id order: each document's place in it, and its place among those that
    // lack the storing order's field (they are stored after the rest).
    let repeated = null;
    let previous = null;
    const idRank = collections.map(() => 0);
    const unstored = collections.map(() => 0);
    const byFirst = this.sort((a, b) => a.c - b.c || compareKeys(a.k[0], b.k[0]) || utf8Compare(a.id, b.id));
    for await (const r of this.byId.sorted()) {
      if (previous && previous.c === r.c && previous.id === r.id) {
        if (repeated === null || r.n < repeated.n) repeated = r;
        continue;
      }
      previous = r;
      const entry = collections[r.c];
      entry.size++;
      if (r.h !== null) entry.named++;
      r.ir = idRank[r.c]++;
      r.rest = r.k[0] === null ? unstored[r.c]++ : -1;
      delete r.key;
      await byFirst.add(r);
    }
    if (repeated) {
      const key = repeated.key && { line: repeated.key[0], column: repeated.key[1] };
      return { collection: collections[repeated.c].id, id: repeated.id, key };
    }
    // Each order in turn: a document's rank in it, -1 without the field.
    let sorted = byFirst;
    for (let o = 0; o < ORDERS.length; o++) {
      const next =
        o + 1 < ORDERS.length ? this.sort((a, b) => a.c - b.c || compareKeys(a.k[o + 1], b.k[o + 1]) || utf8Compare(a.id, b.id)) : null;
      const rank = collections.map(() => 0);
      const last = [];
      for await (const r of sorted.sorted()) {
        r[`r${o}`] = r.k[o] === null ? -1 : rank[r.c]++;
        if (next) await next.add(r);
        else last.push(r);
        if (!next && last.length >= 1000) await this.placed(last.splice(0));
      }
      rank.forEach((count, c) => (collections[c].counts[o] = count));
      if (o === 0) {
        for (const entry of collections) {
          const paged = entry.counts[0] > 0;
          entry.primary = paged ? 0 : -1;
          entry.chunkSize = paged ? PAGE_SIZE : Math.max(1, entry.size);
          entry.buckets = nameBucketCount(entry.named);
        }
        this.setUpOutputs();
      }
      if (!next) await this.placed(last);
      sorted = next;
    }
    // The web's index stores a paged collection's documents again in each other order.
    for (const entry of collections) {
      entry.runs = entry.primary === 0 ? ORDERS.flatMap((_, o) => (o !== 0 && entry.counts[o] > 0 ? [o] : [])) : [];
    }
    return null;
  }

  setUpOutputs() {
    const byC = (f) => (a, b) => a.c - b.c || f(a, b);
    this.orderPages = ORDERS.map((_, o) => this.sort(byC((a, b) => a.r[o] - b.r[o])));
    this.names = this.sort(byC((a, b) => a.b - b.b || a.ir - b.ir));
    this.bySource = this.sort((a, b) => a.n - b.n);
  }

  /** Documents with every rank known: each goes to the sorts its files are written from. */
  async placed(records) {
    for (const r of records) {
      const entry = this.collections[r.c];
      const ranks = [...ORDERS.map((_, o) => r[`r${o}`]), r.ir];
      const place = entry.primary === 0 ? (ranks[0] >= 0 ? ranks[0] : entry.counts[0] + r.rest) : r.ir;
      for (let o = 0; o < ORDERS.length; o++) {
        if (o !== entry.primary && ranks[o] >= 0) await this.orderPages[o].add({ c: r.c, r: ranks, p: place });
      }
      if (r.h !== null) await this.names.add({ c: r.c, b: r.h % entry.buckets, ir: r.ir, h: r.h, p: place });
      await this.bySource.add({ c: r.c, n: r.n, r: ranks, p: place });
    }
  }

  /**
   * The index's files, one at a time: [path inside the index, JSON text,
   * and 'web' or 'android' for a file of one platform's index only], the
   * two index.json last. `bundle` is the metadata of the bundle written from
   * the same catalogue. Call after finish().
   * @param {Record<string, unknown>} bundle
   * @returns {AsyncGenerator<PageFile>}
   */
  async *files(bundle) {
    const { collections } = this;
    // The document files: each entry joined to its data (both in the order added), then sorted by place.
    const documents = this.sort((a, b) => a[0] - b[0] || a[1] - b[1], DOCUMENT_LINES);
    // The web's runs of each other order: the same entries, sorted by their rank in it.
    const runs = ORDERS.map(() => this.sort((a, b) => a[0] - b[0] || a[1] - b[1], DOCUMENT_LINES));
    // Every document added is in both, in the same order (a repeated id stops the build in finish()).
    const data = this.count > 0 ? readLines(this.dataFile) : null;
    for await (const r of this.bySource.sorted()) {
      const line = /** @type {string} */ ((await data.next()).value);
      const text = `${line.slice(0, -1)},${JSON.stringify(r.r)}]`;
      await documents.add([r.c, r.p, text]);
      for (const o of collections[r.c].runs) if (r.r[o] >= 0) await runs[o].add([r.c, r.r[o], text]);
    }
    await data?.return(undefined);
    const entriesText = (texts) => `[${texts.map((d) => d[2]).join(',')}]`;
    yield* grouped(
      documents.sorted(),
      ([c, place]) => [c, Math.floor(place / collections[c].chunkSize)],
      ([c, chunk]) => documentFile(collections[c].folder, chunk),
      entriesText,
    );
    for (let o = 0; o < ORDERS.length; o++) {
      yield* grouped(
        runs[o].sorted(),
        ([c, rank]) => [c, Math.floor(rank / PAGE_SIZE)],
        ([c, chunk]) => orderDocumentFile(collections[c].folder, o, chunk),
        entriesText,
        () => 'web',
      );
      yield* grouped(
        this.orderPages[o].sorted(),
        (r) => [r.c, Math.floor(r.r[o] / PAGE_SIZE)],
        ([c, page]) => orderPageFile(collections[c].folder, o, page),
        (records) => JSON.stringify(records.map((r) => r.p)),
        ([c]) => (collections[c].runs.includes(o) ? 'android' : undefined),
      );
    }
    // Every name file, an empty one too.
    const names = this.names.sorted()[Symbol.asyncIterator]();
    let next = await names.next();
    for (let c = 0; c < collections.length; c++) {
      for (let b = 0; b < collections[c].buckets; b++) {
        const entries = [];
        while (!next.done && next.value.c === c && next.value.b === b) {
          entries.push([next.value.h, next.value.p]);
          next = await names.next();
        }
        yield [nameFile(collections[c].folder, b), JSON.stringify(entries)];
      }
    }
    yield [INDEX_FILE, indexText(bundle, collections, true), 'web'];
    yield [INDEX_FILE, indexText(bundle, collections, false), 'android'];
  }
}

/**
 * Sorted records grouped by `group` (a [collection, number] pair), one file a group.
 * @param {AsyncIterable<any>} records
 * @param {(r: any) => number[]} group
 * @param {(key: number[]) => string} name
 * @param {(members: any[]) => string} text
 * @param {(key: number[]) => 'web' | 'android' | undefined} [platform] the platform whose index alone holds the file
 * @returns {AsyncGenerator<PageFile>}
 */
async function* grouped(records, group, name, text, platform = () => undefined) {
  let key = null;
  let members = [];
  const file = () => /** @type {PageFile} */ ([name(key), text(members), platform(key)]);
  for await (const r of records) {
    const k = group(r);
    if (key && (k[0] !== key[0] || k[1] !== key[1])) {
      yield file();
      members = [];
    }
    key = k;
    members.push(r);
  }
  if (key) yield file();
}

/** The text of index.json; with `runs`, the web's (see orderDocumentFile). */
function indexText(bundle, collections, runs) {
  const entries = {};
  for (const { id, folder, size, counts, buckets, primary, chunkSize, runs: orders } of collections) {
    const ordered = Object.fromEntries(ORDERS.map((field, o) => [field, counts[o]]));
    entries[id] = { folder, size, counts: ordered, buckets, primary, chunkSize, runs: runs ? orders : [] };
  }
  return JSON.stringify({ bundle, pageSize: PAGE_SIZE, orders: ORDERS, collections: entries });
}

/**
 * The page index of a parsed catalogue (after writeBundle, whose text
 * `bundle` is): a Map from each file's path inside the index to its JSON text.
 * @param {import('./parse.mjs').ParsedCatalogue} catalogue
 * @param {string} bundle
 * `platform` picks whose index: the web's (the default) or Android's.
 * @param {{ runSize?: number, fanIn?: number, platform?: 'web' | 'android' }} [options]
 * @returns {Promise<Map<string, string>>}
 */
export async function writePages(catalogue, bundle, { platform = 'web', ...options } = {}) {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'murmurix-pages-'));
  const builder = new PageIndexBuilder(dir, options);
  try {
    for (const { id, documents } of catalogue.collections) {
      builder.collection(id);
      for (const doc of documents) await builder.add(doc.id, doc.fields);
    }
    const repeated = await builder.finish();
    if (repeated) throw new Error(`${repeated.collection}: document id ${JSON.stringify(repeated.id)} is repeated`);
    const parts = new Map();
    for await (const [name, text, only] of builder.files(bundleMetadata(bundle))) {
      if (only === undefined || only === platform) parts.set(name, text);
    }
    return parts;
  } finally {
    await builder.close();
    await fs.rm(dir, { recursive: true, force: true });
  }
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
