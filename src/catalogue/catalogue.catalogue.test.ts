import { EMBEDDED_PROJECT_ID as SCRIPT_PROJECT_ID, writeBundle, writePages, type ParsedCatalogue } from '../../scripts/catalogue.mjs';
import { EMBEDDED_PROJECT_ID } from './embeddedFirestore';
import { fixtureSource, SALT_ROAD } from './__fixtures__/catalogue';
import { agreementCases, CREATE_TIME, ids, inFirestore, inPages, parsed, queryCases } from './__fixtures__/queryCases';
import { PageIndex, readBundleMetadata } from './pageIndex';
import { fetchFirstStories, fetchMoreStories, fetchSuggestions, pageCatalogue, type Catalogue } from './queries';

const BACKENDS: [string, (catalogue: ParsedCatalogue) => Promise<Catalogue>][] = [
  ['Firestore SDK', inFirestore],
  ['page index (web)', (catalogue) => inPages(catalogue)],
  ['page index (Android)', (catalogue) => inPages(catalogue, [], 'android')],
];

test('the bundle writer stamps the project id the embedded app uses', () => {
  expect(SCRIPT_PROJECT_ID).toBe(EMBEDDED_PROJECT_ID);
});

describe.each(BACKENDS)('%s', (_backend, open) => queryCases(open));

describe('the page index answers as the Firestore SDK does', () => agreementCases(inFirestore, (catalogue) => inPages(catalogue)));

describe("Android's page index answers as the Firestore SDK does", () =>
  agreementCases(inFirestore, (catalogue) => inPages(catalogue, [], 'android')));

describe('the page index', () => {
  test.each([
    ['web', [/\/d1-0\.json$/, /\/d1-1\.json$/]],
    ['android', [/\/1-0\.json$/, /\/1-1\.json$/]],
  ] as const)(
    "%s: a page reads the index, the one or two files that hold it and those of the page after it, and a search its name file and the stories it names, whatever the channel's size",
    async (platform, byNameReads) => {
      const reads: string[] = [];
      const on = await inPages(parsed(fixtureSource), reads, platform);
      expect(reads).toEqual(['index.json']);
      const order = { radio: 'Hushwake', sortField: 'uploadDate', ascending: false };
      const first = await fetchFirstStories(on, order, '');
      // 45 stories descending: the first 20 are ascending places 25–44, stored in document files 1 and 2;
      // the next page, places 5–24, in files 0 and 1.
      expect(reads.slice(1).sort()).toEqual([0, 1, 2].map((file) => expect.stringMatching(new RegExp(`/d-${file}\\.json$`))));
      reads.length = 0;
      // Read ahead already, as is the page after it (places 0–4).
      await fetchMoreStories(on, order, first.at(-1)!);
      expect(reads).toEqual([]);
      // A search reads the one file its name is spread to, then only the document files of its matches.
      expect(ids(await fetchFirstStories(on, order, 'The Salt Road'))).toEqual(SALT_ROAD);
      expect(reads[0]).toMatch(/\/n-\d+\.json$/);
      expect(reads.slice(1).every((path) => /\/d-[0-2]\.json$/.test(path))).toBe(true);
      reads.length = 0;
      // Another order. On the web: its own run of the documents. On Android: its page of places, then the
      // document files those are stored in (all three read already). Each with the next page's.
      const byName = await fetchFirstStories(on, { radio: 'Hushwake', sortField: 'name', ascending: true }, '');
      expect(byName).toHaveLength(20);
      expect(reads).toEqual(byNameReads.map((file) => expect.stringMatching(file)));
    },
  );

  test.each([
    ['name', true],
    ['name', false],
    ['writer', true],
    ['writer', false],
    ['uploadDate', false],
  ])(
    "on the web, each step through an order reads at most two files, the next page's (the first step its own too): by %s, ascending %s",
    async (sortField, ascending) => {
      const order = { radio: 'Hushwake', sortField, ascending };
      const reads: string[] = [];
      const on = await inPages(parsed(fixtureSource), reads);
      reads.length = 0;
      let page = await fetchFirstStories(on, order, '');
      const perPage = [reads.length];
      let seen = page.length;
      while (page.length === 20) {
        reads.length = 0;
        page = await fetchMoreStories(on, order, page.at(-1)!);
        perPage.push(reads.length);
        seen += page.length;
      }
      expect(seen).toBe(Object.values(fixtureSource.Hushwake!).filter((story) => sortField in story).length);
      expect(perPage[0]).toBeGreaterThan(0);
      expect(perPage[0]).toBeLessThanOrEqual(4);
      expect(perPage.slice(1).every((n) => n <= 2)).toBe(true);
    },
  );

  test('the page after one is read ahead, and no further; a failed read ahead is asked for again with its page; one in memory is answered in a task of its own', async () => {
    const catalogue = parsed(fixtureSource);
    const bundle = writeBundle(catalogue, { projectId: EMBEDDED_PROJECT_ID, createTime: CREATE_TIME });
    const parts = await writePages(catalogue, bundle);
    const reads: string[] = [];
    let failNext = true;
    const index = await PageIndex.open(async (path) => {
      reads.push(path);
      // The second page by name (places 20–39) fails once.
      if (path.endsWith('/d1-1.json') && failNext) {
        failNext = false;
        throw new Error('offline');
      }
      return parts.get(path) ?? null;
    });
    const order = { radio: 'Hushwake', sortField: 'name', ascending: true };
    const on = pageCatalogue(index!);
    const first = await fetchFirstStories(on, order, '');
    // Its files are asked for at once; the third page's (places 40–44) are not.
    expect(reads.slice(1)).toEqual([expect.stringMatching(/\/d1-0\.json$/), expect.stringMatching(/\/d1-1\.json$/)]);
    await new Promise((resolve) => setTimeout(resolve, 0));
    reads.length = 0;
    const second = await fetchMoreStories(on, order, first.at(-1)!);
    expect(second).toHaveLength(20);
    expect(reads).toEqual([expect.stringMatching(/\/d1-1\.json$/), expect.stringMatching(/\/d1-2\.json$/)]);
    // The third page is in memory by now, and still answered in a task of its own, not in the caller's.
    await new Promise((resolve) => setTimeout(resolve, 0));
    reads.length = 0;
    let answered = false;
    const third = fetchMoreStories(on, order, second.at(-1)!).then((docs) => {
      answered = true;
      return docs;
    });
    for (let i = 0; i < 100; i++) await Promise.resolve();
    expect(answered).toBe(false);
    expect(await third).toHaveLength(5);
    expect(reads).toEqual([]);
  });

  test("Android's index stores each document once: the document files hold every document, the other files only numbers", async () => {
    const catalogue = parsed(fixtureSource);
    const bundle = writeBundle(catalogue, { projectId: EMBEDDED_PROJECT_ID, createTime: CREATE_TIME });
    const parts = await writePages(catalogue, bundle, { platform: 'android' });
    const stored = [...parts].filter(([path]) => /\/d-\d+\.json$/.test(path)).flatMap(([, text]) => JSON.parse(text) as [string][]);
    const documents = catalogue.collections.reduce((n, c) => n + c.documents.length, 0);
    expect(stored).toHaveLength(documents);
    for (const [path, text] of parts) {
      if (path === 'index.json' || /\/d-\d+\.json$/.test(path)) continue;
      expect(JSON.parse(text)).toEqual(expect.arrayContaining([]));
      expect((JSON.parse(text) as unknown[]).flat().every((n) => Number.isInteger(n))).toBe(true);
    }
  });

  // Many small run files: slow on a busy disk, hence more time than the default.
  test.each([
    [5, 64],
    [8, 3],
  ])(
    'sorted on disk in runs of %i documents, merged %i runs at a time, the index is the one sorted in memory',
    async (runSize, fanIn) => {
      const catalogue = parsed(fixtureSource);
      const bundle = writeBundle(catalogue, { projectId: EMBEDDED_PROJECT_ID, createTime: CREATE_TIME });
      const inMemory = await writePages(catalogue, bundle);
      const onDisk = await writePages(catalogue, bundle, { runSize, fanIn });
      expect([...onDisk.keys()].sort()).toEqual([...inMemory.keys()].sort());
      for (const [path, text] of inMemory) expect([path, onDisk.get(path)]).toEqual([path, text]);
    },
    30_000,
  );

  test('it answers only for the bundle it was written with', async () => {
    const catalogue = parsed(fixtureSource);
    const bundle = writeBundle(catalogue, { projectId: EMBEDDED_PROJECT_ID, createTime: CREATE_TIME });
    const parts = await writePages(catalogue, bundle);
    const index = await PageIndex.open(async (path) => parts.get(path) ?? null);
    const other = writeBundle(parsed({ radios: { r: { name: 'Elsewhere' } } }), {
      projectId: EMBEDDED_PROJECT_ID,
      createTime: CREATE_TIME,
    });
    const later = writeBundle(catalogue, { projectId: EMBEDDED_PROJECT_ID, createTime: '2026-02-02T00:00:00Z' });
    expect(index!.describes(readBundleMetadata(bundle))).toBe(true);
    // A head cut just after the metadata element is enough.
    expect(index!.describes(readBundleMetadata(bundle.slice(0, bundle.indexOf('{"documentMetadata"'))))).toBe(true);
    expect(index!.describes(readBundleMetadata(other))).toBe(false);
    expect(index!.describes(readBundleMetadata(later))).toBe(false);
    expect(index!.describes(readBundleMetadata(bundle.slice(0, 40)))).toBe(false);
    expect(index!.describes(readBundleMetadata('not a bundle'))).toBe(false);
    expect(await PageIndex.open(async () => null)).toBeNull();
  });

  test('a bundle id beyond ASCII is measured in UTF-8 bytes', () => {
    const bundle = writeBundle(parsed({}), { projectId: EMBEDDED_PROJECT_ID, bundleId: 'Ōtamere-\u{1F600}' });
    expect(readBundleMetadata(bundle)).toMatchObject({ id: 'Ōtamere-\u{1F600}', totalDocuments: 0 });
  });
});

// Channels past a page, with what the layout must place right: stories with no
// date (stored after the dated ones), names and writers of every type and
// beyond ASCII, shared names, a channel with no dates at all (stored whole),
// one with no stories. Every page of every order both ways, and a search for
// every name, must come back from the page index as the SDK gives them.
describe('the page index answers as the Firestore SDK does on channels of many pages', () => {
  const NAMES = ['Ōrua Bay', 'Zeal', 'apple', 'Éclat', 'Salt Road', '\u{1F600} Grin', 'Salt Road', 'tide'];
  const odd = (i: number): unknown => [7, true, null, { $timestamp: '2025-03-01T00:00:00Z' }, ['x'], { k: 1 }][i % 6];
  const shelf: Record<string, Record<string, unknown>> = {};
  for (let i = 0; i < 67; i++) {
    const story: Record<string, unknown> = {
      name: i % 9 === 4 ? odd(i) : `${NAMES[i % NAMES.length]}${i % 3 === 0 ? '' : ` ${i % 5}`}`,
      url: `https://media.example/${i}.mp3`,
    };
    if (i % 7 !== 3) story.writer = i % 11 === 2 ? odd(i) : ['Ödön', 'ada', 'Ada', 'Zoë'][i % 4];
    if (i % 8 !== 5) story.uploadDate = i % 13 === 6 ? odd(i) : { $timestamp: new Date(Date.UTC(2024, 0, 1 + (i % 40))).toISOString() };
    shelf[`s-${String((i * 37) % 67).padStart(2, '0')}${i % 4 === 0 ? 'é' : ''}`] = story;
  }
  const undated: Record<string, Record<string, unknown>> = {};
  for (let i = 0; i < 26; i++) undated[`u${i}`] = { name: NAMES[i % NAMES.length], writer: `W ${i % 6}` };
  // Read whole (as suggestions), though some are dated: in id order all the same.
  const dated = Object.fromEntries(
    ['zed', 'b', 'Éa', 'a', 'b2'].map((id, i) => [
      id,
      { t: `name ${i}`, ...(i === 3 ? {} : { uploadDate: { $timestamp: `2024-01-0${9 - i}T00:00:00Z` } }) },
    ]),
  );
  const source = { 'Long Shelf': shelf, 'No Dates': undated, Empty: {}, 's_Long Shelf': dated };
  let reference: Catalogue;
  let pages: Catalogue;
  beforeAll(async () => {
    reference = await inFirestore(parsed(source));
    pages = await inPages(parsed(source));
  });
  const answer = (docs: readonly { id: string; data(): unknown }[]) => docs.map((d) => [d.id, d.data()]);
  async function allPages(on: Catalogue, order: { radio: string; sortField: string; ascending: boolean }) {
    const list = [await fetchFirstStories(on, order, '')];
    for (let last = list[0]?.at(-1); last; last = list.at(-1)?.at(-1)) list.push(await fetchMoreStories(on, order, last));
    return list.map(answer);
  }
  const orders = Object.keys(source).flatMap((radio) =>
    ['uploadDate', 'name', 'writer'].flatMap((sortField) => [true, false].map((ascending) => ({ radio, sortField, ascending }))),
  );
  test.each(orders)('$radio by $sortField (ascending: $ascending)', async (order) => {
    const expected = await allPages(reference, order);
    if (order.radio === 'Long Shelf') expect(expected.length).toBeGreaterThan(2);
    expect(await allPages(pages, order)).toEqual(expected);
  });
  test('a collection read whole, stored in date order, comes in id order', async () => {
    const expected = answer((await fetchSuggestions(reference, 'Long Shelf')).docs);
    expect(expected.map(([id]) => id)).toEqual(['a', 'b', 'b2', 'zed', 'Éa']);
    expect(answer((await fetchSuggestions(pages, 'Long Shelf')).docs)).toEqual(expected);
  });
  test('a search for every name', async () => {
    const texts = new Set([...NAMES, ...Object.values(shelf).map((s) => s.name)].filter((n): n is string => typeof n === 'string'));
    for (const radio of Object.keys(source)) {
      for (const text of texts) {
        const order = { radio, sortField: 'uploadDate', ascending: false };
        const expected = answer(await fetchFirstStories(reference, order, text));
        expect(answer(await fetchFirstStories(pages, order, text))).toEqual(expected);
      }
    }
  });
});
