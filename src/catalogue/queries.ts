import type { Firestore } from 'firebase/firestore';
import { isCollectionId, type StoryOrder } from './collectionNames';
import { PageDocument, type PageIndex } from './pageIndex';
import type { CatalogueDocument, CatalogueSnapshot } from './story';

export { isCollectionId, type StoryOrder } from './collectionNames';

/** Story documents per page, for the first page and every further one. */
export const PAGE_SIZE = 20;

/** The SDK's side of the queries: src/catalogue/firestoreQueries.ts, loaded only when a catalogue needs it. */
export type FirestoreQueries = typeof import('./firestoreQueries');

/**
 * What the queries run on, chosen once at start: a Firestore database (a real
 * project, or the embedded bundle loaded into the SDK) with the SDK's queries,
 * or the embedded catalogue's page index. Either way the queries answer in the
 * catalogue's own document types (./story.ts), which screens read only by id
 * and data().
 */
export type Catalogue = { kind: 'firestore'; db: Firestore; sdk: FirestoreQueries; live: boolean } | { kind: 'pages'; pages: PageIndex };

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

export const RADIOS_COLLECTION = 'radios';
export const VERSION_COLLECTION = 'VersionControl';
export const SUGGESTION_PREFIX = 's_';

// Every fetch is async, so a bad name or field path rejects rather than throws.

/** All radio documents in "name" order. */
export async function fetchRadios(catalogue: Catalogue): Promise<CatalogueSnapshot> {
  if (catalogue.kind === 'pages') return { docs: await catalogue.pages.ordered(RADIOS_COLLECTION, 'name', true) };
  return catalogue.sdk.radios(catalogue.db, RADIOS_COLLECTION, catalogue.live);
}

/** All version documents; readers use the first. */
export async function fetchVersion(catalogue: Catalogue): Promise<CatalogueSnapshot> {
  if (catalogue.kind === 'pages') return { docs: await catalogue.pages.all(VERSION_COLLECTION) };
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
export async function fetchFirstStories(catalogue: Catalogue, order: StoryOrder, searchText: string): Promise<CatalogueDocument[]> {
  if (!isCollectionId(order.radio)) return [];
  if (catalogue.kind === 'firestore') return catalogue.sdk.firstStories(catalogue.db, order, searchText, PAGE_SIZE, catalogue.live);
  const { pages } = catalogue;
  if (searchText !== '') return pages.named(order.radio, searchText);
  return pages.page(order.radio, order.sortField, order.ascending, PAGE_SIZE);
}

/**
 * The page after `after` (the last document of the page before, as this
 * catalogue delivered it) in the same order. A document of another catalogue
 * holds no place in this one's orders: the query rejects.
 */
export async function fetchMoreStories(catalogue: Catalogue, order: StoryOrder, after: CatalogueDocument): Promise<CatalogueDocument[]> {
  if (!isCollectionId(order.radio)) return [];
  if (catalogue.kind === 'firestore') return catalogue.sdk.moreStories(catalogue.db, order, after, PAGE_SIZE, catalogue.live);
  if (!(after instanceof PageDocument)) throw new Error('not a document of this catalogue');
  return catalogue.pages.page(order.radio, order.sortField, order.ascending, PAGE_SIZE, after);
}
