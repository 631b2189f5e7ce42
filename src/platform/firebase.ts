import { initializeApp } from 'firebase/app';
import { getFirestore, type Firestore } from 'firebase/firestore';
import { settings, type FirebaseOptions } from '../settings';
import { readEmbeddedBundle } from './embeddedCatalogue';
import { EMBEDDED_PROJECT_ID, openEmbedded } from './embeddedFirestore';

let opening: Promise<Firestore> | undefined;
let database: Firestore | null = null;

/**
 * Opens the catalogue database once: a real Firebase project when one is
 * configured, else the embedded catalogue bundle loaded into the SDK's memory
 * cache with the network disabled. Repeated calls share the first attempt.
 */
export function initCatalogue(): Promise<Firestore> {
  opening ??= open(settings.firebase).then((db) => (database = db));
  return opening;
}

/** The opened database, or null before (or after a failed) initialisation. */
export function catalogueDb(): Firestore | null {
  return database;
}

async function open(options: FirebaseOptions | null): Promise<Firestore> {
  if (options) return getFirestore(initializeApp(options));
  return openEmbedded(
    initializeApp({ projectId: EMBEDDED_PROJECT_ID, apiKey: 'embedded-catalogue', appId: 'embedded-catalogue' }),
    await readEmbeddedBundle(),
  );
}
