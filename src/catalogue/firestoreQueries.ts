import {
  collection,
  getDocs,
  getDocsFromServer,
  limit,
  orderBy,
  QueryDocumentSnapshot,
  query,
  startAfter,
  where,
  type CollectionReference,
  type DocumentData,
  type Firestore,
  type Query,
  type QuerySnapshot,
} from 'firebase/firestore';
import { isCollectionId, type StoryOrder } from './collectionNames';
import type { CatalogueDocument } from './story';

// The app's queries on the Firestore SDK. Only src/catalogue/queries.ts calls
// these, after its own checks; it loads this module (and with it the SDK) only
// for a catalogue that is a Firestore database.

/** A top-level collection by its exact name; refuses a name that would address something else. */
function namedCollection(db: Firestore, name: string): CollectionReference<DocumentData> {
  if (!isCollectionId(name)) throw new Error(`not a collection name: ${JSON.stringify(name)}`);
  return collection(db, name);
}

/**
 * How long a live query waits for the server's answer. A connection that
 * stays open and passes nothing (a network gone quiet, a server that hangs)
 * is not seen as lost by the SDK for minutes, and its query waits all that
 * time; the feed's dots would turn for as long.
 */
export const LIVE_QUERY_TIMEOUT_MS = 30_000;

/** `pending`, or a "deadline-exceeded" failure once `ms` have passed without its answer. */
function withinTime<T>(pending: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    // Coded as the SDK's own failures are.
    const late = () => Object.assign(new Error(`the server did not answer within ${ms / 1000} s`), { code: 'deadline-exceeded' });
    const timer = setTimeout(() => reject(late()), ms);
    pending.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/**
 * One fetch of `q`. A live project is asked on its server only: with the
 * connection down, getDocs would answer from the SDK's cache, an empty or
 * partial page that looks like the end of the channel. Failing instead ends
 * the feed's dots, as any failed query does, and so does a server that has
 * not answered in LIVE_QUERY_TIMEOUT_MS. The embedded bundle lives in the
 * cache, so it is read there.
 */
function fetchQuery(q: Query<DocumentData>, live: boolean): Promise<QuerySnapshot<DocumentData>> {
  return live ? withinTime(getDocsFromServer(q), LIVE_QUERY_TIMEOUT_MS) : getDocs(q);
}

export function radios(db: Firestore, name: string, live = false): Promise<QuerySnapshot<DocumentData>> {
  return fetchQuery(query(namedCollection(db, name), orderBy('name', 'asc')), live);
}

export function everything(db: Firestore, name: string, live = false): Promise<QuerySnapshot<DocumentData>> {
  return fetchQuery(namedCollection(db, name), live);
}

export async function firstStories(
  db: Firestore,
  order: StoryOrder,
  searchText: string,
  pageSize: number,
  live = false,
): Promise<QueryDocumentSnapshot<DocumentData>[]> {
  const stories = namedCollection(db, order.radio);
  const q =
    searchText === ''
      ? query(stories, orderBy(order.sortField, order.ascending ? 'asc' : 'desc'), limit(pageSize))
      : query(stories, where('name', '==', searchText));
  return (await fetchQuery(q, live)).docs;
}

export async function moreStories(
  db: Firestore,
  order: StoryOrder,
  after: CatalogueDocument,
  pageSize: number,
  live = false,
): Promise<QueryDocumentSnapshot<DocumentData>[]> {
  // Only a snapshot the SDK delivered holds its place in an order.
  if (!(after instanceof QueryDocumentSnapshot)) throw new Error('not a document of this catalogue');
  const q = query(
    namedCollection(db, order.radio),
    orderBy(order.sortField, order.ascending ? 'asc' : 'desc'),
    startAfter(after),
    limit(pageSize),
  );
  return (await fetchQuery(q, live)).docs;
}
