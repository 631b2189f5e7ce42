import type { DocumentData, Firestore, QueryDocumentSnapshot, QuerySnapshot } from 'firebase/firestore';
import { isCollectionId, type StoryOrder } from './collectionNames';
import type { PageDocument, PageIndex } from './pageIndex';
import type { CatalogueSnapshot } from './story';

export { isCollectionId, type StoryOrder } from './collectionNames';

/** Story documents per page, for the first page and every further one. */
export const PAGE_SIZE = 20;

/** The SDK's side of the queries: src/catalogue/firestoreQueries.ts, loaded only when a catalogue needs it. */
export type FirestoreQueries = typeof import('./firestoreQueries');

/**
 * What the queries run on, chosen once at start: a Firestore database (a real
 * project, or the embedded bundle loaded into the SDK) with the SDK's queries,
 * or the embedded catalogue's page index. Screens pass it through and read the
 * documents only by id and data().
 */
export type Catalogue =
  | { kind: 'firestore'; db: Firestore; sdk: FirestoreQueries; live: boolean }
  | { kind: 'pages'; pages: PageIndex };

/**
 * A Firestore database as the catalogue, with the SDK's queries (the page
 * index needs none of the SDK). `live`: a project read over the network, whose
 * answers must come from its server (see firestoreQueries.ts); otherwise the
 * embedded bundle, which the SDK holds in its cache.
 */
export const firestoreCatalogue = (db: Firestore, sdk: FirestoreQueries, { live = false } = {}): Catalogue => ({
  kind: 'firestore',
  db,
  sdk,
  live,
});

export const pageCatalogue = (pages: PageIndex): Catalogue => ({ kind: 'pages', pages });

// The page index's documents have what the screens read of the SDK's (id and
// data()); the results are typed as the SDK's so the screens have one type.
const asSnapshot = (docs: PageDocument[]) => ({ docs }) as unknown as QuerySnapshot<DocumentData>;
const asDocuments = (docs: PageDocument[]) => docs as unknown as QueryDocumentSnapshot<DocumentData>[];

export const RADIOS_COLLECTION = 'radios';
export const VERSION_COLLECTION = 'VersionControl';
export const SUGGESTION_PREFIX = 's_';

// Every fetch is async, so a bad name or field path rejects rather than throws.

/** All radio documents in "name" order. */
export async function fetchRadios(catalogue: Catalogue): Promise<QuerySnapshot<DocumentData>> {
  if (catalogue.kind === 'pages') return asSnapshot(await catalogue.pages.ordered(RADIOS_COLLECTION, 'name', true));
  return catalogue.sdk.radios(catalogue.db, RADIOS_COLLECTION, catalogue.live);
}

/** All version documents; readers use the first. */
export async function fetchVersion(catalogue: Catalogue): Promise<QuerySnapshot<DocumentData>> {
  if (catalogue.kind === 'pages') return asSnapshot(await catalogue.pages.all(VERSION_COLLECTION));
  return catalogue.sdk.everything(catalogue.db, VERSION_COLLECTION, catalogue.live);
}

/**
 * All suggestion documents of a channel: the collection "s_" + radio. A
 * channel whose name cannot be a collection has none.
 */
export async function fetchSuggestions(catalogue: Catalogue, radio: string): Promise<CatalogueSnapshot> {
  const name = SUGGESTION_PREFIX + radio;
  if (!isCollectionId(name)) return { docs: [] };
  if (catalogue.kind === 'pages') return { docs: await catalogue.pages.all(name) };
  return catalogue.sdk.everything(catalogue.db, name, catalogue.live);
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
  if (catalogue.kind === 'firestore') return catalogue.sdk.firstStories(catalogue.db, order, searchText, PAGE_SIZE, catalogue.live);
  const { pages } = catalogue;
  if (searchText !== '') return asDocuments(await pages.named(order.radio, searchText));
  return asDocuments(await pages.page(order.radio, order.sortField, order.ascending, PAGE_SIZE));
}

/** The page after `after` (the last document of the page before) in the same order. */
export async function fetchMoreStories(
  catalogue: Catalogue,
  order: StoryOrder,
  after: QueryDocumentSnapshot<DocumentData>,
): Promise<QueryDocumentSnapshot<DocumentData>[]> {
  if (!isCollectionId(order.radio)) return [];
  if (catalogue.kind === 'firestore') return catalogue.sdk.moreStories(catalogue.db, order, after, PAGE_SIZE, catalogue.live);
  const from = after as unknown as PageDocument;
  return asDocuments(await catalogue.pages.page(order.radio, order.sortField, order.ascending, PAGE_SIZE, from));
}
