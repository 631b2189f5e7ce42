// A live project whose server goes away mid-session, and comes back: on an
// emulator of this file's own, so the others keep theirs.
import { deleteApp, initializeApp } from 'firebase/app';
import { connectFirestoreEmulator, getFirestore } from 'firebase/firestore';
import { parseCatalogue } from '../../scripts/catalogue.mjs';
import { startFirestoreEmulator } from '../../scripts/firestore-emulator.mjs';
import { publishParsed } from '../../scripts/publish-catalogue.mjs';
import { describeOnEmulator } from './__fixtures__/emulator';
import * as firestoreQueries from './firestoreQueries';
import { fetchFirstStories, fetchMoreStories, fetchRadios, firestoreCatalogue, type Catalogue } from './queries';

const stories = Object.fromEntries(
  Array.from({ length: 45 }, (_, i) => [`s${String(i).padStart(2, '0')}`, { name: `Story ${String(i).padStart(2, '0')}`, writer: 'W' }]),
);
const CATALOGUE = parseCatalogue(JSON.stringify({ radios: { r: { name: 'Hushwake' } }, Hushwake: stories }), 'offline.json');
const BY_NAME = { radio: 'Hushwake', sortField: 'name', ascending: true };

describeOnEmulator('the server gone mid-session', () => {
  let emulator: Awaited<ReturnType<typeof startFirestoreEmulator>>;
  let catalogue: Catalogue;
  const app = initializeApp({ projectId: 'demo-offline', apiKey: 'emulator', appId: 'emulator' }, 'offline');
  const seed = () => publishParsed(CATALOGUE, { projectId: 'demo-offline', emulator: emulator.address, apply: true, log: () => {} });

  beforeAll(async () => {
    emulator = await startFirestoreEmulator();
    await seed();
    const db = getFirestore(app);
    connectFirestoreEmulator(db, emulator.host, emulator.port);
    catalogue = firestoreCatalogue(db, firestoreQueries, { live: true });
  }, 90_000);
  afterAll(async () => {
    await deleteApp(app);
    await emulator.stop();
  });

  test('queries fail rather than answer with an empty page, and succeed again once it is back', async () => {
    const first = await fetchFirstStories(catalogue, BY_NAME, '');
    expect(first).toHaveLength(20);

    await emulator.stop();
    // Not the SDK's cached leftovers: an empty next page would end the channel.
    await expect(fetchMoreStories(catalogue, BY_NAME, first.at(-1)!)).rejects.toMatchObject({ code: 'unavailable' });
    await expect(fetchFirstStories(catalogue, BY_NAME, '')).rejects.toMatchObject({ code: 'unavailable' });
    await expect(fetchRadios(catalogue)).rejects.toMatchObject({ code: 'unavailable' });

    await emulator.restart();
    await seed();
    // The SDK reconnects on its own schedule: ask until it answers.
    let next: Awaited<ReturnType<typeof fetchMoreStories>> | null = null;
    for (const until = Date.now() + 60_000; next === null && Date.now() < until;) {
      next = await fetchMoreStories(catalogue, BY_NAME, first.at(-1)!).catch(async () => {
        await new Promise((resolve) => setTimeout(resolve, 500));
        return null;
      });
    }
    expect(next?.map((d) => d.id)).toEqual(Array.from({ length: 20 }, (_, i) => `s${20 + i}`));
  }, 90_000);

  // A server that holds the connection open and never answers (a phone on a
  // network that passes nothing): the SDK keeps waiting for minutes, so the
  // query gives up after its own time and the feed can end its dots.
  test('queries to a server that stops answering fail in their own time, and answer again once it does', async () => {
    const first = await fetchFirstStories(catalogue, BY_NAME, '');
    expect(first).toHaveLength(20);
    const pid = emulator.pid!;
    process.kill(pid, 'SIGSTOP');
    try {
      await expect(fetchMoreStories(catalogue, BY_NAME, first.at(-1)!)).rejects.toMatchObject({ code: 'deadline-exceeded' });
    } finally {
      process.kill(pid, 'SIGCONT');
    }
    const next = await fetchMoreStories(catalogue, BY_NAME, first.at(-1)!);
    expect(next.map((d) => d.id)).toEqual(Array.from({ length: 20 }, (_, i) => `s${20 + i}`));
  }, 90_000);
});
