import { MemoryStore } from './__fixtures__/memoryStore';
import {
  MAX_RESUME_ENTRIES,
  RESUME_STORAGE_KEY,
  ResumePositions,
  parseResumeEntries,
  resumeProgress,
  resumeStart,
  type ResumeEntry,
} from './resumePositions';

const MINUTE = 60_000;

/**
 * `savedAt` can be a constant here because neither `resumeStart` nor `resumeProgress` looks at it.
 */
function entry(position: number, duration: number | null, finished = false): ResumeEntry {
  return { position, duration, finished, savedAt: 1 };
}

/** A store over `storage`, with a clock that moves one tick per save. */
function storeOver(storage: MemoryStore): ResumePositions {
  // Reads of the stored value and forgotten stories take a tick as well as saves, so no two
  // moments within a store are equal and "newer" is never a tie.
  let clock = 1_000;
  return new ResumePositions(storage, () => clock++);
}

/**
 * A fresh instance shares nothing with the first but the storage. Its clock starts over at 1000,
 * which does no harm as it only loads.
 */
async function reloaded(storage: MemoryStore): Promise<ResumePositions> {
  const again = storeOver(storage);
  await again.load();
  return again;
}

describe('where a story starts and what its card shows', () => {
  // Columns after the name: the saved entry, the length known now, the expected start, the
  // expected progress. With 31 s left the story resumes 5 s earlier, 36 s before its end; with
  // exactly 30 s left it starts at 0, as the limit is inclusive. Progress goes by the entry's own
  // `finished` flag and length, so an unflagged entry near its end still gives a number.
  test.each<[string, ResumeEntry | undefined, number | null, number, number | null]>([
    ['nothing saved', undefined, 40 * MINUTE, 0, null],
    ['left mid-story: 5 s before, and the share played', entry(10 * MINUTE, 40 * MINUTE), 40 * MINUTE, 10 * MINUTE - 5_000, 0.25],
    ['left in the first 5 s', entry(3_000, 40 * MINUTE), 40 * MINUTE, 0, 3_000 / (40 * MINUTE)],
    ['left 31 s before the end', entry(40 * MINUTE - 31_000, 40 * MINUTE), 40 * MINUTE, 40 * MINUTE - 36_000, expect.any(Number)],
    ['left 30 s before the end', entry(40 * MINUTE - 30_000, 40 * MINUTE), 40 * MINUTE, 0, expect.any(Number)],
    ['marked finished', entry(20 * MINUTE, 40 * MINUTE, true), 40 * MINUTE, 0, null],
    ['a length the player does not know yet: the saved one decides', entry(40 * MINUTE - 10_000, 40 * MINUTE), null, 0, expect.any(Number)],
    ['no length at all: resumes, but draws no line', entry(10 * MINUTE, null), null, 10 * MINUTE - 5_000, null],
    ['at 0:00', entry(0, 40 * MINUTE), 40 * MINUTE, 0, null],
  ])('%s', (_case, saved, duration, start, progress) => {
    expect(resumeStart(saved, duration)).toBe(start);
    expect(resumeProgress(saved)).toEqual(progress);
  });
});

describe('ResumePositions', () => {
  test('a saved place is on the device for the next start', async () => {
    const storage = new MemoryStore();
    const store = storeOver(storage);
    await store.load();
    store.record('story-01', 12 * MINUTE, 40 * MINUTE);
    store.record('Ünïcode ✓ / id', 1_500, null);
    // Assigned on an ordinary object, this key would set the prototype and be missing from the
    // JSON.
    store.record('__proto__', 2_500, null);
    await store.flushed();
    const again = await reloaded(storage);
    expect(again.get('story-01')).toMatchObject({ position: 12 * MINUTE, duration: 40 * MINUTE, finished: false });
    expect(again.get('Ünïcode ✓ / id')).toMatchObject({ position: 1_500, duration: null });
    expect(again.get('__proto__')).toMatchObject({ position: 2_500 });
  });

  test('played to its end the entry goes; left within the last 30 s it is kept as finished', async () => {
    const storage = new MemoryStore();
    const store = storeOver(storage);
    store.record('a', 10 * MINUTE, 40 * MINUTE);
    store.record('b', 10 * MINUTE, 40 * MINUTE);
    // 500 ms are left, within the 1 s that counts as played through, so the entry is removed; the
    // 20 s left for `b` only mark it finished.
    store.record('a', 40 * MINUTE - 500, 40 * MINUTE);
    store.record('b', 40 * MINUTE - 20_000, 40 * MINUTE);
    await store.flushed();
    const again = await reloaded(storage);
    expect(again.get('a')).toBeUndefined();
    expect(again.get('b')).toMatchObject({ finished: true });
    expect(resumeProgress(again.get('b'))).toBeNull();
  });

  test(`keeps only the newest ${MAX_RESUME_ENTRIES} entries`, async () => {
    const storage = new MemoryStore();
    const store = storeOver(storage);
    await store.load();
    // The last index is 504: s500 to s504 push out s0 to s4, which leaves 500 entries with s5 the
    // oldest.
    for (let i = 0; i < MAX_RESUME_ENTRIES + 5; i++) store.record(`s${i}`, MINUTE, 40 * MINUTE);
    // Saving the oldest story kept again makes it the newest: the next new one pushes out s6 instead.
    store.record('s5', 2 * MINUTE, 40 * MINUTE);
    store.record('s505', MINUTE, 40 * MINUTE);
    await store.flushed();
    const again = await reloaded(storage);
    expect(again.size).toBe(MAX_RESUME_ENTRIES);
    expect(['s0', 's1', 's2', 's3', 's4', 's6'].map((id) => again.get(id))).toEqual(Array(6).fill(undefined));
    expect(again.get('s5')).toMatchObject({ position: 2 * MINUTE });
    expect(again.get('s505')).toBeDefined();
  });

  // The cases stop at different guards. `null` has to be caught before its fields are taken out,
  // which would throw, and a list of entries would otherwise pass with its index "0" as a story
  // id.
  test.each([
    ['text that is not JSON', '{"v":1,"e":'],
    ['a list', '[1,2]'],
    ['null', 'null'],
    ['another version', JSON.stringify({ v: 2, e: { a: { p: 1, d: 2, f: false, t: 1 } } })],
    ['entries that are a list', JSON.stringify({ v: 1, e: [{ p: 1, d: 2, f: false, t: 1 }] })],
    ['a foreign value under the key', '"hello"'],
  ])('a stored value that is %s reads as empty, without throwing', (_case, text) => {
    expect(parseResumeEntries(text).size).toBe(0);
  });

  test('corrupt entries are left out, the sound ones kept', () => {
    const text = JSON.stringify({
      v: 1,
      e: {
        good: { p: 1_000, d: 60_000, f: false, t: 5 },
        noLength: { p: 1_000, d: null, f: false, t: 5 },
        negative: { p: -1, d: 60_000, f: false, t: 5 },
        text: { p: '1000', d: 60_000, f: false, t: 5 },
        noFlag: { p: 1_000, d: 60_000, t: 5 },
        list: [1_000, 60_000],
        nothing: null,
        '': { p: 1_000, d: 60_000, f: false, t: 5 },
      },
    });
    // One bad entry costs only itself. A null length is valid, while a missing flag, a number kept
    // as text or an empty id is not.
    expect([...parseResumeEntries(text).keys()].sort()).toEqual(['good', 'noLength']);
  });

  test('a storage that refuses every call leaves the app with nothing saved, and nothing thrown', async () => {
    const storage = new MemoryStore();
    storage.failing = true;
    const store = storeOver(storage);
    await expect(store.load()).resolves.toBeUndefined();
    // `record` returns without waiting for the write it starts, so a rejection there would reach
    // no caller; the store has to swallow it.
    store.record('a', MINUTE, 40 * MINUTE);
    await expect(store.flushed()).resolves.toBeUndefined();
    await expect(store.clear()).resolves.toBeUndefined();
  });

  test('a place saved while the stored ones are still being read is kept, and the stored ones are not lost', async () => {
    const storage = new MemoryStore();
    storage.values.set(RESUME_STORAGE_KEY, JSON.stringify({ v: 1, e: { old: { p: 1_000, d: 60_000, f: false, t: 5 } } }));
    storage.hold();
    const store = storeOver(storage);
    const loading = store.load();
    store.record('new', 2_000, 60_000);
    // The write waits for the first read. Going out now, it would replace `old` with a value
    // holding only `new`.
    expect(storage.writes).toEqual([]);
    storage.release();
    await loading;
    await store.flushed();
    const again = await reloaded(storage);
    expect(again.get('old')).toMatchObject({ position: 1_000 });
    expect(again.get('new')).toMatchObject({ position: 2_000 });
  });

  test("a card hears only its own story's changes; clearing and loading reach every card", async () => {
    const storage = new MemoryStore();
    storage.values.set(RESUME_STORAGE_KEY, JSON.stringify({ v: 1, e: { a: { p: 1_000, d: 60_000, f: false, t: 5 } } }));
    const store = storeOver(storage);
    const heardA = jest.fn();
    const heardB = jest.fn();
    const stopA = store.subscribe('a', heardA);
    store.subscribe('b', heardB);
    await store.load();
    // Loading notifies every listener once, whether or not its story was among those stored.
    expect([heardA.mock.calls.length, heardB.mock.calls.length]).toEqual([1, 1]);
    store.record('b', 5_000, 60_000);
    expect([heardA.mock.calls.length, heardB.mock.calls.length]).toEqual([1, 2]);
    stopA();
    await store.clear();
    expect([heardA.mock.calls.length, heardB.mock.calls.length]).toEqual([1, 3]);
    expect(store.get('a')).toBeUndefined();
  });

  test('clear forgets every story on the device too, even with a read still under way', async () => {
    const storage = new MemoryStore();
    storage.values.set(RESUME_STORAGE_KEY, JSON.stringify({ v: 1, e: { a: { p: 1_000, d: 60_000, f: false, t: 5 } } }));
    storage.hold();
    const store = storeOver(storage);
    const loading = store.load();
    // This resolves with the read still held, since `clear` waits for a running write but not for
    // a load.
    await store.clear().then(
      () => undefined,
      () => undefined,
    );
    storage.release();
    // The read now returns the old entry, but `clear` has moved the generation on, so the load
    // drops it.
    await loading;
    expect(store.get('a')).toBeUndefined();
    expect(parseResumeEntries(storage.values.get(RESUME_STORAGE_KEY) ?? null).size).toBe(0);
    expect((await reloaded(storage)).size).toBe(0);
  });
});

describe('two pages of the app open at once, over one device store', () => {
  async function twoPages() {
    const storage = new MemoryStore();
    // One clock for both pages, because the later save is found by comparing `savedAt` across
    // them.
    let clock = 1_000;
    const now = () => clock++;
    const a = new ResumePositions(storage, now);
    const b = new ResumePositions(storage, now);
    await Promise.all([a.load(), b.load()]);
    return { storage, a, b };
  }
  const positions = (store: ResumePositions, ids: string[]) => ids.map((id) => store.get(id)?.position);

  test('each keeps the places the other saved, and the later save of a story wins', async () => {
    const { storage, a, b } = await twoPages();
    a.record('x', 1_000, 60_000);
    await a.flushed();
    b.record('y', 2_000, 60_000);
    await b.flushed();
    b.record('x', 5_000, 60_000);
    await b.flushed();
    const heard = jest.fn();
    a.subscribe('x', heard);
    // Saving z makes page a read the storage again. Its own x was saved at tick 1002 and the
    // stored one at 1006, so the stored one replaces it.
    a.record('z', 3_000, 60_000);
    await a.flushed();

    expect(positions(await reloaded(storage), ['x', 'y', 'z'])).toEqual([5_000, 2_000, 3_000]);
    // The page takes in what it found: its card of x hears of it.
    expect(positions(a, ['x', 'y'])).toEqual([5_000, 2_000]);
    expect(heard).toHaveBeenCalled();
  });

  test.each([
    ['played to its end', (page: ResumePositions) => page.record('x', 60_000, 60_000)],
    ['every story cleared', (page: ResumePositions) => void page.clear()],
  ])("a story one page let go (%s) does not come back with the other's next save", async (_, letGo) => {
    const { storage, a, b } = await twoPages();
    a.record('x', 10_000, 60_000);
    await a.flushed();
    b.record('w', 1_000, 60_000);
    await b.flushed();
    // Page b must hold its own copy of x, or its absence at the end would prove nothing.
    expect(b.get('x')).toBeDefined();

    letGo(a);
    await a.flushed();
    // `flushed` waits only for writes started by a change, and `clear` writes on its own, so this
    // turn of the event loop lets that write land.
    await new Promise((resolve) => setImmediate(resolve));
    b.record('y', 2_000, 60_000);
    await b.flushed();

    const again = await reloaded(storage);
    expect(again.get('x')).toBeUndefined();
    expect(again.get('y')).toBeDefined();
    // Page b's x was saved before its last read and is no longer stored, so it counts as let go; y
    // was saved after that read and stays.
    expect(b.get('x')).toBeUndefined();
  });
});
