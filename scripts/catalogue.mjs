// The catalogue source format, and the Firestore bundle and the page index
// (see writePages) written from it.
//
// A catalogue file is one JSON object: collection id → document id → field map.
// Values are JSON values; a timestamp is written {"$timestamp": "<ISO date-time>"}.
// The bundle is Firestore's data bundle format: length-prefixed JSON elements (the
// length counts UTF-8 bytes), the bundle metadata first, then for every document
// its metadata and the document itself, fields in Firestore's REST value encoding.
//
// The browser tests import this module, and their runner compiles it to
// CommonJS: no `import.meta` and no top-level await here.

import { createHash } from 'node:crypto';
import { createReadStream, existsSync, promises as fs, renameSync, rmSync } from 'node:fs';
import path from 'node:path';
import { newWorkTag, releaseWorkTag, sweepStaleWork, undoOnSignal, workPath } from './staging.mjs';

/** The embedded catalogue's project id; src/platform/embeddedFirestore.ts holds the same. */
export const EMBEDDED_PROJECT_ID = 'murmurix-embedded';

/** Where the web server publishes an output folder, and the files inside it. */
export const FILES_URL_PREFIX = '/catalogue/files/';

/** String fields that name a media file; a relative value is a file beside the catalogue. */
export const FILE_FIELDS = new Set(['url', 'image_full']);

/**
 * What a relative media file may be: audio and images both players take. The
 * Android build compiles these files in as assets, so Metro must know every
 * one of them as an asset type (metro.config.js); anything else it would try
 * to read as code.
 */
export const MEDIA_EXTENSIONS = ['mp3', 'm4a', 'aac', 'ogg', 'opus', 'wav', 'png', 'jpg', 'jpeg', 'webp', 'gif'];

/** Beside the native bundle module: the module of the embedded media, and the folder of their copies. */
const MEDIA_MODULE_NAME = 'media.ts';
const MEDIA_FILES_NAME = 'files';

const MAX_NESTING = 100;

export class CatalogueError extends Error {
  constructor(message) {
    super(message);
    this.name = 'CatalogueError';
  }
}

// ---------------------------------------------------------------------------
// JSON reading. A small strict parser of our own, so that a syntax error names
// its line and column, a repeated key (which JSON.parse silently drops) is an
// error, and every number keeps its source text for the integer range check.

class JsonNumber {
  constructor(text) {
    this.text = text;
    this.value = Number(text);
  }
}

class JsonSyntaxError extends Error {
  constructor(message, pos) {
    super(message);
    this.pos = pos;
  }
}

function describeChar(text, pos) {
  if (pos >= text.length) return 'end of file';
  const cp = text.codePointAt(pos);
  if (cp < 0x20) return `character U+${cp.toString(16).toUpperCase().padStart(4, '0')}`;
  return JSON.stringify(String.fromCodePoint(cp));
}

function parseJson(text) {
  let pos = 0;

  const fail = (message, at = pos) => {
    throw new JsonSyntaxError(message, at);
  };
  const skipSpace = () => {
    while (pos < text.length) {
      const c = text[pos];
      if (c === ' ' || c === '\t' || c === '\n' || c === '\r') pos++;
      else break;
    }
  };
  const expect = (c, what) => {
    if (text[pos] !== c) fail(`unexpected ${describeChar(text, pos)} (expected ${what})`);
    pos++;
  };

  const parseString = () => {
    const start = pos;
    pos++; // opening quote
    let out = '';
    let chunk = pos;
    for (;;) {
      if (pos >= text.length) fail('unterminated string', start);
      const c = text[pos];
      if (c === '"') {
        out += text.slice(chunk, pos);
        pos++;
        return out;
      }
      if (c === '\\') {
        out += text.slice(chunk, pos);
        const e = text[pos + 1];
        const simple = { '"': '"', '\\': '\\', '/': '/', b: '\b', f: '\f', n: '\n', r: '\r', t: '\t' }[e];
        if (simple !== undefined) {
          out += simple;
          pos += 2;
        } else if (e === 'u') {
          const hex = text.slice(pos + 2, pos + 6);
          if (!/^[0-9a-fA-F]{4}$/.test(hex)) fail('bad \\u escape in string');
          out += String.fromCharCode(parseInt(hex, 16));
          pos += 6;
        } else {
          fail(`bad escape ${describeChar(text, pos + 1)} in string`, pos + 1);
        }
        chunk = pos;
        continue;
      }
      if (c < ' ') fail(`unescaped ${describeChar(text, pos)} in string`);
      pos++;
    }
  };

  const parseNumber = () => {
    const m = /^-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?/.exec(text.slice(pos, pos + 400));
    if (!m) fail(`unexpected ${describeChar(text, pos)} (expected a value)`);
    pos += m[0].length;
    return new JsonNumber(m[0]);
  };

  const parseValue = (depth) => {
    if (depth > MAX_NESTING) fail(`values nested more than ${MAX_NESTING} deep`);
    skipSpace();
    const c = text[pos];
    if (c === '{') {
      pos++;
      const map = new Map();
      skipSpace();
      if (text[pos] === '}') {
        pos++;
        return map;
      }
      for (;;) {
        skipSpace();
        if (text[pos] !== '"') fail(`unexpected ${describeChar(text, pos)} (expected a key in double quotes)`);
        const keyPos = pos;
        const key = parseString();
        if (map.has(key)) fail(`duplicate key ${JSON.stringify(key)}`, keyPos);
        skipSpace();
        expect(':', '":"');
        map.set(key, parseValue(depth + 1));
        skipSpace();
        if (text[pos] === ',') {
          pos++;
          continue;
        }
        expect('}', '"," or "}"');
        return map;
      }
    }
    if (c === '[') {
      pos++;
      const list = [];
      skipSpace();
      if (text[pos] === ']') {
        pos++;
        return list;
      }
      for (;;) {
        list.push(parseValue(depth + 1));
        skipSpace();
        if (text[pos] === ',') {
          pos++;
          continue;
        }
        expect(']', '"," or "]"');
        return list;
      }
    }
    if (c === '"') return parseString();
    for (const [word, value] of [['true', true], ['false', false], ['null', null]]) {
      if (text.startsWith(word, pos)) {
        pos += word.length;
        return value;
      }
    }
    return parseNumber();
  };

  const value = parseValue(0);
  skipSpace();
  if (pos < text.length) fail(`unexpected ${describeChar(text, pos)} after the end of the JSON value`);
  return value;
}

function lineAndColumn(text, pos) {
  let line = 1;
  let lineStart = 0;
  for (let i = 0; i < pos && i < text.length; i++) {
    if (text[i] === '\n') {
      line++;
      lineStart = i + 1;
    }
  }
  return { line, column: pos - lineStart + 1 };
}

// ---------------------------------------------------------------------------
// Validation and encoding into Firestore's REST value form.

function kindOf(v) {
  if (v === null) return 'null';
  if (v instanceof Map) return 'an object';
  if (Array.isArray(v)) return 'an array';
  if (v instanceof JsonNumber) return 'a number';
  return `a ${typeof v}`;
}

/** Why Firestore cannot hold `id` as a collection or document id, or null when it can. */
export function invalidIdReason(id) {
  if (typeof id !== 'string' || id === '') return 'is empty';
  if (id.includes('/')) return 'contains "/"';
  if (id === '.' || id === '..') return 'cannot be "." or ".."';
  if (/^__.*__$/s.test(id)) return 'is reserved (ids of the form __x__ are kept by Firestore)';
  if (!id.isWellFormed()) return 'is not valid Unicode text';
  if (Buffer.byteLength(id, 'utf8') > 1500) return 'is longer than 1500 bytes';
  return null;
}

function fieldNameReason(name) {
  if (name === '') return 'field names cannot be empty';
  if (/^__.*__$/s.test(name)) return 'field names of the form __x__ are reserved';
  if (name.startsWith('$')) return 'field names cannot start with "$" (tags such as "$timestamp" are written as values)';
  if (!name.isWellFormed()) return 'field name is not valid Unicode text';
  return null;
}

const TIMESTAMP_RE =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(\.\d{1,9})?(Z|[+-]\d{2}(?::?\d{2})?)$/;

/** ISO date-time with an offset → Firestore's UTC form (to the microsecond), or null when it is not one. */
export function toUtcTimestamp(text) {
  const m = TIMESTAMP_RE.exec(text);
  if (!m) return null;
  const [, y, mo, d, h, mi, s, fraction = '', zone] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  if (month < 1 || month > 12 || hour > 23 || minute > 59 || second > 59) return null;
  const daysInMonth = new Date(Date.UTC(2000, month, 0)).getUTCDate() - (month === 2 && !isLeap(year) ? 1 : 0);
  if (day < 1 || day > daysInMonth) return null;
  let offsetMinutes = 0;
  if (zone !== 'Z') {
    const digits = zone.slice(1).replace(':', '');
    const oh = Number(digits.slice(0, 2));
    const om = digits.length > 2 ? Number(digits.slice(2)) : 0;
    if (oh > 23 || om > 59) return null;
    offsetMinutes = (zone[0] === '-' ? -1 : 1) * (oh * 60 + om);
  }
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute - offsetMinutes, second, 0);
  const utcYear = date.getUTCFullYear();
  if (utcYear < 1 || utcYear > 9999) return null;
  // Firestore keeps timestamps to the microsecond and drops the rest: cut
  // here too, so the bundle holds what a live project would.
  return date.toISOString().replace(/\.\d{3}Z$/, `${fraction.slice(0, 7)}Z`);
}

function isLeap(year) {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function fieldLabel(fieldPath) {
  return `field ${JSON.stringify(fieldPath)}`;
}

const TWO_POW_53 = 2n ** 53n;

function encodeValue(v, fieldPath, fail, inArray) {
  const here = (message) => fail(`${fieldLabel(fieldPath)}: ${message}`);
  if (v === null) return { nullValue: null };
  if (typeof v === 'boolean') return { booleanValue: v };
  if (typeof v === 'string') {
    if (!v.isWellFormed()) here('text is not valid Unicode (unpaired surrogate)');
    return { stringValue: v };
  }
  if (v instanceof JsonNumber) {
    if (!Number.isFinite(v.value)) here(`number ${v.text} is out of range`);
    if (Number.isInteger(v.value)) {
      const exact = /^-?\d+$/.test(v.text) ? BigInt(v.text) : BigInt(v.value);
      if (exact > TWO_POW_53 || exact < -TWO_POW_53) here(`whole number ${v.text} is beyond ±2^53`);
      return { integerValue: String(exact) };
    }
    return { doubleValue: v.value };
  }
  if (Array.isArray(v)) {
    if (inArray) here('an array cannot hold an array directly (wrap it in an object)');
    return {
      arrayValue: { values: v.map((item, i) => encodeValue(item, `${fieldPath}[${i}]`, fail, true)) },
    };
  }
  // An object: either a tagged value or a map.
  const keys = [...v.keys()];
  const tags = keys.filter((k) => k.startsWith('$'));
  if (tags.length > 0) {
    const tag = tags[0];
    if (tag !== '$timestamp') here(`unknown tag ${JSON.stringify(tag)} (the one tag is "$timestamp")`);
    if (keys.length !== 1) here('a "$timestamp" object holds nothing else');
    const text = v.get(tag);
    if (typeof text !== 'string') here(`$timestamp must be text, found ${kindOf(text)}`);
    const utc = toUtcTimestamp(text);
    if (utc === null) {
      here(`$timestamp ${JSON.stringify(text)} is not an ISO date-time (like 2026-01-31T20:00:00Z)`);
    }
    return { timestampValue: utc };
  }
  return { mapValue: { fields: encodeFields(v, fieldPath, fail) } };
}

function encodeFields(map, parentPath, fail) {
  const fields = {};
  for (const [name, value] of map) {
    const fieldPath = parentPath === null ? name : `${parentPath}.${name}`;
    const reason = fieldNameReason(name);
    if (reason) fail(`${fieldLabel(fieldPath)}: ${reason}`);
    fields[name] = encodeValue(value, fieldPath, fail, false);
  }
  return fields;
}

/**
 * Reads catalogue source text. Returns
 *   { collections: [{ id, documents: [{ id, fields }] }] }
 * in source order, `fields` in Firestore's REST value encoding. Throws a
 * CatalogueError naming `fileName` and the bad entry.
 */
export function parseCatalogue(text, fileName) {
  const fail = (message) => {
    throw new CatalogueError(`${fileName}: ${message}`);
  };
  if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
  let root;
  try {
    root = parseJson(text);
  } catch (e) {
    if (!(e instanceof JsonSyntaxError)) throw e;
    const { line, column } = lineAndColumn(text, e.pos);
    fail(`line ${line}, column ${column}: ${e.message}`);
  }
  if (!(root instanceof Map)) fail(`the catalogue must be a JSON object of collections, found ${kindOf(root)}`);

  const collections = [];
  for (const [collectionId, docs] of root) {
    const idReason = invalidIdReason(collectionId);
    if (idReason) fail(`collection id ${JSON.stringify(collectionId)} ${idReason}`);
    if (!(docs instanceof Map)) {
      fail(`${collectionId}: a collection must be an object of documents, found ${kindOf(docs)}`);
    }
    const documents = [];
    for (const [docId, fieldMap] of docs) {
      const docReason = invalidIdReason(docId);
      if (docReason) fail(`${collectionId}: document id ${JSON.stringify(docId)} ${docReason}`);
      const where = `${collectionId}/${docId}`;
      if (!(fieldMap instanceof Map)) fail(`${where}: a document must be an object of fields, found ${kindOf(fieldMap)}`);
      const fields = encodeFields(fieldMap, null, (message) => fail(`${where}: ${message}`));
      documents.push({ id: docId, fields });
    }
    collections.push({ id: collectionId, documents });
  }
  return { collections };
}

// ---------------------------------------------------------------------------
// What the app makes of the catalogue. parseCatalogue only checks what Firestore
// itself can hold; these checks catch entries Firestore takes but the app cannot
// use. (Tests that need such a catalogue build their bundle with parseCatalogue
// and writeBundle directly.)

/** The collection of channels; each document's "name" names the channel's story collection. */
const RADIOS = 'radios';
/** Story collections are named by the channel; its suggestions by this prefix plus the channel. */
const SUGGESTIONS_PREFIX = 's_';

/**
 * The radio the app opens on: its build setting MURMURIX_DEFAULT_RADIO, else
 * this (the app's own default, src/settings.ts).
 */
export const DEFAULT_RADIO = 'Hushwake';

/** The radio the app opens on under the build settings in `env`. */
export function defaultRadioSetting(env = process.env) {
  return env.MURMURIX_DEFAULT_RADIO || DEFAULT_RADIO;
}

/** The stories' date, the sort key of "Newest First" (descending). */
const DATE_FIELD = 'uploadDate';

/**
 * Why a date field that is no timestamp misorders its story, or null for a
 * timestamp. Firestore orders values by type first (null, booleans, numbers,
 * timestamps, text, ..., arrays, maps), so a story whose date is, say, text
 * sorts above every dated story, however old the date it spells.
 */
function dateFieldWarning(value) {
  if ('timestampValue' in value) return null;
  const kind = restKind(value);
  const above = 'stringValue' in value || 'arrayValue' in value || 'mapValue' in value;
  // Text that spells a date (or a date-time missing its zone) suggests its own fix.
  let fixed = null;
  if ('stringValue' in value) {
    const text = value.stringValue.trim();
    const dateOnly = /^\d{4}-\d{2}-\d{2}$/.test(text);
    for (const candidate of dateOnly ? [`${text}T00:00:00Z`] : [text, `${text}Z`]) {
      if (toUtcTimestamp(candidate)) {
        fixed = candidate;
        break;
      }
    }
  }
  const advice = fixed
    ? `write it as {"$timestamp": ${JSON.stringify(fixed)}}`
    : 'write it as a timestamp, like {"$timestamp": "2026-01-10T00:00:00Z"}';
  return (
    `is ${kind}, not a timestamp: Firestore orders ${kind} ${above ? 'after' : 'before'} every timestamp, ` +
    `so this story sorts ${above ? 'above' : 'below'} every dated one under "Newest First"; ${advice}`
  );
}

function restKind(value) {
  const type = Object.keys(value)[0];
  return (
    {
      nullValue: 'null',
      booleanValue: 'a boolean',
      integerValue: 'a number',
      doubleValue: 'a number',
      timestampValue: 'a timestamp',
      stringValue: 'text',
      arrayValue: 'an array',
      mapValue: 'an object',
    }[type] ?? type
  );
}

/**
 * Checks a parsed catalogue for entries the app cannot use. Throws a
 * CatalogueError on those that would break it; returns warnings (each naming
 * `fileName` and the entry) for those it skips or misorders. With
 * `defaultRadio` (the radio the app opens on), also warns when the radios
 * list none of that name.
 */
export function checkCatalogue(catalogue, fileName, { defaultRadio } = {}) {
  const warnings = [];
  const radioIds = new Map(); // a listed radio's name → the ids of the documents bearing it
  for (const { id: collectionId, documents } of catalogue.collections) {
    for (const { id: docId, fields } of documents) {
      const where = `${fileName}: ${collectionId}/${docId}`;
      const dateWarning = fields[DATE_FIELD] && dateFieldWarning(fields[DATE_FIELD]);
      if (dateWarning) warnings.push(`${where}: ${fieldLabel(DATE_FIELD)} ${dateWarning}`);
      if (collectionId !== RADIOS) continue;
      const name = fields.name;
      if (name === undefined) {
        warnings.push(`${where}: has no field "name"; the app lists no channel for it`);
        continue;
      }
      if (!('stringValue' in name)) {
        warnings.push(`${where}: ${fieldLabel('name')} is ${restKind(name)}, not text; the app lists no channel for it`);
        continue;
      }
      // The name is used as it is for the story collection and behind the
      // prefix for the suggestions: both must be valid collection ids, or every
      // query of the channel fails before it is sent.
      const text = name.stringValue;
      let reason = invalidIdReason(text);
      if (!reason && invalidIdReason(SUGGESTIONS_PREFIX + text)) {
        reason = `is too long for its suggestions collection ${JSON.stringify(SUGGESTIONS_PREFIX + '…')} (at most 1500 bytes)`;
      }
      if (reason) {
        throw new CatalogueError(
          `${where}: ${fieldLabel('name')}: ${JSON.stringify(text)} cannot name the channel's collections: it ${reason}`,
        );
      }
      radioIds.set(text, [...(radioIds.get(text) ?? []), docId]);
    }
  }
  // The name is also what the picker shows and selects by: two radios of one
  // name are two entries that look alike and open the same channel.
  for (const [name, ids] of radioIds) {
    if (ids.length < 2) continue;
    const entries = ids.map((id) => `${RADIOS}/${id}`);
    warnings.push(
      `${fileName}: ${entries.slice(0, -1).join(', ')} and ${entries[entries.length - 1]}: ` +
        `${ids.length === 2 ? 'both' : 'all'} named ${JSON.stringify(name)}; ` +
        'the picker lists the name once for each, and each entry opens the same channel',
    );
  }
  if (defaultRadio !== undefined && !radioIds.has(defaultRadio)) {
    // The picker lists the radios by name, in Firestore's order of text.
    const [first] = [...radioIds.keys()].sort(utf8Compare);
    const instead =
      first === undefined
        ? 'the catalogue lists no radio to open on instead, so it shows that name with no stories'
        : `the app opens on ${JSON.stringify(first)}, the first radio its picker lists, instead`;
    warnings.push(
      `${fileName}: ${RADIOS}: no radio is named ${JSON.stringify(defaultRadio)}, the radio the app opens on (MURMURIX_DEFAULT_RADIO); ${instead}`,
    );
  }
  return warnings;
}

// ---------------------------------------------------------------------------
// The bundle.

function element(obj) {
  const json = JSON.stringify(obj);
  return `${Buffer.byteLength(json, 'utf8')}${json}`;
}

/**
 * Writes the bundle text of a parsed catalogue. `createTime` (a Date or an ISO
 * date-time; default now) stamps the bundle and every document; a client skips
 * a bundle whose id it has already loaded with the same or a later time.
 */
export function writeBundle(catalogue, { projectId, bundleId = 'murmurix-catalogue', createTime } = {}) {
  const projectReason = invalidIdReason(projectId);
  if (projectReason) throw new CatalogueError(`project id ${JSON.stringify(projectId)} ${projectReason}`);
  const stamp = createTimeText(createTime);
  const prefix = `projects/${projectId}/databases/(default)/documents/`;
  let body = '';
  let count = 0;
  for (const { id: collectionId, documents } of catalogue.collections) {
    for (const { id: docId, fields } of documents) {
      const name = `${prefix}${collectionId}/${docId}`;
      body += element({ documentMetadata: { name, readTime: stamp, exists: true } });
      body += element({ document: { name, fields, createTime: stamp, updateTime: stamp } });
      count++;
    }
  }
  const metadata = {
    id: bundleId,
    createTime: stamp,
    version: 1,
    totalDocuments: count,
    totalBytes: Buffer.byteLength(body, 'utf8'),
  };
  return element({ metadata }) + body;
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

// ---------------------------------------------------------------------------
// The page index: the catalogue pre-sorted for the app's own queries, so that
// the embedded app reads one page of 20 instead of loading every document.
//
//   index.json                   the bundle's metadata (the index serves only
//                                the bundle it was written with), the page size,
//                                the orders, and per collection its folder,
//                                its size and how many documents each order holds
//   <folder>/all.json            every document in id order: [id, data, ranks]
//   <folder>/<order>-<page>.json the documents of one order, ascending, in pages
//                                of PAGE_SIZE: [id, data, ranks]
//   <folder>/n-<bucket>.json     the documents whose "name" is text, spread by
//                                nameBucket over about a page's worth each, in
//                                id order: a search reads one of them
//
// `data` is the field map as the app reads it (numbers, text, booleans, null,
// arrays, maps; a timestamp as {seconds, nanoseconds}); `ranks` is the
// document's place in each order, -1 where it lacks the field (Firestore
// leaves such a document out of that order). A descending order is the
// ascending one reversed: Firestore breaks its ties by id in the direction of
// the last order, so the whole order, ties included, turns around.

/** Documents per page: the app's page size (src/catalogue/queries.ts). */
export const PAGE_SIZE = 20;

/** The fields the app orders stories by (and radios by "name"). */
export const ORDERS = Object.freeze(['uploadDate', 'name', 'writer']);

/** The page index's folder inside an output folder, and its Android module's name. */
export const PAGES_DIR = 'pages';
const PAGES_MODULE_NAME = 'pages.ts';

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

const utf8Compare = (a, b) => Buffer.compare(Buffer.from(a, 'utf8'), Buffer.from(b, 'utf8'));
const primitive = (a, b) => (a < b ? -1 : a > b ? 1 : 0);

/** A timestamp's seconds and nanoseconds from the UTC text toUtcTimestamp writes. */
function timestampParts(text) {
  const m = /^(.*?)(?:\.(\d{1,9}))?Z$/.exec(text);
  const seconds = Math.floor(Date.parse(`${m[1]}Z`) / 1000);
  const nanoseconds = m[2] ? Number(m[2].padEnd(9, '0')) : 0;
  return { seconds, nanoseconds };
}

/** Firestore's order of two values in REST encoding: by type, then by value (text by UTF-8 bytes). */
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

/** The bundle's metadata element: what the page index is checked against. */
export function bundleMetadata(bundle) {
  const m = /^(\d+)/.exec(bundle);
  if (!m) throw new CatalogueError('not a bundle: no length before its first element');
  const start = m[1].length;
  const bytes = Buffer.from(bundle.slice(start, start + Number(m[1])), 'utf8').subarray(0, Number(m[1]));
  return JSON.parse(bytes.toString('utf8')).metadata;
}

/**
 * Which of `buckets` search files holds the documents named `name`: FNV-1a
 * over its UTF-16 code units. src/catalogue/pageIndex.ts computes the same.
 */
export function nameBucket(name, buckets) {
  let hash = 0x811c9dc5;
  for (let i = 0; i < name.length; i++) hash = Math.imul(hash ^ name.charCodeAt(i), 0x01000193);
  return (hash >>> 0) % buckets;
}

/** The folder name of a collection: its id can hold any text, the name is safe in a path and a URL. */
function pagesFolder(collectionId) {
  return createHash('sha256').update(collectionId, 'utf8').digest('hex').slice(0, 32);
}

/**
 * The page index of a parsed catalogue (after writeBundle, whose text
 * `bundle` is): a Map from each file's path inside the index to its JSON text.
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
        parts.set(`${folder}/${o}-${page}.json`, JSON.stringify(slice));
      }
    });
    parts.set(`${folder}/all.json`, JSON.stringify(byId.map((doc) => entries.get(doc))));
    const named = byId.filter((doc) => 'stringValue' in (doc.fields.name ?? {}));
    const buckets = Math.max(1, Math.ceil(named.length / PAGE_SIZE));
    const spread = Array.from({ length: buckets }, () => []);
    for (const doc of named) spread[nameBucket(doc.fields.name.stringValue, buckets)].push(entries.get(doc));
    spread.forEach((bucket, b) => parts.set(`${folder}/n-${b}.json`, JSON.stringify(bucket)));
    collections[collectionId] = { folder, size: documents.length, counts, buckets };
  }
  const index = { bundle: bundleMetadata(bundle), pageSize: PAGE_SIZE, orders: ORDERS, collections };
  parts.set('index.json', JSON.stringify(index));
  return parts;
}

/** The Android build's module of the page index: each file's path → its JSON text. */
function pagesModuleText(parts) {
  const lines = [...parts].map(([name, text]) => `  ${JSON.stringify(name)}: ${JSON.stringify(text)},`);
  return (
    '// Written by scripts/catalogue.mjs with the catalogue bundle; every build replaces it.\n' +
    '// The page index of the embedded catalogue: each file\'s path → its JSON text.\n' +
    'const pages: { readonly [path: string]: string } = {\n' +
    (lines.length > 0 ? `${lines.join('\n')}\n` : '') +
    '};\n\n' +
    'export default pages;\n'
  );
}

// ---------------------------------------------------------------------------
// Building an output folder.

function isRelativeFileRef(value) {
  return !/^[A-Za-z][A-Za-z0-9+.-]*:/.test(value) && !value.startsWith('/');
}

function isInside(dir, target) {
  const rel = path.relative(dir, target);
  return rel !== '' && rel !== '..' && !rel.startsWith(`..${path.sep}`) && !path.isAbsolute(rel);
}

async function exists(p) {
  try {
    await fs.lstat(p);
    return true;
  } catch (e) {
    if (e.code === 'ENOENT') return false;
    throw e;
  }
}

/**
 * Checks a relative file reference and finds the file. Returns the path's
 * segments as written and the real file path, or throws through `fail`.
 */
async function resolveFileRef(value, catalogueDir, fail) {
  if (value === '') fail('names no file (the value is empty)');
  if (value.includes('\\')) fail(`${JSON.stringify(value)}: use "/" between folders, not "\\"`);
  if (value.includes('\0')) fail(`${JSON.stringify(value)} is not a file name`);
  const segments = value.split('/');
  for (const segment of segments) {
    if (segment === '' || segment === '.' || segment === '..') {
      fail(`${JSON.stringify(value)} must be a plain path inside the catalogue's folder (no empty, "." or ".." parts)`);
    }
  }
  // The web server hides dotfiles (it answers 403), so such a file would build
  // and then never play or show.
  const hidden = segments.find((segment) => segment.startsWith('.'));
  if (hidden !== undefined) {
    fail(`${JSON.stringify(value)}: ${JSON.stringify(hidden)} is a hidden name (it starts with ".") that the web server does not serve; rename it`);
  }
  const candidate = path.join(catalogueDir, ...segments);
  let real;
  try {
    real = await fs.realpath(candidate);
  } catch (e) {
    if (e.code === 'ENOENT' || e.code === 'ENOTDIR') fail(`file ${JSON.stringify(value)} does not exist beside the catalogue`);
    fail(`file ${JSON.stringify(value)} cannot be read: ${e.message}`);
  }
  if (!isInside(catalogueDir, real)) fail(`file ${JSON.stringify(value)} leads outside the catalogue's folder`);
  const stat = await fs.stat(real);
  if (!stat.isFile()) fail(`${JSON.stringify(value)} is not a file`);
  const extension = extensionOf(segments[segments.length - 1]);
  if (!MEDIA_EXTENSIONS.includes(extension)) {
    fail(
      `${JSON.stringify(value)} is not a media file the app embeds: its name must end in ` +
        `${MEDIA_EXTENSIONS.map((e) => `.${e}`).join(', ')}`,
    );
  }
  return { segments, real, extension };
}

/** A file name's extension in lower case, without the dot ('' when it has none). */
function extensionOf(name) {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot + 1).toLowerCase() : '';
}

async function contentHash(file) {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(file)) hash.update(chunk);
  return hash.digest('hex');
}

export async function readSource(source, label) {
  let bytes;
  try {
    bytes = await fs.readFile(source);
  } catch (e) {
    throw new CatalogueError(`${label}: cannot read the catalogue: ${e.message}`);
  }
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new CatalogueError(`${label}: the file is not valid UTF-8 text`);
  }
}

/**
 * Builds an output folder from the catalogue file `source`:
 *   outDir/catalogue.bundle   the Firestore bundle
 *   outDir/pages/...          the page index (see writePages)
 *   outDir/files/...          the media files the catalogue names relatively
 * and, with `nativeModule`, what the Android build compiles in:
 *   nativeModule              a TypeScript module exporting the bundle text
 *   media.ts beside it        a module mapping each relative media address to
 *                             the require() of its copy in files/ (an empty
 *                             map when the catalogue names none)
 *   files/ beside it          those copies, named by their content's hash
 *   pages.ts beside it        a module of the page index (see writePages)
 * Relative "url" / "image_full" values become /catalogue/files/<path>.
 * Everything is built beside its destination and swapped in at the end: on
 * any error, or when stopped by SIGINT / SIGTERM / SIGHUP, nothing is changed
 * (a CatalogueError is thrown on an error). Work folders that a killed build
 * of the same output left behind are removed first. The result's `warnings`
 * list entries the app will skip or misorder, and a `defaultRadio` (the radio
 * the app opens on, by default its build setting) that no radio bears (see
 * checkCatalogue).
 */
export async function buildCatalogue({
  source,
  outDir,
  nativeModule,
  projectId = EMBEDDED_PROJECT_ID,
  createTime,
  defaultRadio = defaultRadioSetting(),
}) {
  if (!source) throw new CatalogueError('no catalogue file given');
  if (!outDir) throw new CatalogueError('no output folder given');
  const label = path.basename(source);
  const text = await readSource(source, label);
  const catalogue = parseCatalogue(text, label);
  const warnings = checkCatalogue(catalogue, label, { defaultRadio });

  const catalogueDir = await fs.realpath(path.dirname(path.resolve(source)));
  const out = path.resolve(outDir);
  await guardOutput(out, catalogueDir);

  // Find every relative media file before touching the disk.
  const files = new Map(); // output-relative path → real source path
  const media = new Map(); // address written into the bundle → name of its embedded copy
  const copies = new Map(); // name of an embedded copy → real source path
  const copyOfContent = new Map(); // content hash → name of its embedded copy
  for (const { id: collectionId, documents } of catalogue.collections) {
    for (const { id: docId, fields } of documents) {
      for (const [name, value] of Object.entries(fields)) {
        if (!FILE_FIELDS.has(name) || !('stringValue' in value) || !isRelativeFileRef(value.stringValue)) continue;
        const fail = (message) => {
          throw new CatalogueError(`${label}: ${collectionId}/${docId}: ${fieldLabel(name)}: ${message}`);
        };
        const { segments, real, extension } = await resolveFileRef(value.stringValue, catalogueDir, fail);
        const address = FILES_URL_PREFIX + segments.map(encodeURIComponent).join('/');
        files.set(segments.join('/'), real);
        value.stringValue = address;
        if (nativeModule && !media.has(address)) {
          // Android makes a resource name of each asset's path, dropping every
          // character but [a-z0-9_]: "a-b.mp3" and "ab.mp3" would collide, and
          // an upper-case extension is no asset type to Metro. A hash of the
          // content names each copy safely, and files with the same content
          // share one.
          const hash = await contentHash(real);
          let copy = copyOfContent.get(hash);
          if (copy === undefined) {
            copy = `${hash.slice(0, 32)}.${extension}`;
            copyOfContent.set(hash, copy);
            copies.set(copy, real);
          }
          media.set(address, copy);
        }
      }
    }
  }

  const bundle = writeBundle(catalogue, { projectId, createTime });
  const pages = writePages(catalogue, bundle);
  // Each destination is written to a work path beside it, then swapped in, in
  // this order: the media copies come before the module that requires them.
  const targets = [{ target: out, write: (staging) => writeOutput(staging, bundle, pages, files) }];
  if (nativeModule) {
    const native = nativeMediaPaths(path.resolve(nativeModule));
    await guardNativeOutput(native, { out, catalogueDir, sources: [...files.values()] });
    targets.push(
      { target: native.files, write: (staging) => writeCopies(staging, copies) },
      { target: native.module, write: (staging) => fs.writeFile(staging, mediaModuleText(media)) },
      { target: native.pages, write: (staging) => fs.writeFile(staging, pagesModuleText(pages)) },
      { target: native.bundle, write: (staging) => fs.writeFile(staging, `export default ${JSON.stringify(bundle)};\n`) },
    );
  }
  const swap = { done: false, undone: false };
  // Puts every destination back as it was, judging by what is on disk rather
  // than by what the swap last heard back: a signal can arrive between a
  // rename and its callback.
  const undo = () => {
    if (swap.undone) return;
    swap.undone = true;
    let failure = null;
    const attempt = (step) => {
      try {
        step();
      } catch (e) {
        failure ??= e;
      }
    };
    for (const t of [...targets].reverse()) {
      if (swap.done) {
        attempt(() => rmSync(t.retired, { recursive: true, force: true }));
        continue;
      }
      if (existsSync(t.retired)) {
        attempt(() => {
          rmSync(t.target, { recursive: true, force: true });
          renameSync(t.retired, t.target);
        });
      } else if (t.hadOld === false) {
        attempt(() => rmSync(t.target, { recursive: true, force: true }));
      }
      attempt(() => rmSync(t.staging, { recursive: true, force: true }));
    }
    if (failure) throw failure;
  };

  const tag = newWorkTag();
  for (const t of targets) {
    t.staging = workPath(t.target, 'building', tag);
    t.retired = workPath(t.target, 'old', tag);
    t.hadOld = null; // known once looked at, before anything of it is moved
  }
  const release = undoOnSignal(undo);
  try {
    for (const t of targets) await sweepStaleWork(t.target);
    try {
      for (const t of targets) {
        await fs.mkdir(path.dirname(t.target), { recursive: true });
        await t.write(t.staging);
      }
      // Swap the new outputs in; on any failure put the old ones back.
      for (const t of targets) {
        t.hadOld = await exists(t.target);
        if (t.hadOld) await fs.rename(t.target, t.retired);
        await fs.rename(t.staging, t.target);
      }
      swap.done = true;
    } catch (e) {
      if (swap.undone) throw new CatalogueError(`${label}: the build was stopped; nothing was changed`);
      try {
        undo();
      } catch {
        // Leave what is left to the next build's sweep.
      }
      throw new CatalogueError(`${label}: cannot write the output: ${e.message}`);
    }
    for (const t of targets) await fs.rm(t.retired, { recursive: true, force: true });
  } finally {
    release();
    releaseWorkTag(tag);
  }

  let documents = 0;
  for (const c of catalogue.collections) documents += c.documents.length;
  return {
    bundlePath: path.join(out, 'catalogue.bundle'),
    collections: catalogue.collections.length,
    documents,
    files: files.size,
    warnings,
  };
}

async function writeOutput(staging, bundle, pages, files) {
  await fs.mkdir(staging);
  await fs.writeFile(path.join(staging, 'catalogue.bundle'), bundle);
  const made = new Set();
  for (const [rel, text] of pages) {
    const target = path.join(staging, PAGES_DIR, ...rel.split('/'));
    const dir = path.dirname(target);
    if (!made.has(dir)) {
      await fs.mkdir(dir, { recursive: true });
      made.add(dir);
    }
    await fs.writeFile(target, text);
  }
  for (const [rel, real] of files) {
    const target = path.join(staging, 'files', ...rel.split('/'));
    await fs.mkdir(path.dirname(target), { recursive: true });
    await fs.copyFile(real, target);
  }
}

async function writeCopies(staging, copies) {
  // Made even when empty, so that copies of an earlier build go with it.
  await fs.mkdir(staging);
  for (const [name, real] of copies) await fs.copyFile(real, path.join(staging, name));
}

/** The Android build's outputs: the bundle module, and beside it the media module and the media copies. */
function nativeMediaPaths(bundle) {
  const dir = path.dirname(bundle);
  const name = path.basename(bundle);
  if (name === MEDIA_MODULE_NAME || name === MEDIA_FILES_NAME || name === PAGES_MODULE_NAME) {
    throw new CatalogueError(`native module ${bundle}: the name ${JSON.stringify(name)} is kept for the embedded media and pages; choose another`);
  }
  return {
    bundle,
    module: path.join(dir, MEDIA_MODULE_NAME),
    files: path.join(dir, MEDIA_FILES_NAME),
    pages: path.join(dir, PAGES_MODULE_NAME),
  };
}

/** The text of the media module: address → require() of its copy, in address order. */
function mediaModuleText(media) {
  const entries = [...media].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  const lines = entries.map(
    ([address, copy]) => `  ${JSON.stringify(address)}: require(${JSON.stringify(`./${MEDIA_FILES_NAME}/${copy}`)}),`,
  );
  return (
    '// Written by scripts/catalogue.mjs with the catalogue bundle; every build replaces it.\n' +
    '// Each media address of the embedded catalogue → the asset compiled into the app for it.\n' +
    'const media: { readonly [address: string]: number } = {\n' +
    (lines.length > 0 ? `${lines.join('\n')}\n` : '') +
    '};\n\n' +
    'export default media;\n'
  );
}

/** Refuses output folders whose replacement would destroy something else. */
async function guardOutput(out, catalogueDir) {
  const realOut = (await exists(out)) ? await fs.realpath(out) : out;
  if (realOut === catalogueDir || isInside(realOut, catalogueDir)) {
    throw new CatalogueError(`output folder ${out} holds the catalogue itself; choose another`);
  }
  if (!(await exists(out))) return;
  const stat = await fs.lstat(out);
  if (!stat.isDirectory()) throw new CatalogueError(`output ${out} exists and is not a folder`);
  const entries = await fs.readdir(out);
  if (entries.length > 0 && !entries.includes('catalogue.bundle')) {
    throw new CatalogueError(`output folder ${out} is not empty and holds no catalogue.bundle; refusing to replace it`);
  }
}

async function realOrResolved(p) {
  return (await exists(p)) ? fs.realpath(p) : p;
}

/** Refuses native outputs whose replacement would destroy something else, or that would land in the web output. */
async function guardNativeOutput(native, { out, catalogueDir, sources }) {
  const realOut = await realOrResolved(out);
  const nativeDir = await realOrResolved(path.dirname(native.bundle));
  if (nativeDir === realOut || isInside(realOut, nativeDir)) {
    throw new CatalogueError(`native module ${native.bundle} is inside the output folder ${out}; choose another place`);
  }
  for (const file of [native.bundle, native.module, native.pages]) {
    if ((await exists(file)) && !(await fs.lstat(file)).isFile()) {
      throw new CatalogueError(`${file} exists and is not a file`);
    }
  }
  const realFiles = await realOrResolved(native.files);
  if (isInside(realFiles, realOut)) {
    throw new CatalogueError(`media folder ${native.files} holds the output folder ${out}; choose another place for the native module`);
  }
  if (realFiles === catalogueDir || isInside(realFiles, catalogueDir) || sources.some((real) => isInside(realFiles, real))) {
    throw new CatalogueError(`media folder ${native.files} holds the catalogue or its media; choose another place for the native module`);
  }
  if (!(await exists(native.files))) return;
  if (!(await fs.lstat(native.files)).isDirectory()) throw new CatalogueError(`${native.files} exists and is not a folder`);
  // A folder this builder wrote has its media module beside it.
  if ((await fs.readdir(native.files)).length > 0 && !(await exists(native.module))) {
    throw new CatalogueError(
      `folder ${native.files} is not empty and has no ${MEDIA_MODULE_NAME} beside it; refusing to replace it`,
    );
  }
}

