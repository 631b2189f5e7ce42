// The table of query cases the app's catalogue must answer, asked of every
// backend it can read (the page index, the Firestore SDK over a bundle, a
// Firestore server), each opened on the fixture catalogue; and the same
// queries asked of two backends, which must answer alike document for
// document. Used by the catalogue tests and by the tests on the emulator.
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { ORDERS, parseCatalogue, writeBundle, writePages, type ParsedCatalogue } from '../../../scripts/catalogue.mjs';
import { EMBEDDED_PROJECT_ID, openEmbedded } from '../embeddedFirestore';
import * as firestoreQueries from '../firestoreQueries';
import { PageIndex } from '../pageIndex';
import { fixtureSource, SALT_ROAD, uploadInstant } from './catalogue';
import {
  firestoreCatalogue,
  pageCatalogue,
  fetchFirstStories,
  fetchMoreStories,
  fetchRadios,
  fetchSuggestions,
  fetchVersion,
  PAGE_SIZE,
  type Catalogue,
  type StoryOrder,
} from '../queries';
import { firstDocumentData, radioNames, readStory, suggestionNames, type CatalogueDocument } from '../story';

type Doc = CatalogueDocument;

/** Opens a backend on a parsed catalogue. */
export type OpenCatalogue = (catalogue: ParsedCatalogue) => Promise<Catalogue>;

export const parsed = (source: unknown) => parseCatalogue(JSON.stringify(source), 'fixture.json');

// Apps of the test file that opens them, deleted when it ends.
const apps: FirebaseApp[] = [];
afterAll(() => Promise.all(apps.map((app) => deleteApp(app))));

export const CREATE_TIME = '2026-02-01T00:00:00Z';

/** The catalogue in the Firestore SDK: its bundle loaded into an offline memory cache, as the app once did. */
export async function inFirestore(catalogue: ParsedCatalogue): Promise<Catalogue> {
  const app = initializeApp({ projectId: EMBEDDED_PROJECT_ID, apiKey: 'x', appId: 'x' }, `catalogue-${apps.length}`);
  apps.push(app);
  return firestoreCatalogue(
    await openEmbedded(app, writeBundle(catalogue, { projectId: EMBEDDED_PROJECT_ID, createTime: CREATE_TIME })),
    firestoreQueries,
  );
}

/**
 * The same catalogue through its page index, read from memory: the web's
 * index, or Android's, which stores each story once. `reads` records every
 * file asked for.
 */
export async function inPages(catalogue: ParsedCatalogue, reads: string[] = [], platform: 'web' | 'android' = 'web'): Promise<Catalogue> {
  const bundle = writeBundle(catalogue, { projectId: EMBEDDED_PROJECT_ID, createTime: CREATE_TIME });
  const parts = await writePages(catalogue, bundle, { platform });
  const pages = await PageIndex.open(async (path) => {
    reads.push(path);
    return parts.get(path) ?? null;
  });
  return pageCatalogue(pages!);
}

const utf8 = (s: string) => Buffer.from(s, 'utf8');

/** The order Firestore promises: the field's value (text by UTF-8 bytes), then the id; both reversed when descending. */
function expectedOrder(collection: string, field: string, ascending: boolean): string[] {
  const docs = Object.entries(fixtureSource[collection] ?? {});
  const key = (id: string, fields: Record<string, unknown>) =>
    field === 'uploadDate' ? uploadInstant(Number(id.slice(1))) : (fields[field] as string);
  const sorted = docs
    .map(([id, fields]) => ({ id, key: key(id, fields) }))
    .sort((a, b) => {
      const byKey = typeof a.key === 'number' ? a.key - (b.key as number) : Buffer.compare(utf8(a.key), utf8(b.key as string));
      return byKey !== 0 ? byKey : Buffer.compare(utf8(a.id), utf8(b.id));
    })
    .map((d) => d.id);
  return ascending ? sorted : sorted.reverse();
}

export const ids = (docs: Doc[]) => docs.map((d) => d.id);

/** Every query case of the app, on the fixture catalogue opened with `open`. */
export function queryCases(open: OpenCatalogue): void {
  let catalogue: Catalogue;
  beforeAll(async () => {
    catalogue = await open(parsed(fixtureSource));
  });

  describe('home screen queries', () => {
    test('radios arrive in name order by UTF-8 bytes; unnamed and non-text names drop out', async () => {
      const snapshot = await fetchRadios(catalogue);
      expect(radioNames(snapshot)).toEqual([
        'Hushwake',
        'Lantern Hour',
        'Odd Radio',
        'Zebra Nights',
        'apple Radio',
        'Éclat',
        'Ōtamere Nights',
      ]);
      // The numeric name sorts before all text and is skipped by the reader, not by the query.
      expect(snapshot.docs[0]?.id).toBe('r8');
    });

    test('the version document is the first document of VersionControl', async () => {
      expect(firstDocumentData(await fetchVersion(catalogue))).toEqual({
        ZRTcurrentVersion: '7.2.4',
        ZRTrequired: false,
        ZRTappURL: 'https://example.com/app',
        headerText: 'A new version is out.',
        footerText: 'Thanks for listening.',
      });
    });

    test.each([
      ['Hushwake', ['The Salt Road', 'Ōrua Bay 1', 'Marrow Lane 2', 'Zeal of Crows 4']],
      ['Lantern Hour', ['Echo Chamber']],
      ['Odd Radio', []],
    ])('suggestions of %j come from "s_" + its name, every text value of every document', async (radio, names) => {
      expect(suggestionNames(await fetchSuggestions(catalogue, radio))).toEqual(names);
    });

    test('an empty catalogue answers with no radios, no version and no suggestions', async () => {
      const empty = await open({ collections: [] });
      expect(radioNames(await fetchRadios(empty))).toEqual([]);
      expect(firstDocumentData(await fetchVersion(empty))).toBeUndefined();
      expect(suggestionNames(await fetchSuggestions(empty, 'Hushwake'))).toEqual([]);
    });
  });

  describe('story pages', () => {
    const orders: [string, string, boolean][] = [
      ['newest first', 'uploadDate', false],
      ['by name', 'name', true],
      ['by writer (many ties)', 'writer', true],
      ['by name, descending', 'name', false],
    ];

    test.each(orders)('%s: pages of 20, 20, 5, then none, each starting after the last', async (_, sortField, ascending) => {
      const order: StoryOrder = { radio: 'Hushwake', sortField, ascending };
      const pages: Doc[][] = [await fetchFirstStories(catalogue, order, '')];
      for (let last = pages[0]?.at(-1); last; last = pages.at(-1)?.at(-1)) {
        pages.push(await fetchMoreStories(catalogue, order, last));
      }
      expect(pages.map((p) => p.length)).toEqual([PAGE_SIZE, PAGE_SIZE, 5, 0]);
      expect(pages.flatMap(ids)).toEqual(expectedOrder('Hushwake', sortField, ascending));
    });

    test('a story without the sort field is left out of the pages', async () => {
      const order: StoryOrder = { radio: 'Lantern Hour', sortField: 'uploadDate', ascending: false };
      const first = await fetchFirstStories(catalogue, order, '');
      expect(first).toHaveLength(PAGE_SIZE);
      // l05 has no upload date and so is not in this order at all; l99 is the newest.
      const rest = await fetchMoreStories(catalogue, order, first.at(-1)!);
      expect(ids(rest)).toEqual(['l20', 'l21', 'l22']);
      expect(ids([...first, ...rest])).not.toContain('l05');
      expect(first[0]?.id).toBe('l99');
    });

    test('a channel whose collection holds nothing gives an empty page', async () => {
      expect(await fetchFirstStories(catalogue, { radio: 'Zebra Nights', sortField: 'uploadDate', ascending: false }, '')).toEqual([]);
    });
  });

  describe('search', () => {
    const newest: StoryOrder = { radio: 'Hushwake', sortField: 'uploadDate', ascending: false };

    test.each([
      ['The Salt Road', SALT_ROAD],
      ['the salt road', ['h30']],
      ['The Salt Road ', ['h31']],
      ['The  Salt Road', ['h32']],
      ['Salt Road', []],
    ])('%j matches exactly, in id order', async (text, expected) => {
      expect(ids(await fetchFirstStories(catalogue, newest, text))).toEqual(expected);
    });

    test('a search is not limited to a page and ignores the sort field', async () => {
      const found = await fetchFirstStories(
        catalogue,
        { radio: 'Lantern Hour', sortField: 'uploadDate', ascending: false },
        'Echo Chamber',
      );
      expect(found).toHaveLength(23);
      expect(ids(found)).toContain('l05');
      expect(ids(found)).not.toContain('l99');
    });
  });

  describe('reading story documents', () => {
    test('non-text and missing fields are absent; text fields are read by their names', async () => {
      const docs = await fetchFirstStories(catalogue, { radio: 'Odd Radio', sortField: 'uploadDate', ascending: true }, '');
      expect(docs.map(readStory)).toEqual([
        { storyID: 'bare' },
        { storyID: 'odd' },
        {
          storyID: 'whole',
          name: 'Whole',
          writer: 'W. Riter',
          url: 'https://media.example/whole.mp3',
          imageFull: 'https://media.example/whole.png',
        },
      ]);
    });

    test('non-ASCII text survives the bundle', async () => {
      const [doc] = await fetchFirstStories(catalogue, { radio: 'Hushwake', sortField: 'writer', ascending: false }, '');
      expect(readStory(doc!).writer).toBe('Ödön Varga');
    });
  });

  describe('names that are not a collection', () => {
    const newest = (radio: string): StoryOrder => ({ radio, sortField: 'uploadDate', ascending: false });
    let someStory: Doc;
    beforeAll(async () => {
      [someStory] = (await fetchFirstStories(catalogue, newest('Hushwake'), '')) as [Doc];
    });

    test.each(['', '/Hushwake', 'Hushwake/', 'Hushwake/h00/sub', 'a/b', '.', '..', '__x__', 'News/Talk'])(
      '%j has no stories and no suggestions, and never reads another collection',
      async (radio) => {
        expect(await fetchFirstStories(catalogue, newest(radio), '')).toEqual([]);
        expect(await fetchFirstStories(catalogue, newest(radio), 'The Salt Road')).toEqual([]);
        expect(await fetchMoreStories(catalogue, newest(radio), someStory)).toEqual([]);
        expect((await fetchSuggestions(catalogue, radio)).docs).toEqual([]);
      },
    );

    test('a sort field that is no field path rejects', async () => {
      await expect(fetchFirstStories(catalogue, { radio: 'Hushwake', sortField: '', ascending: true }, '')).rejects.toThrow();
    });
  });
}

// Every query the app makes, over every collection and order of the fixture,
// asked of both: `other` must give `reference`'s answers document for
// document, data included, or the app would show something else on it.
export function agreementCases(openReference: OpenCatalogue, openOther: OpenCatalogue): void {
  let reference: Catalogue;
  let other: Catalogue;
  beforeAll(async () => {
    reference = await openReference(parsed(fixtureSource));
    other = await openOther(parsed(fixtureSource));
  });

  const answer = (docs: readonly Doc[]) => docs.map((d) => [d.id, d.data()]);

  async function allPages(on: Catalogue, order: StoryOrder) {
    const pageList = [await fetchFirstStories(on, order, '')];
    for (let last = pageList[0]?.at(-1); last; last = pageList.at(-1)?.at(-1)) {
      pageList.push(await fetchMoreStories(on, order, last));
    }
    return pageList.map(answer);
  }

  // Radio names too: both the names the radios list and ones that cannot be a collection, and
  // names of no collection that every JavaScript object answers to.
  const collections = [...Object.keys(fixtureSource), 'Zebra Nights', 'Nowhere', 'a/b', '', 'constructor', 'toString'];
  const cases = collections.flatMap((radio) =>
    ORDERS.flatMap((sortField) => [true, false].map((ascending) => ({ radio, sortField, ascending }))),
  );

  test.each(cases)('$radio by $sortField (ascending: $ascending): every page, to the end', async (order) => {
    const expected = await allPages(reference, order);
    expect(await allPages(other, order)).toEqual(expected);
  });

  test.each(['Exactly Twenty', 'Twenty One'])('%s: a full last page, or one of a single story, then none', async (radio) => {
    const order = { radio, sortField: 'uploadDate', ascending: false };
    const sizes = (await allPages(other, order)).map((p) => p.length);
    expect(sizes).toEqual(radio === 'Exactly Twenty' ? [20, 0] : [20, 1, 0]);
    expect((await allPages(reference, order)).map((p) => p.length)).toEqual(sizes);
  });

  const searches = collections.flatMap((radio) => {
    const names = new Set<unknown>(Object.values(fixtureSource[radio] ?? {}).map((fields) => fields.name));
    const texts = [...names].filter((n): n is string => typeof n === 'string');
    return [...texts, 'Salt Road', '42', '', 'x '].map((text) => ({ radio, text }));
  });

  test.each(searches)('$radio: search for $text', async ({ radio, text }) => {
    const order = { radio, sortField: 'uploadDate', ascending: false };
    const expected = answer(await fetchFirstStories(reference, order, text));
    expect(answer(await fetchFirstStories(other, order, text))).toEqual(expected);
  });

  test.each([
    ['Exactly Twenty', 'Twice Told', ['t03', 't11']],
    ['Exactly Twenty', 'Story 7', ['t07']],
    ['Exactly Twenty', 'Story 77', []],
  ])('%s: a search for %j finds %j', async (radio, text, expected) => {
    for (const on of [reference, other]) {
      expect(ids(await fetchFirstStories(on, { radio, sortField: 'name', ascending: true }, text))).toEqual(expected);
    }
  });

  test("radios, the version and every channel's suggestions", async () => {
    for (const on of [reference, other]) {
      // Compared below against the SDK's.
      expect((await fetchRadios(on)).docs.length).toBeGreaterThan(0);
    }
    expect(answer((await fetchRadios(other)).docs)).toEqual(answer((await fetchRadios(reference)).docs));
    expect(answer((await fetchVersion(other)).docs)).toEqual(answer((await fetchVersion(reference)).docs));
    for (const radio of [...collections, 'Lantern Hour']) {
      expect(answer((await fetchSuggestions(other, radio)).docs)).toEqual(answer((await fetchSuggestions(reference, radio)).docs));
    }
  });

  test('values order by type, then value; text and ids by UTF-8 bytes; a missing field leaves the document out', async () => {
    const ascending = [
      'm-null', 'm-false', 'm-true', 'm-negative', 'm-double',
      'M-upper', 'm-int', 'm-same-3', 'm-\uFFFD', 'm-\u{1F600}',
      'm-stamp', 'm-nanos', 'm-text-2', 'm-text', 'm-list-short', 'm-list', 'm-map-2', 'm-map',
    ]; // prettier-ignore
    for (const on of [reference, other]) {
      const order = { radio: 'Mixed Types', sortField: 'uploadDate', ascending: true };
      expect((await allPages(on, order)).flat().map(([id]) => id)).toEqual(ascending);
      const descending = (await allPages(on, { ...order, ascending: false })).flat().map(([id]) => id);
      expect(descending).toEqual([...ascending].reverse());
    }
  });

  test('paging on after a story without the sort field is refused by both', async () => {
    const order = { radio: 'Lantern Hour', sortField: 'uploadDate', ascending: false };
    for (const on of [reference, other]) {
      const [undated] = (await fetchFirstStories(on, order, 'Echo Chamber')).filter((d) => d.id === 'l05');
      await expect(fetchMoreStories(on, order, undated!)).rejects.toThrow();
    }
  });
}
