import { settings, type EmulatorAddress, type FirebaseOptions } from '../settings';
import { PageIndex, readBundleMetadata } from './pageIndex';
import { firestoreCatalogue, pageCatalogue, type Catalogue } from './queries';
import { readEmbeddedBundle, readEmbeddedBundleHead, readEmbeddedPart } from '../platform/embeddedCatalogue/embeddedCatalogue';
import { firstScreenCatalogue } from '../platform/firstScreen/firstScreen';

let opening: Promise<Catalogue> | undefined;
let database: Catalogue | null = null;

/**
 * Opens the catalogue once: a real Firebase project when one is configured;
 * else the embedded catalogue, through its page index when the index was
 * written with the bundle it sits beside, or else (an index missing or of
 * another bundle) the whole bundle loaded into the SDK's memory cache with the
 * network disabled. The Firebase SDK is loaded only for the first and the last
 * of these. Repeated calls share the first attempt.
 */
export function initCatalogue(): Promise<Catalogue> {
  opening ??= open(settings.firebase, settings.firestoreEmulator).then((catalogue) => (database = catalogue));
  return opening;
}

/** The opened catalogue, or null before (or after a failed) initialisation. */
export function openedCatalogue(): Catalogue | null {
  return database;
}

async function open(options: FirebaseOptions | null, emulator: EmulatorAddress | null): Promise<Catalogue> {
  try {
    const catalogue = await openBackend(options, emulator);
    firstScreenCatalogue(catalogue.kind === 'pages' ? catalogue.pages.catalogueKey : null);
    return catalogue;
  } catch (error) {
    firstScreenCatalogue(null);
    throw error;
  }
}

async function openBackend(options: FirebaseOptions | null, emulator: EmulatorAddress | null): Promise<Catalogue> {
  if (options) {
    const sdk = await import('./firestoreBackend');
    const db = sdk.getFirestore(sdk.initializeApp(options));
    if (emulator) sdk.connectFirestoreEmulator(db, emulator.host, emulator.port);
    return firestoreCatalogue(db, sdk.queries, { live: true });
  }
  const [pages, head] = await Promise.all([PageIndex.open(readEmbeddedPart), readEmbeddedBundleHead()]);
  if (pages?.describes(readBundleMetadata(head))) return pageCatalogue(pages);
  const [sdk, bundle] = await Promise.all([import('./firestoreBackend'), readEmbeddedBundle()]);
  const app = sdk.initializeApp({ projectId: sdk.EMBEDDED_PROJECT_ID, apiKey: 'embedded-catalogue', appId: 'embedded-catalogue' });
  return firestoreCatalogue(await sdk.openEmbedded(app, bundle), sdk.queries);
}
