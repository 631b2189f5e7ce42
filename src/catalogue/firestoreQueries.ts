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
import { isCollectionId, type StoryOrder } from './collectionNames';

// The app's queries on the Firestore SDK. Only src/catalogue/queries.ts calls
// these, after its own checks; it loads this module (and with it the SDK) only
// for a catalogue that is a Firestore database.

/** A top-level collection by its exact name; refuses a name that would address something else. */
function namedCollection(db: Firestore, name: string): CollectionReference<DocumentData> {
  if (!isCollectionId(name)) throw new Error(`not a collection name: ${JSON.stringify(name)}`);
  return collection(db, name);
}

export function radios(db: Firestore, name: string): Promise<QuerySnapshot<DocumentData>> {
  return getDocs(query(namedCollection(db, name), orderBy('name', 'asc')));
}

export function everything(db: Firestore, name: string): Promise<QuerySnapshot<DocumentData>> {
  return getDocs(namedCollection(db, name));
}

export async function firstStories(
  db: Firestore,
  order: StoryOrder,
  searchText: string,
  pageSize: number,
): Promise<QueryDocumentSnapshot<DocumentData>[]> {
  const stories = namedCollection(db, order.radio);
  const q =
    searchText === ''
      ? query(stories, orderBy(order.sortField, order.ascending ? 'asc' : 'desc'), limit(pageSize))
      : query(stories, where('name', '==', searchText));
  return (await getDocs(q)).docs;
}

export async function moreStories(
  db: Firestore,
  order: StoryOrder,
  after: QueryDocumentSnapshot<DocumentData>,
  pageSize: number,
): Promise<QueryDocumentSnapshot<DocumentData>[]> {
  const q = query(
    namedCollection(db, order.radio),
    orderBy(order.sortField, order.ascending ? 'asc' : 'desc'),
    startAfter(after),
    limit(pageSize),
  );
  return (await getDocs(q)).docs;
}
