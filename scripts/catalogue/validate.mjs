// The browser tests import this module, and their runner compiles it to
// CommonJS: no `import.meta` and no top-level await here.

import { CatalogueError, fieldLabel, printable, utf8Compare } from './common.mjs';
import { invalidIdReason, toUtcTimestamp } from './parse.mjs';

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
/**
 * @param {Record<string, string | undefined>} [env]
 * @returns {string}
 */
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

/**
 * A story's fields the app orders or shows by: without one, Firestore leaves
 * the story out of every query ordered by it; with one that is not text (the
 * date aside, checked above), the card shows nothing for it.
 */
const STORY_FIELDS = [
  { field: DATE_FIELD, missing: 'so it is never listed under "Newest First", the order the app opens on' },
  { field: 'name', missing: 'so it is never listed under "Sort By Name"', notText: 'its card shows no name' },
  { field: 'writer', missing: 'so it is never listed under "Sort By Writer"', notText: 'its card shows no writer' },
];

/** How many story entries a warning names before it counts the rest. */
const NAMED_ENTRIES = 3;

/** "a", "a and b", "a, b and c". */
function listed(items) {
  return items.length > 1 ? `${items.slice(0, -1).join(', ')} and ${items[items.length - 1]}` : (items[0] ?? '');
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
/**
 * @param {import('./parse.mjs').ParsedCatalogue} catalogue
 * @param {string} fileName
 * @param {{ defaultRadio?: string }} [options]
 * @returns {string[]}
 */
export function checkCatalogue(catalogue, fileName, { defaultRadio } = {}) {
  const checker = new CatalogueChecker(fileName, { defaultRadio });
  for (const { id: collectionId, documents } of catalogue.collections) {
    for (const { id: docId, fields } of documents) checker.document(collectionId, docId, fields);
  }
  return checker.finish();
}

/**
 * checkCatalogue a document at a time, for a catalogue read that way: each
 * document is checked as it comes (document() throws on one that would
 * break the app), and finish() returns the warnings.
 */
export class CatalogueChecker {
  /**
   * @param {string} fileName
   * @param {{ defaultRadio?: string }} [options]
   */
  constructor(fileName, { defaultRadio } = {}) {
    this.fileName = fileName;
    this.defaultRadio = defaultRadio;
    /** @type {string[]} */
    this.warnings = [];
    /** A listed radio's name → the ids of the documents bearing it. */
    this.radioIds = new Map();
    /**
     * Story fields the app cannot order or show by, gathered until the radios
     * are known (a collection holds stories when a radio names it): a key of
     * collection, field and what is wrong with it → the documents' ids.
     * @type {Map<string, { collectionId: string, rule: (typeof STORY_FIELDS)[number], kind: string | null, ids: string[], count: number }>}
     */
    this.storyFaults = new Map();
  }

  /** Notes story fields of `collectionId`/`docId` that would hide or blank it, for finish() to report if the collection holds stories. */
  noteStoryFields(collectionId, docId, fields) {
    for (const rule of STORY_FIELDS) {
      const value = fields[rule.field];
      if (value !== undefined && !(rule.notText && !('stringValue' in value))) continue;
      const kind = value === undefined ? null : restKind(value);
      const key = JSON.stringify([collectionId, rule.field, kind]);
      let fault = this.storyFaults.get(key);
      if (!fault) this.storyFaults.set(key, (fault = { collectionId, rule, kind, ids: [], count: 0 }));
      fault.count += 1;
      if (fault.ids.length < NAMED_ENTRIES) fault.ids.push(docId);
    }
  }

  /**
   * @param {string} collectionId
   * @param {string} docId
   * @param {Record<string, import('./parse.mjs').RestValue>} fields
   */
  document(collectionId, docId, fields) {
    const { fileName, warnings, radioIds } = this;
    const where = `${fileName}: ${collectionId}/${docId}`;
    const dateWarning = fields[DATE_FIELD] && dateFieldWarning(fields[DATE_FIELD]);
    if (dateWarning) warnings.push(`${where}: ${fieldLabel(DATE_FIELD)} ${dateWarning}`);
    if (collectionId !== RADIOS) {
      this.noteStoryFields(collectionId, docId, fields);
      return;
    }
    const name = fields.name;
    if (name === undefined) {
      warnings.push(`${where}: has no field "name"; the app lists no channel for it`);
      return;
    }
    if (!('stringValue' in name)) {
      warnings.push(`${where}: ${fieldLabel('name')} is ${restKind(name)}, not text; the app lists no channel for it`);
      return;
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

  /** @returns {string[]} each fit for a terminal (printable) */
  finish() {
    return this.gathered().map(printable);
  }

  /** @returns {string[]} */
  gathered() {
    const { fileName, warnings, radioIds, defaultRadio } = this;
    for (const { collectionId, rule, kind, ids, count } of this.storyFaults.values()) {
      if (!radioIds.has(collectionId)) continue;
      const entries = ids.map((id) => `${collectionId}/${id}`);
      const named = listed(count > ids.length ? [...entries, `${count - ids.length} more`] : entries);
      warnings.push(
        kind === null
          ? `${fileName}: ${named}: ${count === 1 ? 'has' : 'have'} no field ${JSON.stringify(rule.field)}; Firestore leaves a story without it out of every query ordered by it, ${rule.missing}`
          : `${fileName}: ${named}: ${fieldLabel(rule.field)} is ${kind}, not text; ${rule.notText}`,
      );
    }
    // The name is also what the picker shows and selects by: two radios of one
    // name are two entries that look alike and open the same channel.
    for (const [name, ids] of radioIds) {
      if (ids.length < 2) continue;
      const entries = ids.map((id) => `${RADIOS}/${id}`);
      warnings.push(
        `${fileName}: ${listed(entries)}: ` +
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
}
