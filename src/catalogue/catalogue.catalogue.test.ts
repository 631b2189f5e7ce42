import { EMBEDDED_PROJECT_ID as SCRIPT_PROJECT_ID, writeBundle, writePages, type ParsedCatalogue } from '../../scripts/catalogue.mjs';
import { EMBEDDED_PROJECT_ID } from './embeddedFirestore';
import { fixtureSource, SALT_ROAD } from './__fixtures__/catalogue';
import { agreementCases, CREATE_TIME, ids, inFirestore, inPages, parsed, queryCases } from './__fixtures__/queryCases';
import { PageIndex, readBundleMetadata } from './pageIndex';
import { fetchFirstStories, fetchMoreStories, type Catalogue } from './queries';

const BACKENDS: [string, (catalogue: ParsedCatalogue) => Promise<Catalogue>][] = [
  ['Firestore SDK', inFirestore],
  ['page index', (catalogue) => inPages(catalogue)],
];

test('the bundle writer stamps the project id the embedded app uses', () => {
  expect(SCRIPT_PROJECT_ID).toBe(EMBEDDED_PROJECT_ID);
});

describe.each(BACKENDS)('%s', (_backend, open) => queryCases(open));

describe('the page index answers as the Firestore SDK does', () => agreementCases(inFirestore, (catalogue) => inPages(catalogue)));

describe('the page index', () => {
  test("a page reads the index and the one or two files that hold it, and a search one file, whatever the channel's size", async () => {
    const reads: string[] = [];
    const on = await inPages(parsed(fixtureSource), reads);
    expect(reads).toEqual(['index.json']);
    const order = { radio: 'Hushwake', sortField: 'uploadDate', ascending: false };
    const first = await fetchFirstStories(on, order, '');
    // 45 stories descending: the first 20 are ascending places 25–44, in files 1 and 2.
    expect(reads.slice(1).sort()).toEqual([expect.stringMatching(/\/0-1\.json$/), expect.stringMatching(/\/0-2\.json$/)]);
    reads.length = 0;
    await fetchMoreStories(on, order, first.at(-1)!);
    // Places 5–24: file 1 is already read.
    expect(reads).toEqual([expect.stringMatching(/\/0-0\.json$/)]);
    reads.length = 0;
    // A search reads the one file its name is spread to, not the channel.
    expect(ids(await fetchFirstStories(on, order, 'The Salt Road'))).toEqual(SALT_ROAD);
    expect(reads).toEqual([expect.stringMatching(/\/n-\d+\.json$/)]);
  });

  test('it answers only for the bundle it was written with', async () => {
    const catalogue = parsed(fixtureSource);
    const bundle = writeBundle(catalogue, { projectId: EMBEDDED_PROJECT_ID, createTime: CREATE_TIME });
    const parts = writePages(catalogue, bundle);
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
