// The catalogue on the Firestore emulator that the test run started (see
// scripts/emulator-jest-setup.mjs): seeded by the publisher's tool, read by
// the app's own queries through the Firestore SDK's network transport.
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectFirestoreEmulator, getFirestore, type Firestore } from 'firebase/firestore';
import type { ParsedCatalogue } from '../../../scripts/catalogue.mjs';
import { publishParsed } from '../../../scripts/publish-catalogue.mjs';
import * as firestoreQueries from '../firestoreQueries';
import { firestoreCatalogue, type Catalogue } from '../queries';

/** "host:port" of the emulator, or '' on a machine without one. */
export const EMULATOR = process.env.MURMURIX_TEST_EMULATOR ?? '';

/** describe on the emulator, or skipped (and counted so) without one. */
export const describeOnEmulator = EMULATOR ? describe : describe.skip;

const apps: FirebaseApp[] = [];
afterAll(() => Promise.all(apps.map((app) => deleteApp(app))));

let projects = 0;

/** A project of this test file's own: demo-<prefix>-<n>, the emulator's convention for local-only ids. */
export function newProjectId(prefix: string): string {
  return `demo-${prefix}-${process.pid}-${++projects}`;
}

/** The app's view of `projectId` on the emulator, as a listener (optionally signed in as `uid`). */
export function clientDb(projectId: string, uid?: string): Firestore {
  const app = initializeApp({ projectId, apiKey: 'emulator', appId: 'emulator' }, `${projectId}-${uid ?? 'anonymous'}-${apps.length}`);
  apps.push(app);
  const db = getFirestore(app);
  const colon = EMULATOR.lastIndexOf(':');
  connectFirestoreEmulator(
    db,
    EMULATOR.slice(0, colon),
    Number(EMULATOR.slice(colon + 1)),
    uid ? { mockUserToken: { sub: uid, user_id: uid } } : {},
  );
  return db;
}

/** Publishes `catalogue` into a new project with catalogue:publish, and opens it as the app does. */
export function inEmulator(prefix: string) {
  return async (catalogue: ParsedCatalogue): Promise<Catalogue> => {
    const projectId = newProjectId(prefix);
    await publishParsed(catalogue, { label: 'fixture.json', projectId, emulator: EMULATOR, apply: true, log: () => {} });
    return firestoreCatalogue(clientDb(projectId), firestoreQueries, { live: true });
  };
}
