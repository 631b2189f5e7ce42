// Reading a catalogue source file. A catalogue file is one JSON object:
// collection id → document id → field map. Values are JSON values; a timestamp
// is written {"$timestamp": "<ISO date-time>"}. Fields come out in Firestore's
// REST value encoding.
//
// The browser tests import this module, and their runner compiles it to
// CommonJS: no `import.meta` and no top-level await here.

import { CatalogueError, fieldLabel } from './common.mjs';

/**
 * A field value in Firestore's REST encoding: one key naming its type
 * (stringValue, integerValue, timestampValue, mapValue, …) and its value.
 * @typedef {Record<string, any>} RestValue
 */
/** @typedef {{ id: string, fields: Record<string, RestValue> }} ParsedDocument */
/** @typedef {{ id: string, documents: ParsedDocument[] }} ParsedCollection */
/** @typedef {{ collections: ParsedCollection[] }} ParsedCatalogue */

const MAX_NESTING = 100;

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

/**
 * Parses the JSON value that is the whole of `text`. `depth` is how deep in
 * a larger value `text` stands (for the nesting limit).
 */
function parseJson(text, depth = 0) {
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
    for (const [word, value] of /** @type {[string, boolean | null][]} */ ([
      ['true', true],
      ['false', false],
      ['null', null],
    ])) {
      if (text.startsWith(word, pos)) {
        pos += word.length;
        return value;
      }
    }
    return parseNumber();
  };

  const value = parseValue(depth);
  skipSpace();
  if (pos < text.length) fail(`unexpected ${describeChar(text, pos)} after the end of the JSON value`);
  return value;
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
/**
 * @param {unknown} id
 * @returns {string | null}
 */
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

const TIMESTAMP_RE = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(\.\d{1,9})?(Z|[+-]\d{2}(?::?\d{2})?)$/;

/** ISO date-time with an offset → Firestore's UTC form (to the microsecond), or null when it is not one. */
/**
 * @param {string} text
 * @returns {string | null}
 */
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
  /** @type {Record<string, RestValue>} */
  const fields = {};
  for (const [name, value] of map) {
    const fieldPath = parentPath === null ? name : `${parentPath}.${name}`;
    const reason = fieldNameReason(name);
    if (reason) fail(`${fieldLabel(fieldPath)}: ${reason}`);
    fields[name] = encodeValue(value, fieldPath, fail, false);
  }
  return fields;
}

// ---------------------------------------------------------------------------
// Reading the catalogue a document at a time. The outer two levels (the
// collections and their documents) are read here, from text that may arrive
// in chunks; each document's value is cut out whole and parsed by parseJson,
// so that only one document is held at a time however large the file.

/** What catalogueEntries yields when it needs more of the text than it has. */
const MORE = Symbol('more text');

/** The catalogue's text as it arrives: what is not yet read, and where it stands in the whole. */
class SourceText {
  constructor(text = '', done = false) {
    this.text = text;
    /** Where text[0] stands in the whole text. */
    this.start = 0;
    /** The line of text[0], and where that line began in the whole text. */
    this.line = 1;
    this.lineStart = 0;
    this.done = done;
  }

  /** @param {string} chunk */
  append(chunk) {
    this.text += chunk;
  }

  /** Drops what comes before the whole text's position `pos`, keeping count of its lines. */
  drop(pos) {
    const cut = pos - this.start;
    for (let i = this.text.indexOf('\n'); i >= 0 && i < cut; i = this.text.indexOf('\n', i + 1)) {
      this.line++;
      this.lineStart = this.start + i + 1;
    }
    this.text = this.text.slice(cut);
    this.start = pos;
  }

  /** The line and column of the whole text's position `pos` (one that is not dropped). */
  where(pos) {
    let { line, lineStart } = this;
    const upTo = Math.min(pos - this.start, this.text.length);
    for (let i = this.text.indexOf('\n'); i >= 0 && i < upTo; i = this.text.indexOf('\n', i + 1)) {
      line++;
      lineStart = this.start + i + 1;
    }
    return { line, column: pos - lineStart + 1 };
  }
}

/**
 * The end (in the whole text) of the JSON value starting at `pos`, found by
 * its brackets and quotes, or -1 when the text runs out first. Only marks
 * are counted here: parseJson says what is wrong with a malformed value.
 */
function valueEnd(src, pos, scan) {
  const { text } = src;
  let i = scan.at - src.start;
  for (; i < text.length; i++) {
    const c = text[i];
    if (scan.inString) {
      if (scan.escaped) scan.escaped = false;
      else if (c === '\\') scan.escaped = true;
      else if (c === '"') {
        scan.inString = false;
        if (scan.depth === 0) return src.start + i + 1;
      }
    } else if (c === '"') scan.inString = true;
    else if (c === '{' || c === '[') scan.depth++;
    else if (c === '}' || c === ']') {
      scan.depth--;
      if (scan.depth <= 0) return src.start + i + (scan.depth === 0 ? 1 : 0);
    } else if (scan.depth === 0 && (c === ',' || c === ' ' || c === '\t' || c === '\n' || c === '\r') && src.start + i > pos) {
      return src.start + i;
    }
  }
  scan.at = src.start + i;
  return -1;
}

/**
 * The catalogue's documents from `src`, one at a time, in source order:
 * yields MORE when it needs text that has not arrived (src.done says there
 * is no more), and for each document
 *   { collection (its collection's place), collectionId, id, fields, key }
 * where `key` is the line and column of the document's id. Throws a
 * JsonSyntaxError or calls `fail` as parseCatalogue does; `seen(collection,
 * id)` says whether a document id came before in its collection (when it
 * is not given, the caller checks that itself).
 * @param {SourceText} src
 * @param {(message: string) => never} fail
 * @param {((collection: number, id: string) => boolean) | undefined} seen
 */
function* catalogueEntries(src, fail, seen) {
  let pos = 0; // in the whole text
  const char = (at = pos) => src.text[at - src.start];
  function* need(count) {
    while (pos + count > src.start + src.text.length && !src.done) yield MORE;
  }
  function* skipSpace() {
    for (;;) {
      yield* need(1);
      const c = char();
      if (c === ' ' || c === '\t' || c === '\n' || c === '\r') pos++;
      else return;
    }
  }
  const describe = () => describeChar(src.text, pos - src.start);
  const syntax = (message, at = pos) => {
    throw new JsonSyntaxError(message, at);
  };
  // The JSON value at pos, parsed; pos moves past it.
  function* value(depth) {
    const scan = { at: pos, depth: 0, inString: false, escaped: false };
    let end;
    for (;;) {
      end = valueEnd(src, pos, scan);
      if (end >= 0 || src.done) break;
      yield MORE;
    }
    if (end < 0) end = src.start + src.text.length;
    const from = pos;
    let parsed;
    try {
      parsed = parseJson(src.text.slice(from - src.start, end - src.start), depth);
    } catch (e) {
      if (e instanceof JsonSyntaxError) e.pos += from;
      throw e;
    }
    pos = end;
    return parsed;
  }
  // The members of the object at pos: yields [key, key's position] with pos at the member's value.
  function* members(what) {
    pos++; // "{"
    yield* skipSpace();
    if (char() === '}') {
      pos++;
      return;
    }
    for (;;) {
      yield* skipSpace();
      if (char() !== '"') syntax(`unexpected ${describe()} (expected a key in double quotes)`);
      const keyPos = pos;
      const key = yield* value(0);
      yield* skipSpace();
      if (char() !== ':') syntax(`unexpected ${describe()} (expected ":")`);
      pos++;
      yield* skipSpace();
      yield /** @type {[string, number]} */ ([key, keyPos]);
      yield* skipSpace();
      if (char() === ',') {
        pos++;
        continue;
      }
      if (char() !== '}') syntax(`unexpected ${describe()} (expected "," or "}")`);
      pos++;
      return;
    }
  }
  // MORE passes through; a member is handed to `each`.
  function* forMembers(what, each) {
    const gen = members(what);
    for (let step = gen.next(); !step.done; step = gen.next()) {
      if (step.value === MORE) yield MORE;
      else yield* each(step.value[0], step.value[1]);
      src.drop(Math.min(pos, src.start + src.text.length));
    }
  }

  yield* skipSpace();
  if (char() !== '{') {
    const root = yield* value(0);
    fail(`the catalogue must be a JSON object of collections, found ${kindOf(root)}`);
  }
  const collectionIds = new Set();
  let collection = -1;
  yield* forMembers('collection', function* (collectionId, keyPos) {
    if (collectionIds.has(collectionId)) syntax(`duplicate key ${JSON.stringify(collectionId)}`, keyPos);
    collectionIds.add(collectionId);
    collection++;
    const idReason = invalidIdReason(collectionId);
    if (idReason) fail(`collection id ${JSON.stringify(collectionId)} ${idReason}`);
    if (char() !== '{') {
      const docs = yield* value(1);
      fail(`${collectionId}: a collection must be an object of documents, found ${kindOf(docs)}`);
    }
    const here = collection;
    yield { collection: here, collectionId, start: true };
    yield* forMembers('document', function* (docId, idPos) {
      if (seen?.(here, docId)) syntax(`duplicate key ${JSON.stringify(docId)}`, idPos);
      const key = src.where(idPos);
      const fieldMap = yield* value(2);
      const docReason = invalidIdReason(docId);
      if (docReason) fail(`${collectionId}: document id ${JSON.stringify(docId)} ${docReason}`);
      const where = `${collectionId}/${docId}`;
      if (!(fieldMap instanceof Map)) fail(`${where}: a document must be an object of fields, found ${kindOf(fieldMap)}`);
      const fields = encodeFields(fieldMap, null, (message) => fail(`${where}: ${message}`));
      yield { collection: here, collectionId, id: docId, fields, key };
    });
  });
  yield* skipSpace();
  if (pos < src.start + src.text.length) syntax(`unexpected ${describe()} after the end of the JSON value`);
}

/** Runs catalogueEntries, turning a syntax error into a CatalogueError naming its line and column. */
function* entriesNamingLines(src, fileName, seen) {
  const fail = (message) => {
    throw new CatalogueError(`${fileName}: ${message}`);
  };
  try {
    yield* catalogueEntries(src, fail, seen);
  } catch (e) {
    if (!(e instanceof JsonSyntaxError)) throw e;
    const { line, column } = src.where(e.pos);
    fail(`line ${line}, column ${column}: ${e.message}`);
  }
}

/**
 * The error of a document id that came before in its collection, at the line
 * and column of its second appearance (read documents report this).
 * @param {string} fileName
 * @param {string} id
 * @param {{ line: number, column: number }} key
 */
export function duplicateIdError(fileName, id, key) {
  return new CatalogueError(`${fileName}: line ${key.line}, column ${key.column}: duplicate key ${JSON.stringify(id)}`);
}

/** @typedef {{ collection: number, collectionId: string, start: true }} CollectionStart */
/** @typedef {{ collection: number, collectionId: string, id: string, fields: Record<string, RestValue>, key: { line: number, column: number } }} ReadDocument */

/**
 * Reads a catalogue file a document at a time: yields each collection as it
 * starts ({ collection, collectionId, start: true }) and each document
 * ({ collection, collectionId, id, fields, key }), holding no more of the
 * file than one document. Throws a CatalogueError naming `fileName` and the
 * bad entry, as parseCatalogue does, but for one check left to the caller: a
 * document id repeated in its collection (see duplicateIdError).
 * @param {AsyncIterable<string | Uint8Array>} chunks the file's bytes (or text)
 * @param {string} fileName
 * @returns {AsyncGenerator<CollectionStart | ReadDocument>}
 */
export async function* readCatalogue(chunks, fileName) {
  const src = new SourceText();
  const decoder = new TextDecoder('utf-8', { fatal: true });
  const iterator = chunks[Symbol.asyncIterator]();
  const gen = entriesNamingLines(src, fileName, undefined);
  try {
    for (let step = gen.next(); !step.done; step = gen.next()) {
      if (step.value !== MORE) {
        yield step.value;
        continue;
      }
      const next = await iterator.next();
      try {
        if (next.done) {
          src.append(decoder.decode());
          src.done = true;
        } else {
          src.append(typeof next.value === 'string' ? next.value : decoder.decode(next.value, { stream: true }));
        }
      } catch {
        throw new CatalogueError(`${fileName}: the file is not valid UTF-8 text`);
      }
    }
  } finally {
    // Stopped early (an error here or in the reader's caller): the source closes its file.
    await iterator.return?.();
  }
}

/**
 * Reads catalogue source text. Returns
 *   { collections: [{ id, documents: [{ id, fields }] }] }
 * in source order, `fields` in Firestore's REST value encoding. Throws a
 * CatalogueError naming `fileName` and the bad entry.
 */
/**
 * @param {string} text
 * @param {string} fileName
 * @returns {ParsedCatalogue}
 */
export function parseCatalogue(text, fileName) {
  if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
  /** @type {ParsedCollection[]} */
  const collections = [];
  const ids = [];
  const seen = (collection, id) => ids[collection].has(id) || (ids[collection].add(id), false);
  for (const entry of entriesNamingLines(new SourceText(text, true), fileName, seen)) {
    if (entry === MORE) continue;
    if ('start' in entry) {
      collections.push({ id: entry.collectionId, documents: [] });
      ids.push(new Set());
    } else collections[entry.collection].documents.push({ id: entry.id, fields: entry.fields });
  }
  return { collections };
}
