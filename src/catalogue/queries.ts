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
export async function fetchRadios(db: Firestore): Promise<QuerySnapshot<DocumentData>> {
  return getDocs(query(namedCollection(db, RADIOS_COLLECTION), orderBy('name', 'asc')));
}

/** All version documents; readers use the first. */
export async function fetchVersion(db: Firestore): Promise<QuerySnapshot<DocumentData>> {
  return getDocs(namedCollection(db, VERSION_COLLECTION));
}

/**
 * All suggestion documents of a channel: the collection "s_" + radio. A
 * channel whose name cannot be a collection has none.
 */
export async function fetchSuggestions(db: Firestore, radio: string): Promise<CatalogueSnapshot> {
  const name = SUGGESTION_PREFIX + radio;
  if (!isCollectionId(name)) return { docs: [] };
  return getDocs(namedCollection(db, name));
}

/**
 * The first page of a channel's stories; with a search text instead every story
 * whose "name" equals it exactly, unordered and unlimited. A radio whose name
 * cannot be a collection (the query would fail before it is sent) has no
 * stories: its feed says so rather than waiting for ever.
 */
export async function fetchFirstStories(
  db: Firestore,
  order: StoryOrder,
  searchText: string,
): Promise<QueryDocumentSnapshot<DocumentData>[]> {
  if (!isCollectionId(order.radio)) return [];
  const stories = namedCollection(db, order.radio);
  const q =
    searchText === ''
      ? query(stories, orderBy(order.sortField, order.ascending ? 'asc' : 'desc'), limit(PAGE_SIZE))
      : query(stories, where('name', '==', searchText));
  return (await getDocs(q)).docs;
}

/** The page after `after` (the last document of the page before) in the same order. */
export async function fetchMoreStories(
  db: Firestore,
  order: StoryOrder,
  after: QueryDocumentSnapshot<DocumentData>,
): Promise<QueryDocumentSnapshot<DocumentData>[]> {
  if (!isCollectionId(order.radio)) return [];
  const q = query(
    namedCollection(db, order.radio),
    orderBy(order.sortField, order.ascending ? 'asc' : 'desc'),
    startAfter(after),
    limit(PAGE_SIZE),
  );
  return (await getDocs(q)).docs;
}
