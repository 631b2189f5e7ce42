/*
 * Follows a catalogue from its source text to the files the app reads: parsing, checking,
 * bundling, building an output folder, and the command line around it. Bundles are loaded into the
 * real Firestore SDK and queried with the app's own functions, so the expected orders and answers
 * come from Firestore itself. Build tests make a fresh temporary folder each time, and those about
 * failures compare its contents before and after. Generated TypeScript modules are evaluated and
 * compared with the files on disk. The demo catalogue is built once, and its tests share that
 * output.
 */
import { spawn, spawnSync } from 'node:child_process';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { deleteApp, initializeApp } from 'firebase/app';
import { transformSync } from '@babel/core';
import {
  buildCatalogue,
  CatalogueError,
  checkCatalogue,
  MEDIA_EXTENSIONS,
  parseCatalogue,
  readCatalogue,
  writeBundle,
} from './catalogue.mjs';
import { startServer } from './serve.mjs';
import { EMBEDDED_PROJECT_ID, openEmbedded } from '../src/catalogue/embeddedFirestore';
import {
  fetchFirstStories,
  fetchMoreStories,
  fetchRadios,
  fetchSuggestions,
  fetchVersion,
  firestoreCatalogue,
  pageCatalogue,
} from '../src/catalogue/queries';
import * as firestoreQueries from '../src/catalogue/firestoreQueries';
import { PageIndex, readBundleMetadata } from '../src/catalogue/pageIndex';
import { firstDocumentData, radioNames, readStory, suggestionNames } from '../src/catalogue/story';

const ROOT = path.resolve(__dirname, '..');
// Metro's configuration pulls in Expo's Metro setup (some hundred modules): read
// it while the suite loads, not inside the test that checks it.
const metroConfig = require('../metro.config.js').config;
/**
 * Passed as createTime so that the times inside a bundle are known beforehand and can be compared
 * exactly.
 */
const STAMP = '2026-02-01T00:00:00Z';

/** Splits bundle text into its elements, reading each length as a count of UTF-8 bytes. */
function elements(bundle) {
  // Works on bytes and not on the string, because the two counts differ outside ASCII: "é" is one
  // character of the string but two bytes.
  const bytes = Buffer.from(bundle, 'utf8');
  const out = [];
  let pos = 0;
  while (pos < bytes.length) {
    let end = pos;
    // An element starts with "{", so the run of digits before it is its length. Past the last byte
    // the comparison is with undefined and the loop stops.
    while (bytes[end] >= 0x30 && bytes[end] <= 0x39) end++;
    // For text that goes on 145{"documentMetadata"... this reads 145, parses the next 145 bytes
    // and moves to the digits after them. Where no digits stand the length is 0, and JSON.parse
    // throws on the empty slice, so wrong framing fails at once instead of looping.
    const length = Number(bytes.subarray(pos, end).toString());
    out.push(JSON.parse(bytes.subarray(end, end + length).toString('utf8')));
    pos = end + length;
  }
  return out;
}

/**
 * Firebase registers its apps by name, so the counter gives each call an app that no other call
 * shares.
 */
let appCount = 0;
async function withDb(bundle, use) {
  const app = initializeApp({ projectId: EMBEDDED_PROJECT_ID, apiKey: 'x', appId: 'x' }, `scripts-${++appCount}`);
  try {
    // The await is needed: returning the promise bare would run the finally block at once and
    // delete the app while the queries of the callback were still under way.
    return await use(firestoreCatalogue(await openEmbedded(app, bundle), firestoreQueries));
  } finally {
    await deleteApp(app);
  }
}

/**
 * Source text with a single document, so an error in one of its fields is reported at "c/d".
 */
const one = (fields) => JSON.stringify({ c: { d: fields } });

/**
 * Runs a generated media module as Metro's output would, with each require()
 * answered by the path it asks for: address → path of the embedded copy.
 */
async function loadMediaModule(file) {
  // The project's own Babel configuration is switched off, so just the two plugins apply: one
  // strips the types, the other turns the default export into exports.default. The function reads
  // any generated module, pages.ts included, and not the media module alone.
  const { code } = transformSync(await fs.readFile(file, 'utf8'), {
    filename: file,
    babelrc: false,
    configFile: false,
    plugins: ['@babel/plugin-transform-typescript', '@babel/plugin-transform-modules-commonjs'],
  });
  const module = { exports: {} };
  // The module's require is replaced by a function that joins the requested path to the module's
  // folder. The values of the loaded map are therefore file paths that a test can open.
  new Function('require', 'module', 'exports', code)((p) => path.join(path.dirname(file), p), module, module.exports);
  return module.exports.default;
}

/** The catalogue read as the builder reads it, but a byte at a time: every chunk boundary is met. */
async function readByBytes(text) {
  async function* bytes() {
    // Chunks of one byte cut every multi-byte character, escape and number, which larger chunks
    // would do only by chance.
    for (const byte of Buffer.from(text, 'utf8')) yield Uint8Array.of(byte);
  }
  const collections = [];
  // The reader yields two kinds of entry: one with "start" that opens a collection, and one for
  // each document, whose "collection" is the index of an opened collection. Pushing collections in
  // the order they open keeps those indexes valid, and a collection without documents is still
  // recorded.
  for await (const entry of readCatalogue(bytes(), 'fixture.json')) {
    if ('start' in entry) collections.push({ id: entry.collectionId, documents: [] });
    else collections[entry.collection].documents.push({ id: entry.id, fields: entry.fields });
  }
  return { collections };
}

describe('parseCatalogue', () => {
  // Each row is a name, the source text and a part of the message. Lines and columns count from 1:
  // in the repeated document id row the second "d" has its opening quote at the 17th character,
  // and that is the column reported.
  const errorCases = [
    ['bad JSON: a trailing comma', '{\n  "c": {\n    "d": {},\n  }\n}', 'line 4, column 3: unexpected "}"'],
    ['bad JSON: unterminated string', '{"c": {"d', 'line 1, column 8: unterminated string'],
    ['bad JSON: text after the value', '{} {}', 'line 1, column 4'],
    ['a repeated document id', '{"c": {"d": {}, "d": {"x": 1}}}', 'line 1, column 17: duplicate key "d"'],
    ['not an object', '[]', 'the catalogue must be a JSON object of collections, found an array'],
    ['a collection that is not an object', '{"c": []}', 'c: a collection must be an object of documents, found an array'],
    ['a document that is not an object', '{"c": {"d": "x"}}', 'c/d: a document must be an object of fields, found a string'],
    ['an empty collection id', '{"": {}}', 'collection id "" is empty'],
    ['a collection id with "/"', '{"a/b": {}}', 'collection id "a/b" contains "/"'],
    ['a document id of ".."', '{"c": {"..": {}}}', 'c: document id ".." cannot be "." or ".."'],
    ['a reserved document id', '{"c": {"__x__": {}}}', 'c: document id "__x__" is reserved'],
    ['an unknown tag', one({ when: { $date: '2026-01-01' } }), 'c/d: field "when": unknown tag "$date"'],
    [
      'a timestamp that is no date-time',
      JSON.stringify({ Hushwake: { 'story-07': { uploadDate: { $timestamp: 'yesterday' } } } }),
      'fixture.json: Hushwake/story-07: field "uploadDate": $timestamp "yesterday" is not an ISO date-time',
    ],
    ['a timestamp without offset', one({ t: { $timestamp: '2026-01-31T20:00:00' } }), 'is not an ISO date-time'],
    ['a day that does not exist', one({ t: { $timestamp: '2026-02-29T20:00:00Z' } }), 'is not an ISO date-time'],
    ['a timestamp beside other keys', one({ t: { $timestamp: '2026-01-31T20:00:00Z', x: 1 } }), 'holds nothing else'],
    ['a nested unknown tag', one({ m: { deep: [{ $ref: 'x' }] } }), 'field "m.deep[0]": unknown tag "$ref"'],
    ['a whole number past 2^53', '{"c": {"d": {"n": 9007199254740993}}}', 'field "n": whole number 9007199254740993 is beyond ±2^53'],
    ['a number out of range', '{"c": {"d": {"n": 1e400}}}', 'number 1e400 is out of range'],
    ['an array in an array', one({ a: [[1]] }), 'field "a[0]": an array cannot hold an array'],
    ['an empty field name', one({ '': 1 }), 'field "": field names cannot be empty'],
    ['a lone surrogate', '{"c": {"d": {"s": "\\ud800"}}}', 'field "s": text is not valid Unicode'],
    ['a repeated collection id', '{"c": {}, "c": {}}', 'line 1, column 11: duplicate key "c"'],
    ['an empty file', '', 'line 1, column 1: unexpected end of file'],
    ['a document cut short', '{"c": {"d": {"a": [1, 2', 'line 1, column 24: unexpected end of file'],
    ['a nested bracket of the wrong kind', '{"c": {"d": {"a": [1}}}', 'line 1, column 21: unexpected "}"'],
    ['values nested too deep', `{"c": {"d": {"a": ${'['.repeat(99)}${']'.repeat(99)}}}}`, 'nested more than 100 deep'],
  ];
  // Takes a function so that a direct throw from parseCatalogue and a rejection from readByBytes
  // both end in the catch. When nothing is thrown, error stays undefined and the first expectation
  // fails.
  const expectError = async (read, message) => {
    let error;
    try {
      await read();
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(CatalogueError);
    expect(error.message.startsWith('fixture.json: ')).toBe(true);
    expect(error.message).toContain(message);
  };

  test.each(errorCases)('%s', (_, text, message) => expectError(() => parseCatalogue(text, 'fixture.json'), message));

  // The builder reads the file in chunks and leaves repeated document ids to its sort of them (the build's own tests).
  test.each(errorCases.filter(([name]) => name !== 'a repeated document id'))('read a byte at a time: %s', (_, text, message) =>
    expectError(() => readByBytes(text), message),
  );

  test('read a byte at a time, a catalogue comes out as parseCatalogue reads it', async () => {
    const text =
      '\ufeff{ "radios" : {"r1": {"name": "Höhe ☕ \\u00e9\\"x\\""}},\n\t"Höhe ☕": {"s-\u{1F600}": {"n": -1.5e3, "t": {"$timestamp": "2026-01-31T20:00:00+01:00"},' +
      ' "a": [true, null, {"k": "}]"}], "e": {}}, "s2": {}}, "empty": {} }\n';
    const parsedText = parseCatalogue(text, 'fixture.json');
    // The counts are checked first, so that two equally empty results could not pass as equal.
    // They also show that the collection without documents is kept.
    expect(parsedText.collections.map((c) => c.documents.length)).toEqual([1, 2, 0]);
    expect(await readByBytes(text)).toEqual(parsedText);
  });

  // Whole numbers are encoded as integer strings and others as doubles. Offsets are worked out to
  // UTC: 01:30:00.5 at +05:30 is 20:00:00.5 on the day before. Digits past the microsecond are cut
  // and not rounded: .123456789 becomes .123456, where rounding would give .123457.
  test.each([
    ['a whole number', '3', { integerValue: '3' }],
    ['a whole number written with a fraction', '1.0', { integerValue: '1' }],
    ['2^53 itself', '9007199254740992', { integerValue: '9007199254740992' }],
    ['minus zero', '-0', { integerValue: '0' }],
    ['a fraction', '0.25', { doubleValue: 0.25 }],
    ['text', '"café ☕"', { stringValue: 'café ☕' }],
    ['null', 'null', { nullValue: null }],
    ['a boolean', 'false', { booleanValue: false }],
    ['a timestamp in Z', '{"$timestamp": "2026-01-31T20:00:00Z"}', { timestampValue: '2026-01-31T20:00:00Z' }],
    ['an offset, to Z', '{"$timestamp": "2026-02-01T01:30:00.5+05:30"}', { timestampValue: '2026-01-31T20:00:00.5Z' }],
    ['an offset over new year', '{"$timestamp": "2025-12-31T23:00:00-02:00"}', { timestampValue: '2026-01-01T01:00:00Z' }],
    [
      'nanoseconds, to the microsecond Firestore keeps',
      '{"$timestamp": "2026-01-31T20:00:00.123456789Z"}',
      { timestampValue: '2026-01-31T20:00:00.123456Z' },
    ],
    [
      'arrays and maps',
      '[{"k": "v"}, 2]',
      { arrayValue: { values: [{ mapValue: { fields: { k: { stringValue: 'v' } } } }, { integerValue: '2' }] } },
    ],
  ])('encodes %s', (_, json, encoded) => {
    // The value goes in as raw JSON text. Built from a JavaScript number, 1.0 and -0 would be
    // written 1 and 0, and those rows would test nothing.
    expect(parseCatalogue(`{"c": {"d": {"v": ${json}}}}`, 'f.json').collections[0].documents[0].fields.v).toEqual(encoded);
  });
});

describe('checkCatalogue', () => {
  // Goes through JSON text and the parser, so the checker gets its input in the same encoded form
  // as in a build.
  const check = (source) => checkCatalogue(parseCatalogue(JSON.stringify(source), 'fixture.json'), 'fixture.json');
  const radio = (name) => ({ radios: { 'radio-1': { name } } });

  // Firestore takes these as field values, but no query can name such a collection.
  test.each([
    ['with "/"', 'News/Talk', 'it contains "/"'],
    ['empty', '', 'it is empty'],
    ['"."', '.', 'it cannot be "." or ".."'],
    ['".."', '..', 'it cannot be "." or ".."'],
    ['of the form __x__', '__x__', 'it is reserved'],
    ['too long once prefixed for its suggestions', 'a'.repeat(1499), 'it is too long for its suggestions collection'],
  ])('rejects a radio name %s, naming the entry', (_, name, reason) => {
    // The call is made twice because each toThrow tests one thing: the class of the error here,
    // its text below.
    expect(() => check(radio(name))).toThrow(CatalogueError);
    expect(() => check(radio(name))).toThrow(
      `fixture.json: radios/radio-1: field "name": ${JSON.stringify(name)} cannot name the channel's collections: ${reason}`,
    );
  });

  test.each([
    ['a number', { name: 7 }, 'field "name" is a number, not text'],
    ['null', { name: null }, 'field "name" is null, not text'],
    ['missing', { title: 'Hushwake' }, 'has no field "name"'],
  ])('warns about a radio whose name is %s (the app skips it)', (_, fields, message) => {
    // A well-named radio stands beside the faulty one, and the exact list shows that it draws no
    // warning. The build goes on in these cases, since the app just skips the entry.
    expect(check({ radios: { r: fields, ok: { name: 'Hushwake' } } })).toEqual([
      `fixture.json: radios/r: ${message}; the app lists no channel for it`,
    ]);
  });

  test('accepts the names Firestore can hold, and leaves other collections alone', () => {
    // 1498 letters are the most that fit: with the "s_" of the suggestions collection they make
    // 1500 bytes, Firestore's limit for an id, and 1499 is refused above. The names "...", "_x_"
    // and "__x" come close to the forbidden forms without matching them.
    const names = ['Hushwake', 'Ōtamere — café ☕ 🎧', 'a.b', '...', '_x_', '__x', 'a'.repeat(1498)];
    // The collection "other" holds a name with "/" to show that the rule applies to radios alone,
    // whose names become collection ids.
    const source = { radios: Object.fromEntries(names.map((name, i) => [`r${i}`, { name }])), other: { d: { name: 'a/b' } } };
    expect(check(source)).toEqual([]);
  });
});

describe('checkCatalogue: the radio the app opens on, and radios sharing a name', () => {
  // Ids count from r1 in the order of the arguments, so the third name is radios/r3 in a warning.
  const radios = (...names) => ({ radios: Object.fromEntries(names.map((name, i) => [`r${i + 1}`, { name }])) });
  const check = (source, defaultRadio) =>
    checkCatalogue(parseCatalogue(JSON.stringify(source), 'fixture.json'), 'fixture.json', { defaultRadio });
  // The start shared by every warning about the default radio; the rows add what the app does
  // instead.
  const missing = (name) =>
    `fixture.json: radios: no radio is named ${JSON.stringify(name)}, the radio the app opens on (MURMURIX_DEFAULT_RADIO); `;

  test.each([
    ['listed', 'Hushwake', ['Lantern Hour', 'Hushwake'], []],
    ['another setting, listed', 'Lantern Hour', ['Hushwake', 'Lantern Hour'], []],
    // Firestore orders text by its UTF-8 bytes: capitals first, "Ō" last; a
    // number sorts before any text, but the app lists no channel for it.
    [
      'not listed: the first radio the picker lists is named',
      'Hushwake',
      ['Ōtamere Nights', 'quiet static', 7, 'Lantern Hour'],
      [
        'fixture.json: radios/r3: field "name" is a number, not text; the app lists no channel for it',
        `${missing('Hushwake')}the app opens on "Lantern Hour", the first radio its picker lists, instead`,
      ],
    ],
    [
      'no radios at all',
      'Hushwake',
      [],
      [`${missing('Hushwake')}the catalogue lists no radio to open on instead, so it shows that name with no stories`],
    ],
    [
      'differing only in case',
      'hushwake',
      ['Hushwake'],
      [`${missing('hushwake')}the app opens on "Hushwake", the first radio its picker lists, instead`],
    ],
  ])('the default radio %s', (_case, defaultRadio, names, warnings) => {
    // The whole list is compared, so the order counts as well: the warning about a radio's name
    // comes before the one about the default.
    expect(check(radios(...names), defaultRadio)).toEqual(warnings);
  });

  test("the first radio named is the one the app's radio query lists first", async () => {
    // By bytes these sort as "Lantern", "Lantern Hour", "quiet static", "Ōtamere Nights": a name
    // comes before a longer one that begins with it. The 7 sorts ahead of all text but is no
    // channel.
    const source = radios('Ōtamere Nights', 'quiet static', 7, 'Lantern Hour', 'Lantern');
    const catalogue = parseCatalogue(JSON.stringify(source), 'f.json');
    // The number among the names has a warning of its own, so the one about the default radio is
    // picked out by the setting it mentions.
    const [warning] = checkCatalogue(catalogue, 'f.json', { defaultRadio: 'Hushwake' }).filter((w) => w.includes('MURMURIX_DEFAULT_RADIO'));
    await withDb(writeBundle(catalogue, { projectId: EMBEDDED_PROJECT_ID, createTime: STAMP }), async (db) => {
      const [first] = radioNames(await fetchRadios(db));
      // Pins the answer as well as the agreement, so the checker and the query cannot both be
      // wrong in the same way unnoticed.
      expect(first).toBe('Lantern');
      expect(warning).toContain(`opens on ${JSON.stringify(first)}, the first radio its picker lists`);
    });
  });

  test.each([
    ['two', ['Hushwake', 'Lantern Hour', 'Hushwake'], 'radios/r1 and radios/r3: both named "Hushwake"'],
    ['three', ['Quiet', 'Quiet', 'Hushwake', 'Quiet'], 'radios/r1, radios/r2 and radios/r4: all named "Quiet"'],
  ])('warns about %s radios sharing a name, once, naming them', (_case, names, entries) => {
    // "Hushwake" is in both lists and is the default asked for, so no warning about the default
    // joins the one expected here.
    expect(check(radios(...names), 'Hushwake')).toEqual([
      `fixture.json: ${entries}; the picker lists the name once for each, and each entry opens the same channel`,
    ]);
  });

  test('without a default radio to check, says nothing of it', () => {
    // The checker falls back on no default of its own: with undefined the check is left out,
    // although the one radio listed is not "Hushwake".
    expect(check(radios('Lantern Hour'), undefined)).toEqual([]);
  });
});

describe('checkCatalogue: story fields the app orders and shows by', () => {
  // A collection holds stories when a radio bears its name. The default argument makes R a
  // channel; any other radio name leaves R an ordinary collection.
  const stories = (docs, radio = 'R') => ({ radios: { r: { name: radio } }, R: docs });
  const warningsFor = (catalogue) => checkCatalogue(parseCatalogue(JSON.stringify(catalogue), 'f.json'), 'f.json');
  // A story with nothing to warn about. The tests below each break one field of it, so a warning
  // can have just that cause.
  const whole = { name: 'A', writer: 'W', uploadDate: { $timestamp: '2026-01-10T00:00:00Z' } };
  const without = (field) => Object.fromEntries(Object.entries(whole).filter(([key]) => key !== field));

  test.each([
    ['uploadDate', '"Newest First", the order the app opens on'],
    ['name', '"Sort By Name"'],
    ['writer', '"Sort By Writer"'],
  ])('a story without "%s" is named, with the order it is left out of', (field, order) => {
    // s1 is whole and must not be mentioned. The field decides the order named, because an ordered
    // Firestore query returns just the documents that have the field it orders by.
    expect(warningsFor(stories({ s1: whole, s2: without(field) }))).toEqual([
      `f.json: R/s2: has no field "${field}"; Firestore leaves a story without it out of every query ordered by it, so it is never listed under ${order}`,
    ]);
  });

  test.each([
    ['name', 42, 'a number', 'its card shows no name'],
    ['writer', true, 'a boolean', 'its card shows no writer'],
  ])('a story whose "%s" is not text is named: %p', (field, value, kind, shown) => {
    // The field exists, so no query leaves this story out. The warning is about what its card
    // shows, unlike the one for an absent field.
    expect(warningsFor(stories({ s1: { ...whole, [field]: value } }))).toEqual([
      `f.json: R/s1: field "${field}" is ${kind}, not text; ${shown}`,
    ]);
  });

  test('many stories with one fault make one warning, naming the first three and counting the rest', () => {
    const docs = Object.fromEntries(Array.from({ length: 5 }, (_, i) => [`s${i}`, without('writer')]));
    // Five stories share the fault: s0, s1 and s2 are named and the other two counted, so a large
    // catalogue with one habit gives one line and not hundreds.
    expect(warningsFor(stories(docs))).toEqual([
      'f.json: R/s0, R/s1, R/s2 and 2 more: have no field "writer"; Firestore leaves a story without it out of every query ordered by it, so it is never listed under "Sort By Writer"',
    ]);
  });

  test('only collections a radio names hold stories: the others are not checked for them', () => {
    // The documents of VersionControl and s_R lack all three story fields, and no radio is named
    // after either collection, so none of them is reported.
    expect(warningsFor({ ...stories({ s1: whole }), VersionControl: { v: { ZRTcurrentVersion: '1' } }, s_R: { a: { x: 'A' } } })).toEqual(
      [],
    );
    // R is no channel's here: its documents are no stories.
    expect(warningsFor(stories({ s1: without('name') }, 'Other'))).toEqual([]);
  });
});

describe('checkCatalogue: story dates', () => {
  const story = (uploadDate) => ({ radios: { r: { name: 'R' } }, R: { 'story-1': { name: 'A', writer: 'W', uploadDate } } });
  const warningsFor = (uploadDate) => checkCatalogue(parseCatalogue(JSON.stringify(story(uploadDate)), 'fixture.json'), 'fixture.json');

  // Newest First is a descending order, so what Firestore ranks higher than timestamps, such as
  // text and maps, comes above the dated stories, and null and numbers come below. Text that can
  // be read as a date is handed back in the right form: 2026-01-10 becomes 2026-01-10T00:00:00Z, a
  // date-time without zone gets a Z, and a given offset is kept. Other values get an example.
  test.each([
    ['a plain date', '2026-01-10', 'is text, not a timestamp', 'above', '{"$timestamp": "2026-01-10T00:00:00Z"}'],
    ['a date-time with no zone', '2026-01-10T08:30:00', 'is text, not a timestamp', 'above', '{"$timestamp": "2026-01-10T08:30:00Z"}'],
    [
      'a full date-time as text',
      '2026-01-10T08:30:00+01:00',
      'is text, not a timestamp',
      'above',
      '{"$timestamp": "2026-01-10T08:30:00+01:00"}',
    ],
    ['words', 'last week', 'is text, not a timestamp', 'above', 'a timestamp, like {"$timestamp": "2026-01-10T00:00:00Z"}'],
    ['a number', 1767225600, 'is a number, not a timestamp', 'below', 'a timestamp, like {"$timestamp":'],
    ['null', null, 'is null, not a timestamp', 'below', 'a timestamp, like {"$timestamp":'],
    ['an object', { year: 2026 }, 'is an object, not a timestamp', 'above', 'a timestamp, like {"$timestamp":'],
  ])('warns about %s, naming the file, the entry and the field', (_, uploadDate, kind, where, advice) => {
    const [warning, ...more] = warningsFor(uploadDate);
    // One fault must give one warning: a date of the wrong type is not also reported as absent.
    expect(more).toEqual([]);
    expect(warning.startsWith(`fixture.json: R/story-1: field "uploadDate" ${kind}: `)).toBe(true);
    expect(warning).toContain(`sorts ${where} every dated one under "Newest First"`);
    expect(warning).toContain(`write it as ${advice}`);
  });

  test('a timestamp is fine', () => {
    expect(warningsFor({ $timestamp: '2026-01-10T00:00:00Z' })).toEqual([]);
  });

  test('what the warnings say about the order is what Firestore does', async () => {
    // One value for each kind that is not a timestamp. The key serves as document id and as the
    // story's name, so a result can be traced to its kind.
    const odd = { text: '2020-01-01', number: 20200101, nothing: null, object: { y: 2020 }, list: [2020], yes: true };
    const source = {
      radios: { r: { name: 'R' } },
      R: {
        dated: { name: 'D', writer: 'W', uploadDate: { $timestamp: '2026-01-10T00:00:00Z' } },
        ...Object.fromEntries(Object.entries(odd).map(([id, uploadDate]) => [id, { name: id, writer: 'W', uploadDate }])),
      },
    };
    const catalogue = parseCatalogue(JSON.stringify(source), 'f.json');
    // Reads each warning back into a pair of id and place, for instance text → above. This relies
    // on one warning for each story, which holds here because the kinds differ and so no two
    // faults are merged into one line.
    const said = Object.fromEntries(
      checkCatalogue(catalogue, 'f.json').map((w) => [w.match(/R\/(\w+):/)[1], w.includes('sorts above') ? 'above' : 'below']),
    );
    // Makes sure that every odd value was warned about; otherwise said[id] below would be
    // undefined for it.
    expect(Object.keys(said).sort()).toEqual(Object.keys(odd).sort());
    const bundle = writeBundle(catalogue, { projectId: EMBEDDED_PROJECT_ID, createTime: STAMP });
    await withDb(bundle, async (db) => {
      // Descending by uploadDate is the order the warnings speak of. All seven stories fit on the
      // first page, so the position of each can be compared with that of the dated one.
      const ids = (await fetchFirstStories(db, { radio: 'R', sortField: 'uploadDate', ascending: false }, '')).map((d) => d.id);
      const datedAt = ids.indexOf('dated');
      // The id is put in both arrays so that a failure names the kind that went wrong.
      for (const id of Object.keys(odd)) expect([id, ids.indexOf(id) < datedAt ? 'above' : 'below']).toEqual([id, said[id]]);
    });
  });
});

describe('writeBundle', () => {
  // Names and text go well beyond ASCII, so a length counted in characters would come out too
  // small and the framing test would fail.
  const source = {
    radios: { r: { name: 'Ōtamere — café ☕ 🎧' } },
    'Ōtamere — café ☕ 🎧': { 'story 1': { name: '🎧 Nuit blanche', uploadDate: { $timestamp: '2026-01-31T21:00:00+01:00' } } },
  };
  // Written once and shared: both tests just read it.
  const bundle = writeBundle(parseCatalogue(JSON.stringify(source), 'f.json'), { projectId: EMBEDDED_PROJECT_ID, createTime: STAMP });

  test('frames every element by its UTF-8 length, metadata first, with no trailing newline', () => {
    const [metadata, ...rest] = elements(bundle);
    expect(metadata.metadata).toMatchObject({ createTime: STAMP, version: 1, totalDocuments: 2 });
    // The first "}}" closes the inner object and the element around it, so this is where the
    // metadata element ends, its length digits included. totalBytes must count what follows that
    // point and not the metadata itself.
    const metadataLength = bundle.indexOf('}}') + 2;
    expect(metadata.metadata.totalBytes).toBe(Buffer.byteLength(bundle) - Buffer.byteLength(bundle.slice(0, metadataLength)));
    // The two documents, radio and story, each appear as a metadata element followed by the
    // document.
    expect(rest.map((e) => Object.keys(e)[0])).toEqual(['documentMetadata', 'document', 'documentMetadata', 'document']);
    expect(rest[2].documentMetadata).toEqual({
      name: 'projects/murmurix-embedded/databases/(default)/documents/Ōtamere — café ☕ 🎧/story 1',
      readTime: STAMP,
      exists: true,
    });
    expect(rest[3].document).toMatchObject({ createTime: STAMP, updateTime: STAMP });
    // A line break at the end would be read as the start of another element.
    expect(bundle.endsWith('}')).toBe(true);
  });

  test('loads into the Firestore SDK with its non-ASCII names and text intact', async () => {
    await withDb(bundle, async (db) => {
      const [name] = radioNames(await fetchRadios(db));
      expect(name).toBe('Ōtamere — café ☕ 🎧');
      const [story] = await fetchFirstStories(db, { radio: name, sortField: 'uploadDate', ascending: false }, '');
      expect(readStory(story)).toEqual({ storyID: 'story 1', name: '🎧 Nuit blanche' });
      // 21:00 at +01:00 in the source is 20:00 UTC once loaded.
      expect(story.get('uploadDate').toDate().toISOString()).toBe('2026-01-31T20:00:00.000Z');
    });
  });
});

/** The default export of a module the builder writes for the Android build (plain values, a type annotation at most). */
function moduleValue(text) {
  // Makes a function body of the module: the annotation after the first const name is cut and the
  // default export becomes a return. The pattern runs to the first "=", so the type must not
  // contain one.
  const js = text.replace(/^const (\w+): [^=]+=/m, 'const $1 =').replace(/^export default /m, 'return ');
  return new Function(js)();
}

describe('buildCatalogue', () => {
  let dir;
  let src;
  let out;

  beforeEach(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'catalogue-'));
    src = path.join(dir, 'src');
    out = path.join(dir, 'out');
    await fs.mkdir(path.join(src, 'media', 'my clips'), { recursive: true });
    // The space, the accented letters and the "#" all need percent-encoding in an address, while
    // the file on disk keeps its name.
    await fs.writeFile(path.join(src, 'media', 'my clips', 'Été #1.mp3'), 'audio');
    await fs.writeFile(path.join(src, 'cover.png'), 'image');
    // The entries from here on are ones a catalogue may not embed: a hidden file, a file in a
    // hidden folder, one outside the catalogue's folder, and one that is no media.
    await fs.writeFile(path.join(src, 'media', '.clip.mp3'), 'audio');
    await fs.mkdir(path.join(src, '.hidden'));
    await fs.writeFile(path.join(src, '.hidden', 'x.mp3'), 'audio');
    await fs.writeFile(path.join(dir, 'secret.txt'), 'outside');
    await fs.writeFile(path.join(src, 'notes.txt'), 'text');
  });
  afterEach(() => fs.rm(dir, { recursive: true, force: true }));

  // A radio named R goes with every catalogue, so the documents given are that channel's stories
  // and the radio is the first document of the bundle.
  const write = (stories) => fs.writeFile(path.join(src, 'catalogue.json'), JSON.stringify({ radios: { r: { name: 'R' } }, R: stories }));
  // The extras are spread last, so a test can replace the output folder as well as add options.
  const build = (extra = {}) => buildCatalogue({ source: path.join(src, 'catalogue.json'), outDir: out, createTime: STAMP, ...extra });
  // Keeps the bundle's order: index 0 is the radio and the stories follow.
  const documentsOf = async (bundlePath) =>
    elements(await fs.readFile(bundlePath, 'utf8')).flatMap((e) => (e.document ? [e.document] : []));

  test('copies relative files, percent-encodes their addresses, and leaves other addresses alone', async () => {
    // The field "note" holds a file's name but is not a media field, so it must come through as
    // plain text. Story b has a full URL and a path from the root, neither of which names a file
    // of the catalogue.
    await write({
      a: { url: 'media/my clips/Été #1.mp3', image_full: 'cover.png', note: 'cover.png' },
      b: { url: 'https://media.example/x.mp3', image_full: '/already/served.png' },
    });
    const native = path.join(dir, 'gen', 'bundle.ts');
    const result = await build({ nativeModule: native });
    // Three documents are the radio and two stories. Two files are the clip and the cover.
    expect(result).toMatchObject({ documents: 3, files: 2 });
    const docs = await documentsOf(result.bundlePath);
    expect(docs[1].fields).toEqual({
      url: { stringValue: '/catalogue/files/media/my%20clips/%C3%89t%C3%A9%20%231.mp3' },
      image_full: { stringValue: '/catalogue/files/cover.png' },
      note: { stringValue: 'cover.png' },
    });
    expect(docs[2].fields.url.stringValue).toBe('https://media.example/x.mp3');
    expect(docs[2].fields.image_full.stringValue).toBe('/already/served.png');
    expect(await fs.readFile(path.join(out, 'files', 'media', 'my clips', 'Été #1.mp3'), 'utf8')).toBe('audio');
    expect(await fs.readFile(path.join(out, 'files', 'cover.png'), 'utf8')).toBe('image');
    // The Android modules: the bundle's metadata element, and the page index file for file.
    const bundleText = await fs.readFile(result.bundlePath, 'utf8');
    // The bundle module holds the first element with its length. Followed by the start of the next
    // element it must match the beginning of the bundle; 145 is the byte length of the radio's
    // metadata element, which the fixed id, project and time make constant.
    expect(bundleText.startsWith(moduleValue(await fs.readFile(native, 'utf8')) + '145{"documentMetadata"')).toBe(true);
    const pages = moduleValue(await fs.readFile(path.join(dir, 'gen', 'pages.ts'), 'utf8'));
    const pagesDir = path.join(out, 'pages');
    const files = (await fs.readdir(pagesDir, { recursive: true, withFileTypes: true })).filter((e) => e.isFile());
    // Both sides are paths relative to the pages folder, sorted, so a page that is only in the
    // module or only on disk fails here before the texts are compared.
    expect(Object.keys(pages).sort()).toEqual(files.map((e) => path.relative(pagesDir, path.join(e.parentPath, e.name))).sort());
    for (const e of files)
      expect(pages[path.relative(pagesDir, path.join(e.parentPath, e.name))]).toBe(
        await fs.readFile(path.join(e.parentPath, e.name), 'utf8'),
      );
  });

  test('a document id repeated in its collection stops the build at its second appearance, and writes nothing', async () => {
    // The first repeat in the file is "b" on line 3; "a" repeats later, and another collection holds an "a" of its own.
    const text = '{"radios": {"r": {"name": "R"}},\n "R": {"a": {}, "b": {},\n  "b": {}, "c": {}, "a": {}},\n "S": {"a": {}}}';
    await fs.writeFile(path.join(src, 'catalogue.json'), text);
    await expect(build()).rejects.toThrow(new CatalogueError('catalogue.json: line 3, column 3: duplicate key "b"'));
    // The error comes before any output is put in place, so not even an empty folder is left.
    expect(await fs.readdir(dir)).not.toContain('out');
  });

  test('the Android page index module carries any text as it is: quotes, backslashes, line breaks', async () => {
    // Each of these could end or alter a string in the generated source if written as it is:
    // quotes, a backslash, three kinds of line end, and the backtick and ${} of a template.
    const odd = 'it\'s a \\ "quoted" line\nbreak \u2028 \u2029 \r Ōtamere \u{1F600} ${x} `tick`';
    await write({ a: { name: odd, writer: odd } });
    const native = path.join(dir, 'gen', 'bundle.ts');
    await build({ nativeModule: native });
    const pages = moduleValue(await fs.readFile(path.join(dir, 'gen', 'pages.ts'), 'utf8'));
    // The files named d-<number>.json hold the documents as pairs of id and fields; the other
    // parts of the index are skipped.
    const stored = Object.entries(pages)
      .filter(([name]) => /\/d-\d+\.json$/.test(name))
      .flatMap(([, text]) => JSON.parse(text));
    expect(stored.find(([id]) => id === 'a')[1]).toEqual({ name: odd, writer: odd });
  });

  test('reports the radios the app will skip and refuses those it cannot query, writing nothing', async () => {
    await fs.writeFile(path.join(src, 'catalogue.json'), JSON.stringify({ radios: { a: { name: 'R' }, b: { name: 3 } } }));
    // The default radio is named so that it is found, which leaves the warning about radio b as
    // the single one.
    expect((await build({ defaultRadio: 'R' })).warnings).toEqual([
      'catalogue.json: radios/b: field "name" is a number, not text; the app lists no channel for it',
    ]);
    // Removes the good output first, so the listing at the end shows that the refused build made
    // nothing.
    await fs.rm(out, { recursive: true });
    await fs.writeFile(path.join(src, 'catalogue.json'), JSON.stringify({ radios: { a: { name: 'News/Talk' } } }));
    await expect(build()).rejects.toThrow('catalogue.json: radios/a: field "name": "News/Talk" cannot name');
    expect((await fs.readdir(dir)).sort()).toEqual(['secret.txt', 'src']);
  });

  describe('on error nothing changes', () => {
    let native;
    // Starts from a finished build, so there is an earlier output that a failing one could harm.
    // The symlinks come after it: one leads to a file outside the source folder, the other to the
    // folder that contains it.
    beforeEach(async () => {
      native = path.join(dir, 'bundle.ts');
      await write({ a: { url: 'cover.png' } });
      await build({ nativeModule: native });
      await fs.symlink(path.join(dir, 'secret.txt'), path.join(src, 'media', 'link.mp3'));
      await fs.symlink(dir, path.join(src, 'up'));
    });
    // The listing covers the whole temporary folder, so a work folder left behind shows up as well
    // as a changed output.
    const snapshot = async () => ({
      listing: (await fs.readdir(dir, { recursive: true })).sort(),
      bundle: await fs.readFile(path.join(out, 'catalogue.bundle'), 'utf8'),
      native: await fs.readFile(native, 'utf8'),
    });

    // The early rows are refused for how the path is written, the symlink rows for where a
    // well-formed path leads, and the rest for what the name or its target is.
    test.each([
      ['a parent folder', '../secret.txt', 'must be a plain path inside'],
      ['a parent folder further in', 'media/../../secret.txt', 'must be a plain path inside'],
      ['a dot segment', './cover.png', 'must be a plain path inside'],
      ['an empty segment', 'media//x.mp3', 'must be a plain path inside'],
      ['backslashes', 'media\\my clips\\Été #1.mp3', 'not "\\"'],
      ['a symlink to a file outside', 'media/link.mp3', 'leads outside the catalogue'],
      ['a symlinked folder outside', 'up/secret.txt', 'leads outside the catalogue'],
      ['a missing file', 'media/nothing.mp3', 'does not exist'],
      ['a folder', 'media', 'is not a file'],
      ['an empty address', '', 'names no file'],
      [
        'a hidden file',
        'media/.clip.mp3',
        '"media/.clip.mp3": ".clip.mp3" is a hidden name (it starts with ".") that the web server does not serve',
      ],
      ['a file in a hidden folder', '.hidden/x.mp3', '".hidden" is a hidden name'],
      ['a file that is no audio or image', 'notes.txt', '"notes.txt" is not a media file the app embeds: its name must end in .mp3, .m4a'],
    ])('url naming %s', async (_, url, message) => {
      // Story a is valid and comes first, so the message must pick out z, and the build fails
      // after it already had a good file to copy.
      await write({ a: { url: 'cover.png' }, z: { url } });
      const before = await snapshot();
      // The catch turns the rejection into a value. Had the build succeeded, its result would land
      // here and fail the class check.
      const error = await build({ nativeModule: native }).catch((e) => e);
      expect(error).toBeInstanceOf(CatalogueError);
      expect(error.message).toContain('catalogue.json: R/z: field "url": ');
      expect(error.message).toContain(message);
      expect(await snapshot()).toEqual(before);
    });

    test('a malformed catalogue', async () => {
      await fs.writeFile(path.join(src, 'catalogue.json'), '{"R": {"a": {"uploadDate": {"$timestamp": "soon"}}}}');
      const before = await snapshot();
      await expect(build({ nativeModule: native })).rejects.toThrow('R/a: field "uploadDate": $timestamp "soon"');
      expect(await snapshot()).toEqual(before);
    });

    // The folders are given as functions because src and dir get their values in beforeEach, after
    // this table has been built.
    test.each([
      ['the catalogue folder itself', () => src],
      ['a folder holding the catalogue', () => dir],
      ['a folder that is no catalogue output', () => path.join(src, 'media')],
    ])('an output folder that is %s', async (_, outDir) => {
      const before = await snapshot();
      await expect(build({ outDir: outDir() })).rejects.toBeInstanceOf(CatalogueError);
      expect(await snapshot()).toEqual(before);
    });

    // The media copies go to files/ beside the native module, replacing what is there.
    test.each([
      [
        'has a folder "files" beside it that the builder did not write',
        async () => {
          // A folder named files is taken for the builder's own when media.ts lies beside it. Here
          // it does not, so replacing the folder would lose somebody's notes.
          await fs.mkdir(path.join(dir, 'mine', 'files'), { recursive: true });
          await fs.writeFile(path.join(dir, 'mine', 'files', 'notes.txt'), 'keep');
          return path.join(dir, 'mine', 'bundle.ts');
        },
        'is not empty and has no media.ts beside it',
      ],
      [
        "would put its media folder where the catalogue's media are",
        async () => {
          await fs.mkdir(path.join(src, 'files'));
          await fs.writeFile(path.join(src, 'files', 'track.mp3'), 'audio');
          // This media.ts makes files/ look like the builder's own output, so the refusal has to
          // come from the other rule: the folder holds media the catalogue names, and replacing it
          // would delete the source.
          await fs.writeFile(path.join(src, 'media.ts'), '');
          await write({ a: { url: 'files/track.mp3' } });
          return path.join(src, 'bundle.ts');
        },
        'holds the catalogue or its media',
      ],
      ['is inside the output folder', async () => path.join(out, 'bundle.ts'), 'is inside the output folder'],
      ['is named media.ts', async () => path.join(dir, 'gen', 'media.ts'), 'kept for the embedded media'],
      ['is named pages.ts', async () => path.join(dir, 'gen', 'pages.ts'), 'kept for the embedded media and pages'],
    ])('a native module that %s', async (_, place, message) => {
      // Runs before the snapshot, so the files a case prepares count as there from the start.
      const nativeModule = await place();
      const before = await snapshot();
      await expect(build({ nativeModule })).rejects.toThrow(message);
      expect(await snapshot()).toEqual(before);
    });
  });

  describe('the Android media module', () => {
    let native;
    let gen;
    beforeEach(() => {
      gen = path.join(dir, 'gen');
      native = path.join(gen, 'bundle.ts');
    });

    test('maps each relative address in the bundle to a copy named by its content', async () => {
      // "a-b" and "ab" are one name to Android's resources; an upper-case
      // extension is no asset type to Metro; cover.png and COVER.PNG hold the same bytes.
      await fs.writeFile(path.join(src, 'a-b.mp3'), 'one');
      await fs.writeFile(path.join(src, 'ab.mp3'), 'two');
      await fs.writeFile(path.join(src, 'COVER.PNG'), 'image');
      // Stories a and d name the same file, and c has an image on another server. The map must
      // hold the first address once and the second not at all.
      await write({
        a: { url: 'a-b.mp3', image_full: 'cover.png' },
        b: { url: 'ab.mp3', image_full: 'COVER.PNG' },
        c: { url: 'media/my clips/Été #1.mp3', image_full: 'https://media.example/c.png' },
        d: { url: 'a-b.mp3' },
      });
      const result = await build({ nativeModule: native });
      const media = await loadMediaModule(path.join(gen, 'media.ts'));

      // Collects the addresses from the bundle itself, since those are what the app looks up in
      // the map. Repeats are kept here and removed by the Set in the comparison.
      const inBundle = (await documentsOf(result.bundlePath)).flatMap((d) =>
        ['url', 'image_full'].flatMap((k) => (d.fields[k]?.stringValue.startsWith('/catalogue/files/') ? [d.fields[k].stringValue] : [])),
      );
      expect(Object.keys(media).sort()).toEqual([...new Set(inBundle)].sort());
      const contents = {};
      for (const [address, copy] of Object.entries(media)) {
        expect(path.dirname(copy)).toBe(path.join(gen, 'files'));
        // A copy is named by 32 hex digits and a lower-case extension, so COVER.PNG becomes a .png
        // and no character of the original name reaches Android's resources.
        expect(path.basename(copy)).toMatch(/^[0-9a-f]{32}\.(mp3|png)$/);
        contents[address] = await fs.readFile(copy, 'utf8');
      }
      expect(contents).toEqual({
        '/catalogue/files/a-b.mp3': 'one',
        '/catalogue/files/ab.mp3': 'two',
        '/catalogue/files/cover.png': 'image',
        '/catalogue/files/COVER.PNG': 'image',
        '/catalogue/files/media/my%20clips/%C3%89t%C3%A9%20%231.mp3': 'audio',
      });
      // Equal bytes give one copy: the five addresses share four files.
      expect(media['/catalogue/files/COVER.PNG']).toBe(media['/catalogue/files/cover.png']);
      // Nothing else may lie in the folder, so a copy that no address leads to fails here.
      expect((await fs.readdir(path.join(gen, 'files'))).sort()).toEqual(
        [...new Set(Object.values(media))].map((p) => path.basename(p)).sort(),
      );
    });

    test('is an empty map when the catalogue names no file, and a rebuild drops copies no longer named', async () => {
      await write({ a: { url: 'https://media.example/a.mp3' } });
      await build({ nativeModule: native });
      expect(await loadMediaModule(path.join(gen, 'media.ts'))).toEqual({});
      // Adds a file and then takes it away again, so the last build has a real copy to drop.
      await write({ a: { url: 'cover.png' } });
      await build({ nativeModule: native });
      expect(Object.keys(await loadMediaModule(path.join(gen, 'media.ts')))).toEqual(['/catalogue/files/cover.png']);
      await write({ a: { url: 'https://media.example/a.mp3' } });
      await build({ nativeModule: native });
      expect(await loadMediaModule(path.join(gen, 'media.ts'))).toEqual({});
      // The folder stays though it is empty, and the listing after it shows that no work folder
      // was left beside the outputs.
      expect(await fs.readdir(path.join(gen, 'files'))).toEqual([]);
      expect((await fs.readdir(gen)).sort()).toEqual(['bundle.ts', 'files', 'media.ts', 'pages.ts']);
    });

    test('Metro takes every media type the builder accepts as an asset', () => {
      const { resolver } = metroConfig;
      // The generated module requires its copies through Metro, so an extension Metro does not
      // list would break the Android build. Filtering makes a failure name the extensions
      // concerned.
      expect(MEDIA_EXTENSIONS.filter((extension) => !resolver.assetExts.includes(extension))).toEqual([]);
    });
  });

  test('every file it copies is one the web server serves', async () => {
    // Each name has characters with a meaning in URLs. The "%20" in the second is literal: its "%"
    // has to be encoded, or the server would look for a name with a space.
    const names = ['media/my clips/Été #1.mp3', 'a%20b.mp3', 'q?x&y=1.mp3', 'semi;colon+plus.png', 'a..b.mp3', "it's~.mp3", '-dash.mp3'];
    // The first file was made in beforeEach and is skipped. Each of the others contains its own
    // name.
    for (const name of names.slice(1)) await fs.writeFile(path.join(src, name), name);
    await write(Object.fromEntries(names.map((url, i) => [`s${i}`, { url }])));
    const result = await build();
    const server = await startServer({ distDir: dir, catalogueDir: out, port: 0 });
    try {
      for (const doc of await documentsOf(result.bundlePath)) {
        // The radio document has no address to fetch.
        if (!doc.fields.url) continue;
        const res = await fetch(server.url + doc.fields.url.stringValue);
        // The address is compared along with the status, so a failure says which file was not
        // served.
        expect([doc.fields.url.stringValue, res.status]).toEqual([doc.fields.url.stringValue, 200]);
      }
    } finally {
      await server.close();
    }
  });

  describe('work folders', () => {
    let native;
    beforeEach(async () => {
      native = path.join(dir, 'gen', 'bundle.ts');
      await write({ a: { url: 'cover.png' } });
      await build({ nativeModule: native });
    });
    const listing = async () => (await fs.readdir(dir, { recursive: true })).sort();

    test('the next build removes those of builds that were killed, and leaves running ones alone', async () => {
      // spawnSync waits for the child to end, so this id belongs to a process that has finished.
      const dead = spawnSync(process.execPath, ['-e', '']).pid; // gone by now
      // A work folder is named after its target, then "building" or "old", the process id and a
      // hex suffix. The last one bears this process's own id and is removed all the same: no build
      // is under way in this process when the next one starts.
      const stale = [`.out.building-${dead}-0badc0de`, `.out.old-${dead}-0badc0de`, `.out.building-${process.pid}-00000001`];
      for (const name of stale) await fs.mkdir(path.join(dir, name, 'files'), { recursive: true });
      await fs.writeFile(path.join(dir, 'gen', `.bundle.ts.building-${dead}-0badc0de`), 'export default "";');
      await fs.writeFile(path.join(dir, 'gen', `.media.ts.old-${dead}-0badc0de`), 'export default {};');
      await fs.mkdir(path.join(dir, 'gen', `.files.building-${dead}-0badc0de`));
      // A build in another live process, and names that are not work folders at all.
      const kept = [`.out.building-${process.ppid}-0badc0de`, '.out.notes', `.other.building-${dead}-0badc0de`];
      // The parent process is alive, so its folder may still be in use. The name .out.notes does
      // not have the form of a work folder, and .other belongs to a target this build does not
      // write.
      for (const name of kept) await fs.mkdir(path.join(dir, name));

      await build({ nativeModule: native });
      // Asks for exactly the kept names, so the new build must also have cleared its own work
      // folders.
      expect((await fs.readdir(dir)).filter((n) => n.startsWith('.')).sort()).toEqual([...kept].sort());
      expect((await fs.readdir(path.join(dir, 'gen'))).sort()).toEqual(['bundle.ts', 'files', 'media.ts', 'pages.ts']);
    });

    // A child builds with one fs call made to hang, then gets a signal.
    const interrupted = (hangOn, nthCall, signal) =>
      new Promise((resolve, reject) => {
        // The function is replaced on the shared fs object before the builder is imported, so the
        // builder's calls pass through the counter. Call number nthCall never settles. The
        // interval keeps the child alive meanwhile, because a pending promise does not hold Node's
        // event loop open.
        const script = `
          import { promises as fs } from 'node:fs';
          const original = fs.${hangOn};
          let calls = 0;
          fs.${hangOn} = async (...args) => {
            if (++calls !== ${nthCall}) return original.apply(fs, args);
            setInterval(() => {}, 1000);
            process.stdout.write('hanging\\n');
            return new Promise(() => {});
          };
          const { buildCatalogue } = await import(${JSON.stringify(path.join(ROOT, 'scripts', 'catalogue.mjs'))});
          await buildCatalogue(JSON.parse(process.argv[1]));
          process.stdout.write('finished\\n');
        `;
        const options = { source: path.join(src, 'catalogue.json'), outDir: out, nativeModule: native };
        const child = spawn(process.execPath, ['--input-type=module', '-e', script, JSON.stringify(options)], {
          stdio: ['ignore', 'pipe', 'inherit'],
        });
        let output = '';
        child.stdout.on('data', (chunk) => {
          output += chunk;
          // Tests the output gathered so far and not the chunk, since the word could arrive in two
          // pieces. By then the child is known to be inside the chosen call.
          if (output.includes('hanging')) child.kill(signal);
        });
        child.on('error', reject);
        // A process ended by a signal reports a null code and the signal's name; one that exits by
        // itself reports a code.
        child.on('exit', (code, gotSignal) => resolve({ code, signal: gotSignal, output }));
      });

    // The swap renames, each destination in turn, the old one aside and the new
    // one in: the output folder (1, 2), the Android media copies (3, 4), their
    // module (5, 6), the page index module (7, 8), the bundle module (9, 10).
    // The media are copied for the web (1, 2), then for Android (3, 4); the
    // web's bundle is written first, then its page index.
    test.each([
      ['SIGTERM', 'while writing the page index', 'writeFile', 3],
      ['SIGINT', 'while copying the media', 'copyFile', 1],
      ['SIGTERM', 'while copying the media for Android', 'copyFile', 3],
      ['SIGTERM', 'after moving the old output aside', 'rename', 2],
      ['SIGINT', 'with the new output in place but not the native outputs', 'rename', 3],
      ['SIGHUP', 'with the new media copies in place but not their module', 'rename', 5],
      ['SIGHUP', 'with the new media module in place but not the page index module', 'rename', 7],
      ['SIGTERM', 'with all but the bundle module in place', 'rename', 9],
      ['SIGINT', 'after moving the old bundle module aside', 'rename', 10],
    ])('%s %s leaves the previous build as it was', async (signal, _, hangOn, nthCall) => {
      // The source is changed after the first build, so an output that had been replaced would
      // differ from the one before.
      await write({ a: { url: 'media/my clips/Été #1.mp3' }, b: { url: 'cover.png' } });
      const read = (file) => fs.readFile(file, 'utf8');
      // One file from each destination of the swap except the media copies, whose names the
      // listing covers.
      const outputs = [
        path.join(out, 'catalogue.bundle'),
        path.join(out, 'pages', 'index.json'),
        native,
        path.join(dir, 'gen', 'media.ts'),
        path.join(dir, 'gen', 'pages.ts'),
      ];
      const before = await listing();
      const contentsBefore = await Promise.all(outputs.map(read));
      // With rename as the function and 2 as the call, the old output has been moved aside and the
      // new one is not in yet. The child must move the old one back before it dies, or the folder
      // would be gone.
      const result = await interrupted(hangOn, nthCall, signal);
      // The null code shows that the child cleaned up and then still died of the signal, as a
      // shell or a supervisor expects. "finished" in the output would mean that the build had gone
      // through.
      expect(result).toEqual({ code: null, signal, output: 'hanging\n' });
      expect(await listing()).toEqual(before);
      expect(await Promise.all(outputs.map(read))).toEqual(contentsBefore);
    });
  });

  test('a rebuild replaces the previous output, dropping files no longer named', async () => {
    await write({ a: { url: 'cover.png' } });
    await build();
    await write({ a: { url: 'media/my clips/Été #1.mp3' } });
    await build();
    // cover.png was in the first output only, so its absence shows that the folder is replaced and
    // not merged.
    expect((await fs.readdir(path.join(out, 'files'))).sort()).toEqual(['media']);
    // The old output, moved aside during the swap, is gone too.
    expect((await fs.readdir(dir)).sort()).toEqual(['out', 'secret.txt', 'src']);
  });
});

describe('build-catalogue CLI', () => {
  let dir;
  beforeEach(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'catalogue-cli-'));
  });
  afterEach(() => fs.rm(dir, { recursive: true, force: true }));
  // Runs in the temporary folder, so relative paths resolve there. MURMURIX_CATALOGUE is
  // overwritten, which keeps a value in the developer's shell from deciding the outcome, and env
  // is spread last so that a test can set its own.
  const run = (args, env = {}) =>
    spawnSync(process.execPath, [path.join(ROOT, 'scripts', 'build-catalogue.mjs'), ...args], {
      cwd: dir,
      env: { ...process.env, MURMURIX_CATALOGUE: '', ...env },
      encoding: 'utf8',
    });

  test('reports a catalogue error on stderr and exits 1, writing nothing', async () => {
    await fs.writeFile(path.join(dir, 'bad.json'), '{"c": {"d": {"n": 1e999}}}');
    const result = run(['--source', 'bad.json', '--out', 'out']);
    expect(result.status).toBe(1);
    // The whole of stderr is compared: one line with the file, the entry and the field, and no
    // stack trace.
    expect(result.stderr).toBe('Catalogue error: bad.json: c/d: field "n": number 1e999 is out of range\n');
    expect(await fs.readdir(dir)).toEqual(['bad.json']);
  });

  test('takes the catalogue from MURMURIX_CATALOGUE when no --source is given', async () => {
    await fs.writeFile(path.join(dir, 'mine.json'), '{"radios": {"r": {"name": "Mine"}}}');
    // The folder gen does not exist yet; the build has to make it for the native modules.
    const result = run(['--out', 'out', '--native-module', 'gen/bundle.ts'], { MURMURIX_CATALOGUE: 'mine.json' });
    expect(result.status).toBe(0);
    expect(await fs.readFile(path.join(dir, 'out', 'catalogue.bundle'), 'utf8')).toContain('"Mine"');
    expect(await fs.readFile(path.join(dir, 'gen', 'bundle.ts'), 'utf8')).toContain('"totalDocuments":1');
    expect(await fs.readFile(path.join(dir, 'gen', 'pages.ts'), 'utf8')).toContain('"Mine"');
  });

  test('prints warnings on stderr and still builds', async () => {
    await fs.writeFile(path.join(dir, 'mine.json'), '{"radios": {"r": {"name": "Mine"}, "n": {}}}');
    // Naming the default radio leaves just the warning about entry n on stderr.
    const result = run(['--source', 'mine.json', '--out', 'out'], { MURMURIX_DEFAULT_RADIO: 'Mine' });
    expect(result.status).toBe(0);
    expect(result.stderr).toBe('Catalogue warning: mine.json: radios/n: has no field "name"; the app lists no channel for it\n');
    // The catalogue names no media, so there is no files folder.
    expect((await fs.readdir(path.join(dir, 'out'))).sort()).toEqual(['catalogue.bundle', 'pages']);
  });

  test.each([
    ['unset', '', 'Hushwake'],
    ['set', 'Night Train', 'Night Train'],
  ])('warns when MURMURIX_DEFAULT_RADIO (%s) names no radio', async (_case, setting, named) => {
    // The one radio is "Mine", so both the built-in default and the setting in the second row name
    // a radio that is absent. The command warns, names the radio it will open on instead, and
    // still exits 0.
    await fs.writeFile(path.join(dir, 'mine.json'), '{"radios": {"r": {"name": "Mine"}}}');
    const result = run(['--source', 'mine.json', '--out', 'out'], { MURMURIX_DEFAULT_RADIO: setting });
    expect(result.status).toBe(0);
    expect(result.stderr).toBe(
      `Catalogue warning: mine.json: radios: no radio is named ${JSON.stringify(named)}, the radio the app opens on (MURMURIX_DEFAULT_RADIO); ` +
        'the app opens on "Mine", the first radio its picker lists, instead\n',
    );
  });

  // Ids and text are the file's: a terminal reading an escape sequence, a
  // carriage return or a bidirectional override among them would clear or
  // retitle the screen, write over the line, or show it reordered.
  const HOSTILE = '\u001b]0;pwned\u0007\u001b[2J\r\u202eX\u009b1A';
  const SHOWN = '\\u001b]0;pwned\\u0007\\u001b[2J\\u000d\\u202eX\\u009b1A';
  test.each([
    [
      'a warning naming a story',
      { radios: { r: { name: 'Mine' } }, Mine: { [HOSTILE]: { name: 'n', writer: 'w' } } },
      0,
      `Mine/${SHOWN}: has no field "uploadDate"`,
    ],
    ['a warning naming a radio', { radios: { [HOSTILE]: {}, r: { name: 'Mine' } } }, 0, `radios/${SHOWN}: has no field "name"`],
    ['an error naming a document', { [HOSTILE]: { d: [] } }, 1, `${SHOWN}/d: a document must be an object of fields`],
    [
      'an error quoting a field name',
      { c: { d: { [`$${HOSTILE}`]: 1 } } },
      1,
      'field "$\\u001b]0;pwned\\u0007\\u001b[2J\\r\\u202eX\\u009b1A": field names cannot start with "$"',
    ],
  ])('%s shows the control and format characters of the file escaped, never as they are', async (_, catalogue, status, shown) => {
    await fs.writeFile(path.join(dir, 'mine.json'), JSON.stringify(catalogue));
    const result = run(['--source', 'mine.json', '--out', 'out'], { MURMURIX_DEFAULT_RADIO: 'Mine' });
    expect(result.status).toBe(status);
    expect(result.stderr).toContain(shown);
    // The slice drops the final line break, which is a control character itself. The classes Cc
    // and Cf cover the escape, the bell, the C1 control and the bidirectional override in the text
    // above.
    expect(result.stderr.slice(0, -1)).not.toMatch(/[\p{Cc}\p{Cf}]/u);
  });

  test('needs --out', () => {
    const result = run([]);
    // Wrong usage exits 2, so a script can tell it from a faulty catalogue, which exits 1.
    expect(result.status).toBe(2);
    expect(result.stderr).toContain('--out');
  });
});

describe('the demo catalogue', () => {
  let dir;
  let out;
  let bundle;
  // Built once for the suite from the catalogue in the repository, so these tests fail when that
  // file changes shape.
  beforeAll(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'catalogue-demo-'));
    out = path.join(dir, 'out');
    await buildCatalogue({ source: path.join(ROOT, 'catalogue', 'catalogue.json'), outDir: out });
    bundle = await fs.readFile(path.join(out, 'catalogue.bundle'), 'utf8');
  });
  afterAll(() => fs.rm(dir, { recursive: true, force: true }));

  // Reads page after page until one comes back empty and keeps that empty page. Each request
  // starts after the last document of the last page: 45 stories at 20 a page give pages of 20, 20,
  // 5 and 0.
  const allStories = async (db, order) => {
    const pages = [await fetchFirstStories(db, order, '')];
    while (pages.at(-1).length > 0) pages.push(await fetchMoreStories(db, order, pages.at(-1).at(-1)));
    return pages;
  };

  // What the app reads in place of the bundle: the web's files and the Android module, as written.
  test('its page index, on disk and in the Android module, gives the answers the SDK gives', async () => {
    const native = path.join(dir, 'gen', 'bundle.ts');
    await buildCatalogue({ source: path.join(ROOT, 'catalogue', 'catalogue.json'), outDir: out, nativeModule: native });
    // Read again after this build and not taken from beforeAll, because the page index must match
    // the metadata of the bundle it was written with.
    const built = await fs.readFile(path.join(out, 'catalogue.bundle'), 'utf8');
    // A part that cannot be read is answered with null, and the module reader below does the same
    // for a key it lacks, so both sources present absence to the index in one way.
    const fromDisk = await PageIndex.open((part) => fs.readFile(path.join(out, 'pages', ...part.split('/')), 'utf8').catch(() => null));
    const module = await loadMediaModule(path.join(dir, 'gen', 'pages.ts'));
    const fromModule = await PageIndex.open(async (part) => module[part] ?? null);
    // Checks that each index belongs to this bundle before its answers are compared; an index of
    // another build could differ for that reason alone.
    expect(fromDisk.describes(readBundleMetadata(built))).toBe(true);
    expect(fromModule.describes(readBundleMetadata(built))).toBe(true);
    const answer = (docs) => docs.map((d) => [d.id, d.data()]);
    // Asks each question the app can put, through the same query functions whatever the source:
    // the radios, the version, every channel's suggestions, and its stories in six orders, three
    // fields in two directions. Pages are kept apart, so a page that breaks at another place
    // counts as a difference.
    const everything = async (catalogue) => {
      const radios = radioNames(await fetchRadios(catalogue));
      const result = { radios, version: answer((await fetchVersion(catalogue)).docs) };
      for (const radio of radios) {
        result[`s_${radio}`] = answer((await fetchSuggestions(catalogue, radio)).docs);
        for (const sortField of ['uploadDate', 'name', 'writer']) {
          for (const ascending of [true, false]) {
            const pages = await allStories(catalogue, { radio, sortField, ascending });
            result[`${radio} ${sortField} ${ascending}`] = pages.map(answer);
          }
        }
      }
      return result;
    };
    // The SDK's answers over the bundle are the standard, and the index must equal them both from
    // disk and from the module.
    const expected = await withDb(built, everything);
    expect(await everything(pageCatalogue(fromDisk))).toEqual(expected);
    expect(await everything(pageCatalogue(fromModule))).toEqual(expected);
  });

  test('holds the channels, pages, names and version it promises', async () => {
    await withDb(bundle, async (db) => {
      const radios = radioNames(await fetchRadios(db));
      // The order is Firestore's, by UTF-8 bytes, which puts "Ō" after every ASCII letter.
      expect(radios).toEqual(['Hushwake', 'Lantern Hour', 'Quiet Static', 'Ōtamere Nights']);
      // Keeps at least one channel whose name has both a space and a character outside ASCII, so
      // the demo exercises those names throughout the app.
      expect(radios.some((r) => r.includes(' ') && /[^\x00-\x7f]/.test(r))).toBe(true);

      const sizes = {};
      for (const radio of radios) {
        const pages = await allStories(db, { radio, sortField: 'uploadDate', ascending: false });
        sizes[radio] = pages.map((p) => p.length);
        const stories = pages.flat().map(readStory);
        // Every channel's suggestions name each of its stories.
        const suggestions = suggestionNames(await fetchSuggestions(db, radio));
        // Compared as sets, because two stories of one channel share a name.
        expect(new Set(suggestions)).toEqual(new Set(stories.map((s) => s.name)));
        for (const s of stories) {
          expect(s).toEqual({
            storyID: expect.any(String),
            name: expect.any(String),
            writer: expect.any(String),
            url: expect.any(String),
            imageFull: expect.any(String),
          });
        }
      }
      // The sizes cover the cases of paging: several pages with a short last one, exactly one full
      // page, a single story left over, and no stories at all. The 0 is the empty page that ends
      // each listing.
      expect(sizes).toEqual({
        Hushwake: [20, 20, 5, 0],
        'Lantern Hour': [20, 0],
        'Ōtamere Nights': [20, 1, 0],
        'Quiet Static': [0],
      });

      const hushwake = (await allStories(db, { radio: 'Hushwake', sortField: 'name', ascending: true })).flat();
      const names = hushwake.map((d) => d.get('name'));
      // One fewer distinct name than stories means that exactly one name occurs twice, which gives
      // sorting by name a tie to settle.
      expect(new Set(names).size).toBe(names.length - 1);
      const byWriter = (await allStories(db, { radio: 'Hushwake', sortField: 'writer', ascending: true })).flat();
      // If both orders came out the same, changing the sort in the demo would show nothing.
      expect(byWriter.map((d) => d.id)).not.toEqual(hushwake.map((d) => d.id));

      expect(firstDocumentData(await fetchVersion(db))).toEqual({
        ZRTcurrentVersion: '7.2.4',
        ZRTrequired: false,
        ZRTappURL: expect.stringMatching(/^https:\/\//),
        headerText: expect.any(String),
        footerText: expect.any(String),
      });
    });
  });

  test('upload dates are all distinct, and every media address is a small served file', async () => {
    // Radios, suggestions and the version are documents too, so the fields of interest are tested
    // for before use.
    const docs = elements(bundle).flatMap((e) => (e.document ? [e.document.fields] : []));
    const dates = docs.flatMap((f) => (f.uploadDate ? [f.uploadDate.timestampValue] : []));
    // The stories of the three channels that have any: 45, 20 and 21 make 86. With no two dates
    // equal, the order by date has no ties.
    expect(dates).toHaveLength(45 + 20 + 21);
    expect(new Set(dates).size).toBe(dates.length);
    for (const fields of docs) {
      // Limits in bytes for a clip and for a cover, which keep the demo small enough to embed in
      // the app.
      for (const [key, limit] of [
        ['url', 20_000],
        ['image_full', 15_000],
      ]) {
        if (!fields[key]) continue;
        const address = fields[key].stringValue;
        expect(address).toMatch(/^\/catalogue\/files\//);
        // Undoes the builder's encoding to find the copy on disk. The address is split first and
        // each part decoded after, so an encoded slash could not add a folder level.
        const file = path.join(out, 'files', ...address.slice('/catalogue/files/'.length).split('/').map(decodeURIComponent));
        expect((await fs.stat(file)).size).toBeLessThanOrEqual(limit);
      }
    }
  });
});
