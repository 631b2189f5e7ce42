/*
 * Checks a catalogue publisher from its command line to its refusals, with no live Firestore
 * supplied: values are converted and compared, a plan is made from two in-memory sides, and writes
 * are cut into batches. Fixtures pass through parseCatalogue first, so the planner gets the shape
 * a real file gives it. The only state tests share is a temporary folder holding one good file,
 * made before the refusal tests and deleted after them.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { Timestamp } from 'firebase-admin/firestore';
import { CatalogueError, parseCatalogue } from './catalogue.mjs';
import {
  batchesOf,
  fromFirestoreValue,
  parseArgs,
  planPublish,
  publishCatalogue,
  PublishError,
  sameFields,
  toFirestoreFields,
  toFirestoreValue,
} from './publish-catalogue.mjs';

/**
 * Fixtures must be plain JSON data: the source goes through text, so a field set to undefined
 * would vanish before parsing.
 */
const parsed = (source) => parseCatalogue(JSON.stringify(source), 'fixture.json');
/**
 * The project's side of a plan: collection id to document id to fields. Parsing it like the file
 * gives equal documents equal REST values, and nested maps keep the two ids apart.
 */
const held = (source) =>
  new Map(parsed(source).collections.map(({ id, documents }) => [id, new Map(documents.map((d) => [d.id, d.fields]))]));

describe('the command line', () => {
  test.each([
    [['c.json', '--project', 'my-project'], { source: 'c.json', project: 'my-project', apply: false, prune: false }],
    [
      ['--project=my-project', 'c.json', '--apply', '--prune', '--emulator', '127.0.0.1:8080'],
      { source: 'c.json', project: 'my-project', emulator: '127.0.0.1:8080', apply: true, prune: true },
    ],
  ])('%j', (argv, args) => {
    // toEqual ignores undefined properties, so the first case passes whether emulator is absent or
    // undefined.
    expect(parseArgs(argv)).toEqual(args);
  });

  test.each([
    [['--project', 'p'], 'no catalogue file'],
    [['c.json'], '--project is required'],
    [['c.json', 'd.json', '--project', 'p'], 'one catalogue file only'],
    [['c.json', '--project'], '--project needs a value'],
    [['c.json', '--project', '--apply'], '--project needs a value'],
    [['c.json', '--project', 'p', '--apply=no'], 'takes no value'],
    [['c.json', '--project', 'p', '--force'], 'unknown option'],
  ])('%j is refused: %s', (argv, message) => {
    // A string given to toThrow matches any part of the message, so the table holds only the
    // telling words.
    expect(() => parseArgs(argv)).toThrow(message);
  });
});

describe('values', () => {
  // What Firestore holds is what the bundle holds: each REST value written and read back unchanged.
  const cases = parsed({
    c: {
      d: {
        text: 'Ōtamere 🎧',
        whole: 42,
        huge: 9007199254740992,
        negative: -9007199254740992,
        fraction: 2.5,
        yes: true,
        none: null,
        stamp: { $timestamp: '2026-01-31T20:00:00.123456+01:00' },
        old: { $timestamp: '0001-01-01T00:00:00Z' },
        list: [1, 'a', { k: [] }],
        map: { a: { b: 1 } },
      },
    },
  }).collections[0].documents[0].fields;

  // test.each reads its table while tests are being collected, so cases is built in the describe
  // body; a beforeAll would run too late.
  test.each(Object.entries(cases))('%s survives the round trip exactly', (_name, rest) => {
    // sameFields compares field maps, so each value is wrapped under one name. The stamp may come
    // back spelled differently, as long as it is the same instant to the microsecond.
    expect(sameFields({ v: fromFirestoreValue(toFirestoreValue(rest, Timestamp), Timestamp) }, { v: rest })).toBe(true);
  });

  test('whole numbers are written as whole numbers, beyond 2^53 - 1 too', () => {
    // 9007199254740992 is 2^53, one past Number.MAX_SAFE_INTEGER. A BigInt still marks it as an
    // integer, while 2.5 stays a plain number.
    expect(toFirestoreFields(cases, Timestamp)).toMatchObject({ whole: 42n, huge: 9007199254740992n, fraction: 2.5 });
  });

  // Near misses that a loose comparison would let through. A Date, for one, holds only
  // milliseconds, so the two instants a microsecond apart would look equal.
  test.each([
    ['a whole number and the same double', { integerValue: '1' }, { doubleValue: 1 }],
    ['text and a number', { stringValue: '1' }, { integerValue: '1' }],
    ['two instants a microsecond apart', { timestampValue: '2026-01-01T00:00:00Z' }, { timestampValue: '2026-01-01T00:00:00.000001Z' }],
    [
      'lists in another order',
      { arrayValue: { values: [{ integerValue: '1' }, { integerValue: '2' }] } },
      { arrayValue: { values: [{ integerValue: '2' }, { integerValue: '1' }] } },
    ],
    [
      'a map with one more field',
      { mapValue: { fields: { a: { nullValue: null } } } },
      { mapValue: { fields: { a: { nullValue: null }, b: { nullValue: null } } } },
    ],
    ['a value of a kind the catalogue cannot hold', { otherValue: 'GeoPoint' }, { nullValue: null }],
  ])('%s differ', (_name, a, b) => {
    expect(sameFields({ f: a }, { f: b })).toBe(false);
  });

  // Comparing the text of .500Z and .5Z, or relying on key order, would report a change where
  // there is none.
  test('the same instant written two ways, and maps with their fields in another order, are the same', () => {
    expect(sameFields({ t: { timestampValue: '2026-01-01T00:00:00.500Z' } }, { t: { timestampValue: '2026-01-01T00:00:00.5Z' } })).toBe(
      true,
    );
    expect(sameFields({ a: { integerValue: '1' }, b: { stringValue: 'x' } }, { b: { stringValue: 'x' }, a: { integerValue: '1' } })).toBe(
      true,
    );
  });
});

describe('the plan', () => {
  // The radios come first here and Hushwake last, so the write order expected below cannot come
  // from simply following the file.
  const catalogue = parsed({
    radios: { r1: { name: 'Hushwake' } },
    VersionControl: { v: { ZRTcurrentVersion: '7.2.4' } },
    Hushwake: { same: { name: 'Same' }, edited: { name: 'New name' }, added: { name: 'Added' } },
  });
  // Against the file, r1 and same match, edited differs, and r0, dropped and g are extra;
  // VersionControl is missing altogether.
  const project = held({
    radios: { r1: { name: 'Hushwake' }, r0: { name: 'Gone Radio' } },
    Hushwake: { same: { name: 'Same' }, edited: { name: 'Old name' }, dropped: { name: 'Dropped' } },
    'Gone Radio': { g: { name: 'Old' } },
  });
  const paths = (list) => list.map(({ collection, id }) => `${collection}/${id}`);

  test('creates what is missing, changes what differs, keeps the rest, and deletes nothing without --prune', () => {
    const plan = planPublish(catalogue, project);
    expect(paths(plan.create)).toEqual(['Hushwake/added', 'VersionControl/v']);
    expect(paths(plan.change)).toEqual(['Hushwake/edited']);
    // The two are radios/r1 and Hushwake/same.
    expect(plan.unchanged).toBe(2);
    expect(plan.remove).toEqual([]);
    // Sorted because the order of kept documents is not part of what is checked; capitals sort
    // before lower case.
    expect(paths(plan.kept).sort()).toEqual(['Gone Radio/g', 'Hushwake/dropped', 'radios/r0']);
  });

  test('with --prune deletes what the file does not hold, the radios first, after every write', () => {
    const plan = planPublish(catalogue, project, { prune: true });
    // Removal runs opposite to writing: radios/r0 goes before Gone Radio/g, so the radio entry
    // never outlives its stories.
    expect(paths(plan.remove)).toEqual(['radios/r0', 'Hushwake/dropped', 'Gone Radio/g']);
    expect(plan.kept).toEqual([]);
  });

  test('with --prune deletes a document whose collection and id, joined, spell one the file holds', () => {
    // Joined with NUL, both pairs spell a, b, c. A planner keyed on that string would take them
    // for one document and neither create nor delete anything.
    const plan = planPublish(parsed({ 'a\u0000b': { c: { x: 1 } } }), held({ a: { 'b\u0000c': { x: 1 } } }), { prune: true });
    expect(plan.create).toEqual([{ collection: 'a\u0000b', id: 'c', fields: { x: { integerValue: '1' } } }]);
    expect(plan.remove).toEqual([{ collection: 'a', id: 'b\u0000c' }]);
  });

  test("writes the channels' stories before the radios and the version that point at them", () => {
    // An empty map is a project holding nothing, so all five documents are created, those of
    // Hushwake in file order.
    const plan = planPublish(catalogue, new Map());
    expect(paths(plan.create)).toEqual(['Hushwake/same', 'Hushwake/edited', 'Hushwake/added', 'radios/r1', 'VersionControl/v']);
  });
});

describe('batches', () => {
  // The text is ASCII, so bytes is its exact size; the small default lets the count limit be
  // reached first.
  const write = (i, bytes = 10) => ({ collection: 'c', id: `d${i}`, fields: { f: { stringValue: 'x'.repeat(bytes) } } });

  test('hold at most 500 writes', () => {
    const batches = batchesOf(Array.from({ length: 1201 }, (_, i) => write(i)));
    expect(batches.map((b) => b.length)).toEqual([500, 500, 201]);
  });

  test('stay under the request size, and a document larger than that goes alone', () => {
    // d0 and d1 carry 1200 bytes of text, under 2000. d2 exceeds the limit by itself, so it closes
    // that batch and fills its own; d3 then starts a third, keeping the order.
    const batches = batchesOf([write(0, 600), write(1, 600), write(2, 5000), write(3, 10)], { maxBytes: 2000 });
    expect(batches.map((b) => b.map((w) => w.id))).toEqual([['d0', 'd1'], ['d2'], ['d3']]);
  });
});

describe('refusals before anything is opened', () => {
  let dir;
  let good;
  beforeAll(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'publish-test-'));
    good = path.join(dir, 'good.json');
    await writeFile(good, JSON.stringify({ radios: { r1: { name: 'Hushwake' } } }));
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  test.each([
    [{ projectId: 'My Project' }, 'is not a project id'],
    [{ projectId: 'ab' }, 'is not a project id'],
    [{ projectId: 'demo-local' }, 'emulator-only project id'],
    [{ projectId: 'demo-local', emulator: '127.0.0.1:8080/x' }, 'HOST:PORT'],
    [{ projectId: 'real-project', env: {} }, 'GOOGLE_APPLICATION_CREDENTIALS is not set'],
    [{ projectId: 'real-project', env: { GOOGLE_APPLICATION_CREDENTIALS: '/nonexistent/key.json' } }, 'names no file'],
  ])('%j: %s', async (options, message) => {
    // good is read here, not in the table, which is evaluated before beforeAll assigns it. Rows
    // that get as far as the credentials pass their own env, so the machine's variables don't
    // decide the result.
    await expect(publishCatalogue({ source: good, log: () => {}, ...options })).rejects.toThrow(message);
  });

  test('a service account key inside the project folder is refused: a commit could take it', async () => {
    const key = path.join(dir, 'key.json');
    await writeFile(key, '{}');
    // projectRoot is the temporary folder itself, which puts the key inside it.
    const options = {
      source: good,
      projectId: 'real-project',
      env: { GOOGLE_APPLICATION_CREDENTIALS: key },
      projectRoot: dir,
      log: () => {},
    };
    await expect(publishCatalogue(options)).rejects.toThrow(PublishError);
    await expect(publishCatalogue(options)).rejects.toThrow('inside the project folder');
  });

  test('a relative media address is refused, naming the entry', async () => {
    const file = path.join(dir, 'relative.json');
    await writeFile(file, JSON.stringify({ Hushwake: { s1: { name: 'A', url: 'media/a.mp3' } } }));
    // The project id and emulator address are well formed, so the refusal comes from the file's
    // content.
    const refused = publishCatalogue({ source: file, projectId: 'demo-local', emulator: '127.0.0.1:9', log: () => {} });
    await expect(refused).rejects.toThrow(CatalogueError);
    await expect(publishCatalogue({ source: file, projectId: 'demo-local', emulator: '127.0.0.1:9', log: () => {} })).rejects.toThrow(
      'relative.json: Hushwake/s1: field "url": "media/a.mp3" is not a full http(s) address',
    );
  });
});
