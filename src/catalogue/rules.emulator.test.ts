// firestore.rules, loaded into the emulator by the test run: every read the
// app makes is allowed, and no client may write, signed in or not.
import { deleteDoc, doc, getDoc, setDoc, updateDoc, type Firestore } from 'firebase/firestore';
import { ORDERS } from '../../scripts/catalogue.mjs';
import { publishParsed } from '../../scripts/publish-catalogue.mjs';
import { fixtureSource } from './__fixtures__/catalogue';
import { clientDb, describeOnEmulator, EMULATOR, newProjectId } from './__fixtures__/emulator';
import { parsed } from './__fixtures__/queryCases';
import * as firestoreQueries from './firestoreQueries';
import {
  fetchFirstStories,
  fetchMoreStories,
  fetchRadios,
  fetchSuggestions,
  fetchVersion,
  firestoreCatalogue,
  type Catalogue,
} from './queries';

describeOnEmulator('the security rules', () => {
  // The publish step and both clients share this one project id; otherwise the clients would read
  // a project without the fixture.
  const projectId = newProjectId('rules');
  let listener: Firestore;
  let signedIn: Firestore;
  beforeAll(async () => {
    // The fixture has to come in through publishParsed, because the clients created below are
    // denied every kind of write these tests try. It is awaited so that no test reads before the
    // documents are there.
    await publishParsed(parsed(fixtureSource), { label: 'fixture.json', projectId, emulator: EMULATOR, apply: true, log: () => {} });
    listener = clientDb(projectId);
    signedIn = clientDb(projectId, 'some-listener');
  });

  test('every read the app makes is allowed: radios, version, suggestions, every order of every channel to its end, a search', async () => {
    const catalogue: Catalogue = firestoreCatalogue(listener, firestoreQueries, { live: true });
    // The counts matter as well as the missing rejection: an empty answer would also resolve, and
    // would prove nothing about reading documents.
    expect((await fetchRadios(catalogue)).docs.length).toBeGreaterThan(0);
    expect((await fetchVersion(catalogue)).docs).toHaveLength(1);
    expect((await fetchSuggestions(catalogue, 'Hushwake')).docs.length).toBeGreaterThan(0);
    for (const radio of ['Hushwake', 'Lantern Hour', 'Zebra Nights', 'Nowhere']) {
      for (const sortField of ORDERS) {
        for (const ascending of [true, false]) {
          const order = { radio, sortField, ascending };
          let page = await fetchFirstStories(catalogue, order, '');
          // Only an empty page ends the loop, so the query after a channel's last document is
          // tried too. Given 45 stories, pages of 20, 20 and 5 are followed by an empty fourth.
          // The length check is what makes page.at(-1)! sound.
          while (page.length > 0) page = await fetchMoreStories(catalogue, order, page.at(-1)!);
        }
      }
      await fetchFirstStories(catalogue, { radio, sortField: 'uploadDate', ascending: false }, 'The Salt Road');
    }
  });

  // One document of each kind of collection, and a collection that does not exist yet.
  const collections = [
    ['radios', 'r7'],
    ['VersionControl', 'current'],
    ['s_Hushwake', 'a'],
    ['Hushwake', 'h00'],
    ['Brand New', 'x'],
  ] as const;
  // Each write takes the client, the collection and a document id. The create case ignores the id
  // and uses one of its own, so it does not turn into an overwrite of a published document.
  const writes = [
    ['create', (db: Firestore, c: string) => setDoc(doc(db, c, 'made-by-a-client'), { name: 'Spam' })],
    ['overwrite', (db: Firestore, c: string, id: string) => setDoc(doc(db, c, id), { name: 'Spam' })],
    ['update', (db: Firestore, c: string, id: string) => updateDoc(doc(db, c, id), { name: 'Spam' })],
    ['merge', (db: Firestore, c: string, id: string) => setDoc(doc(db, c, id), { extra: 1 }, { merge: true })],
    ['delete', (db: Firestore, c: string, id: string) => deleteDoc(doc(db, c, id))],
  ] as const;
  // Five collections, five writes and two clients make 50 cases.
  const cases = collections.flatMap(([collection, id]) =>
    writes.flatMap(([kind, write]) => ['anonymous', 'signed in'].map((who) => ({ collection, id, kind, write, who }))),
  );

  test.each(cases)('$kind in $collection ($who) is denied, and the document stays as published', async ({ collection, id, write, who }) => {
    const db = who === 'anonymous' ? listener : signedIn;
    // For a document that does not exist, data() is undefined, so the later comparison then checks
    // that it is still absent.
    const before = (await getDoc(doc(db, collection, id))).data();
    // The code is matched because a write can fail for other reasons, such as an update of a
    // missing document, and that would not show that the rules denied it.
    await expect(write(db, collection, id)).rejects.toMatchObject({ code: 'permission-denied' });
    expect((await getDoc(doc(db, collection, id))).data()).toEqual(before);
    expect((await getDoc(doc(db, collection, 'made-by-a-client'))).exists()).toBe(false);
  });
});
