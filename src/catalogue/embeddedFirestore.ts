import type { FirebaseApp } from 'firebase/app';
import { disableNetwork, initializeFirestore, loadBundle, memoryLocalCache, type Firestore } from 'firebase/firestore';

/** Project id of the embedded catalogue; the bundle builder writes the same id. */
export const EMBEDDED_PROJECT_ID = 'murmurix-embedded';

/**
 * Loads a catalogue bundle into an offline, memory-cached Firestore of `app`.
 * Queries then run on the SDK's own engine over the cache, as they would online.
 */
export async function openEmbedded(app: FirebaseApp, bundle: string): Promise<Firestore> {
  const db = initializeFirestore(app, { localCache: memoryLocalCache() });
  await disableNetwork(db);
  await loadBundle(db, bundle);
  return db;
}
