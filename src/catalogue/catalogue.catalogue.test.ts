import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import type { DocumentData, Firestore, QueryDocumentSnapshot } from 'firebase/firestore';
import { EMBEDDED_PROJECT_ID as SCRIPT_PROJECT_ID, parseCatalogue, writeBundle } from '../../scripts/catalogue.mjs';
import { EMBEDDED_PROJECT_ID, openEmbedded } from '../platform/embeddedFirestore';
import { fixtureSource, SALT_ROAD, uploadInstant } from './__fixtures__/catalogue';
import {
  fetchFirstStories,
  fetchMoreStories,
  fetchRadios,
  fetchSuggestions,
  fetchVersion,
  PAGE_SIZE,
  type StoryOrder,
} from './queries';
import { firstDocumentData, radioNames, readStory, suggestionNames } from './story';

type Doc = QueryDocumentSnapshot<DocumentData>;

let app: FirebaseApp;
let db: Firestore;

beforeAll(async () => {
  const bundle = writeBundle(parseCatalogue(JSON.stringify(fixtureSource), 'fixture.json'), {
    projectId: EMBEDDED_PROJECT_ID,
    createTime: '2026-02-01T00:00:00Z',
  });
  app = initializeApp({ projectId: EMBEDDED_PROJECT_ID, apiKey: 'x', appId: 'x' }, 'catalogue-queries');
  db = await openEmbedded(app, bundle);
});

afterAll(() => deleteApp(app));

const utf8 = (s: string) => Buffer.from(s, 'utf8');

/** The order Firestore promises: the field's value (text by UTF-8 bytes), then the id; both reversed when descending. */
function expectedOrder(collection: string, field: string, ascending: boolean): string[] {
  const docs = Object.entries(fixtureSource[collection] ?? {});
  const key = (id: string, fields: Record<string, unknown>) =>
    field === 'uploadDate' ? uploadInstant(Number(id.slice(1))) : (fields[field] as string);
  const sorted = docs
    .map(([id, fields]) => ({ id, key: key(id, fields) }))
    .sort((a, b) => {
      const byKey =
        typeof a.key === 'number' ? a.key - (b.key as number) : Buffer.compare(utf8(a.key), utf8(b.key as string));
      return byKey !== 0 ? byKey : Buffer.compare(utf8(a.id), utf8(b.id));
    })
    .map((d) => d.id);
  return ascending ? sorted : sorted.reverse();
}

const ids = (docs: Doc[]) => docs.map((d) => d.id);

test('the bundle writer stamps the project id the embedded app uses', () => {
  expect(SCRIPT_PROJECT_ID).toBe(EMBEDDED_PROJECT_ID);
});

describe('home screen queries', () => {
  test('radios arrive in name order by UTF-8 bytes; unnamed and non-text names drop out', async () => {
    const snapshot = await fetchRadios(db);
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
    expect(firstDocumentData(await fetchVersion(db))).toEqual({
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
    expect(suggestionNames(await fetchSuggestions(db, radio))).toEqual(names);
  });

  test('an empty catalogue answers with no radios, no version and no suggestions', async () => {
    const emptyApp = initializeApp({ projectId: EMBEDDED_PROJECT_ID, apiKey: 'x', appId: 'x' }, 'catalogue-empty');
    try {
      const empty = await openEmbedded(emptyApp, writeBundle({ collections: [] }, { projectId: EMBEDDED_PROJECT_ID }));
      expect(radioNames(await fetchRadios(empty))).toEqual([]);
      expect(firstDocumentData(await fetchVersion(empty))).toBeUndefined();
      expect(suggestionNames(await fetchSuggestions(empty, 'Hushwake'))).toEqual([]);
    } finally {
      await deleteApp(emptyApp);
    }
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
    const pages: Doc[][] = [await fetchFirstStories(db, order, '')];
    for (let last = pages[0]?.at(-1); last; last = pages.at(-1)?.at(-1)) {
      pages.push(await fetchMoreStories(db, order, last));
    }
    expect(pages.map((p) => p.length)).toEqual([PAGE_SIZE, PAGE_SIZE, 5, 0]);
    expect(pages.flatMap(ids)).toEqual(expectedOrder('Hushwake', sortField, ascending));
  });

  test('a story without the sort field is left out of the pages', async () => {
    const order: StoryOrder = { radio: 'Lantern Hour', sortField: 'uploadDate', ascending: false };
    const first = await fetchFirstStories(db, order, '');
    expect(first).toHaveLength(PAGE_SIZE);
    // l05 has no upload date and so is not in this order at all; l99 is the newest.
    const rest = await fetchMoreStories(db, order, first.at(-1)!);
    expect(ids(rest)).toEqual(['l20', 'l21', 'l22']);
    expect(ids([...first, ...rest])).not.toContain('l05');
    expect(first[0]?.id).toBe('l99');
  });

  test('a channel whose collection holds nothing gives an empty page', async () => {
    expect(await fetchFirstStories(db, { radio: 'Zebra Nights', sortField: 'uploadDate', ascending: false }, '')).toEqual([]);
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
    expect(ids(await fetchFirstStories(db, newest, text))).toEqual(expected);
  });

  test('a search is not limited to a page and ignores the sort field', async () => {
    const found = await fetchFirstStories(db, { radio: 'Lantern Hour', sortField: 'uploadDate', ascending: false }, 'Echo Chamber');
    expect(found).toHaveLength(23);
    expect(ids(found)).toContain('l05');
    expect(ids(found)).not.toContain('l99');
  });
});

describe('reading story documents', () => {
  test('non-text and missing fields are absent; text fields are read by their names', async () => {
    const docs = await fetchFirstStories(db, { radio: 'Odd Radio', sortField: 'uploadDate', ascending: true }, '');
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
    const [doc] = await fetchFirstStories(db, { radio: 'Hushwake', sortField: 'writer', ascending: false }, '');
    expect(readStory(doc!).writer).toBe('Ödön Varga');
  });
});

describe('names that are not a collection', () => {
  const newest = (radio: string): StoryOrder => ({ radio, sortField: 'uploadDate', ascending: false });
  let someStory: Doc;
  beforeAll(async () => {
    [someStory] = (await fetchFirstStories(db, newest('Hushwake'), '')) as [Doc];
  });

  test.each(['', '/Hushwake', 'Hushwake/', 'Hushwake/h00/sub', 'a/b', '.', '..', '__x__', 'News/Talk'])(
    '%j has no stories and no suggestions, and never reads another collection',
    async (radio) => {
      expect(await fetchFirstStories(db, newest(radio), '')).toEqual([]);
      expect(await fetchFirstStories(db, newest(radio), 'The Salt Road')).toEqual([]);
      expect(await fetchMoreStories(db, newest(radio), someStory)).toEqual([]);
      expect((await fetchSuggestions(db, radio)).docs).toEqual([]);
    },
  );

  test('a sort field that is no field path rejects', async () => {
    await expect(fetchFirstStories(db, { radio: 'Hushwake', sortField: '', ascending: true }, '')).rejects.toThrow();
  });
});
