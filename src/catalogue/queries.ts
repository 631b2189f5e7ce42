import {
  collection,
  getDocs,
  limit,
  orderBy,
  query,
  startAfter,
  where,
  type CollectionReference,
  type DocumentData,
  type Firestore,
  type QueryDocumentSnapshot,
  type QuerySnapshot,
} from 'firebase/firestore';
import type { PageDocument, PageIndex } from './pageIndex';
import type { CatalogueSnapshot } from './story';

/** Story documents per page, for the first page and every further one. */
export const PAGE_SIZE = 20;

/** Which channel's stories, ordered how. */
export interface StoryOrder {
  /** Radio name: also the name of its story collection. */
  radio: string;
  /** "uploadDate", "name" or "writer". */
  sortField: string;
  ascending: boolean;
}

/**
 * What the queries run on, chosen once at start: a Firestore database (a real
 * project, or the embedded bundle loaded into the SDK), or the embedded
 * catalogue's page index. Screens pass it through and read the documents only
 * by id and data().
 */
export type Catalogue = { kind: 'firestore'; db: Firestore } | { kind: 'pages'; pages: PageIndex };

export const firestoreCatalogue = (db: Firestore): Catalogue => ({ kind: 'firestore', db });
export const pageCatalogue = (pages: PageIndex): Catalogue => ({ kind: 'pages', pages });

// The page index's documents have what the screens read of the SDK's (id and
// data()); the results are typed as the SDK's so the screens have one type.
const asSnapshot = (docs: PageDocument[]) => ({ docs }) as unknown as QuerySnapshot<DocumentData>;
const asDocuments = (docs: PageDocument[]) => docs as unknown as QueryDocumentSnapshot<DocumentData>[];

export const RADIOS_COLLECTION = 'radios';
export const VERSION_COLLECTION = 'VersionControl';
export const SUGGESTION_PREFIX = 's_';

/**
 * Whether Firestore can hold a top-level collection of exactly this name. The
 * SDK reads "/" as a path separator (and drops empty segments), so a radio
 * name such as "a/b/c" or "/Hushwake" would silently address another
 * collection; "", "." and ".." and ids of the form __x__ cannot exist at all.
 */
export function isCollectionId(name: string): boolean {
  return !(name === '' || name.includes('/') || name === '.' || name === '..' || /^__.*__$/s.test(name));
}

/** A top-level collection by its exact name; refuses a name that would address something else. */
function namedCollection(db: Firestore, name: string): CollectionReference<DocumentData> {
  if (!isCollectionId(name)) throw new Error(`not a collection name: ${JSON.stringify(name)}`);
  return collection(db, name);
}

// Every fetch is async, so a bad name or field path rejects rather than throws.

/** All radio documents in "name" order. */
export async function fetchRadios(catalogue: Catalogue): Promise<QuerySnapshot<DocumentData>> {
  if (catalogue.kind === 'pages') return asSnapshot(await catalogue.pages.ordered(RADIOS_COLLECTION, 'name', true));
  return getDocs(query(namedCollection(catalogue.db, RADIOS_COLLECTION), orderBy('name', 'asc')));
}

/** All version documents; readers use the first. */
export async function fetchVersion(catalogue: Catalogue): Promise<QuerySnapshot<DocumentData>> {
  if (catalogue.kind === 'pages') return asSnapshot(await catalogue.pages.all(VERSION_COLLECTION));
  return getDocs(namedCollection(catalogue.db, VERSION_COLLECTION));
}

/**
 * All suggestion documents of a channel: the collection "s_" + radio. A
 * channel whose name cannot be a collection has none.
 */
export async function fetchSuggestions(catalogue: Catalogue, radio: string): Promise<CatalogueSnapshot> {
  const name = SUGGESTION_PREFIX + radio;
  if (!isCollectionId(name)) return { docs: [] };
  if (catalogue.kind === 'pages') return { docs: await catalogue.pages.all(name) };
  return getDocs(namedCollection(catalogue.db, name));
}

/**
 * The first page of a channel's stories; with a search text instead every story
 * whose "name" equals it exactly, unordered and unlimited. A radio whose name
 * cannot be a collection (the query would fail before it is sent) has no
 * stories: its feed says so rather than waiting for ever.
 */
export async function fetchFirstStories(
  catalogue: Catalogue,
  order: StoryOrder,
  searchText: string,
): Promise<QueryDocumentSnapshot<DocumentData>[]> {
  if (!isCollectionId(order.radio)) return [];
  if (catalogue.kind === 'pages') {
    const { pages } = catalogue;
    if (searchText !== '') {
      return asDocuments(await pages.named(order.radio, searchText));
    }
    return asDocuments(await pages.page(order.radio, order.sortField, order.ascending, PAGE_SIZE));
  }
  const stories = namedCollection(catalogue.db, order.radio);
  const q =
    searchText === ''
      ? query(stories, orderBy(order.sortField, order.ascending ? 'asc' : 'desc'), limit(PAGE_SIZE))
      : query(stories, where('name', '==', searchText));
  return (await getDocs(q)).docs;
}

/** The page after `after` (the last document of the page before) in the same order. */
export async function fetchMoreStories(
  catalogue: Catalogue,
  order: StoryOrder,
  after: QueryDocumentSnapshot<DocumentData>,
): Promise<QueryDocumentSnapshot<DocumentData>[]> {
  if (!isCollectionId(order.radio)) return [];
  if (catalogue.kind === 'pages') {
    const from = after as unknown as PageDocument;
    return asDocuments(await catalogue.pages.page(order.radio, order.sortField, order.ascending, PAGE_SIZE, from));
  }
  const q = query(
    namedCollection(catalogue.db, order.radio),
    orderBy(order.sortField, order.ascending ? 'asc' : 'desc'),
    startAfter(after),
    limit(PAGE_SIZE),
  );
  return (await getDocs(q)).docs;
}
