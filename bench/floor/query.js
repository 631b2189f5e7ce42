// The app's page query on its own: the same Firestore SDK build, the same
// bundle loaded the same way (memory cache, network off), the same query
// (newest first, 20 at a time, after the last document of the page before);
// each page's rows written as plain DOM. The benchmark drives it step by step
// through globalThis.floorQuery, so that it can read the heap in between.
import { initializeApp } from 'firebase/app';
import {
  collection,
  disableNetwork,
  getDocs,
  initializeFirestore,
  limit,
  loadBundle,
  memoryLocalCache,
  orderBy,
  query,
  startAfter,
} from 'firebase/firestore';

const PAGE_SIZE = 20;
const params = new URLSearchParams(location.search);
const projectId = params.get('project') || 'murmurix-embedded';
const radio = params.get('radio') || 'Hushwake';
const rows = document.getElementById('rows');

let db;
let last;
let shown = 0;

async function show(q) {
  const start = performance.now();
  const snapshot = await getDocs(q);
  const queried = performance.now();
  const docs = snapshot.docs;
  globalThis.floorRows.writeRows(
    rows,
    docs.map((d) => ({ id: d.id, name: String(d.get('name') ?? ''), writer: String(d.get('writer') ?? '') })),
    shown + 1,
  );
  shown += docs.length;
  if (docs.length > 0) last = docs[docs.length - 1];
  const painted = await globalThis.__bench.afterFrame();
  return { ms: painted - start, queryMs: queried - start, count: docs.length };
}

globalThis.floorQuery = {
  /** Fetches and loads the bundle; resolves to the ms it took. */
  async open() {
    const start = performance.now();
    const text = await (await fetch('/catalogue/catalogue.bundle')).text();
    const app = initializeApp({ projectId, apiKey: 'embedded-catalogue', appId: 'embedded-catalogue' });
    db = initializeFirestore(app, { localCache: memoryLocalCache() });
    await disableNetwork(db);
    await loadBundle(db, text);
    return performance.now() - start;
  },
  firstPage() {
    return show(query(collection(db, radio), orderBy('uploadDate', 'desc'), limit(PAGE_SIZE)));
  },
  nextPage() {
    return show(query(collection(db, radio), orderBy('uploadDate', 'desc'), startAfter(last), limit(PAGE_SIZE)));
  },
};
