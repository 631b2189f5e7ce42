/*
 * Drives a FeedController by hand: its source leaves every request open until the test settles it,
 * so late, failed and out-of-order answers can be staged. setup() wires a feed to such a source,
 * and each request is recorded in the order it was made. A test starts the feed, scrolls or
 * rebuilds it, settles a request by its index, then checks the feed's state and the requests
 * recorded. A request must have been made before it can be answered. The search store is shared by
 * all tests and is therefore reset before each.
 */
import { FeedController, type FeedInputs, type StoryDocument, type StorySource } from './feedController';
import type { StoryOrder } from '../../catalogue/queries';
import { searchStore } from '../../state/search';
import { resetSearch, watchHomeRebuilds } from '../../state/__fixtures__/search';

/**
 * One recorded request with the two functions that settle its promise. searchText is set for a
 * first page only, and after, the document to go on from, for a further page only.
 */
interface Call {
  kind: 'first' | 'more';
  order: StoryOrder;
  searchText?: string;
  after?: StoryDocument;
  resolve(docs: StoryDocument[]): void;
  reject(error: Error): void;
}

/** A source whose every request waits until the test answers it. */
function manualSource() {
  const calls: Call[] = [];
  const source: StorySource = {
    // A promise's executor runs at once, so the request is in calls as soon as the feed has made
    // it, and tests can check calls without waiting. Its position there is the index that answer()
    // takes.
    first: (order, searchText) => new Promise((resolve, reject) => calls.push({ kind: 'first', order, searchText, resolve, reject })),
    more: (order, after) => new Promise((resolve, reject) => calls.push({ kind: 'more', order, after, resolve, reject })),
  };
  return { source, calls };
}

/**
 * Ids count up from `from`: docs('h', 21, 20) gives h-21 to h-40. A count of 20 stands for a full
 * page, a smaller one for a list's last page.
 */
const docs = (prefix: string, from: number, count: number): StoryDocument[] =>
  Array.from({ length: count }, (_, i) => ({
    id: `${prefix}-${from + i}`,
    data: () => ({ name: `${prefix} story ${from + i}`, writer: 'W', url: `u${from + i}` }),
  }));

/**
 * The inputs setup() starts its feed with. Tests spread their changes over this object, so a
 * rebuild differs from the start only in the fields they name.
 */
const HUSHWAKE: FeedInputs = { selectedRadio: 'Hushwake', sortField: 'uploadDate', sortAscending: false, searchText: '' };

/**
 * setImmediate fires after the pending promise callbacks have run, so the feed has dealt with a
 * settled request by the time this resolves.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

function setup() {
  const { source, calls } = manualSource();
  const homeScreen = { rebuild: watchHomeRebuilds() };
  const feed = new FeedController(source, HUSHWAKE);
  const ids = () => feed.getState().stories.map((row) => row.doc.id);
  // Settles request `index`, counted from 0 over first and further pages alike, and waits for the
  // feed to take it in. An index with no request throws, so a request the feed failed to make
  // shows up here rather than as a puzzling state later.
  const answer = async (index: number, result: StoryDocument[] | Error) => {
    const call = calls[index];
    if (!call) throw new Error(`no request #${index}`);
    if (result instanceof Error) call.reject(result);
    else call.resolve(result);
    await flush();
  };
  // The first value is the distance left to the list's end, so 0 is the very end. With 800 as the
  // second value, anything up to 200 counts as near.
  const nearEnd = () => feed.onScrollPosition(0, 800);
  return { feed, calls, homeScreen, ids, answer, nearEnd };
}

// A search left pending in the store by one test would make the next test's rebuild load a page it
// does not expect.
beforeEach(() => {
  resetSearch();
  jest.spyOn(console, 'debug').mockImplementation(() => {});
});

describe('paging', () => {
  test('45 stories arrive as pages of 20, 20 and 5, then nothing more is asked for', async () => {
    const { feed, calls, ids, answer, nearEnd } = setup();
    feed.start();
    expect(feed.getState().isLoading).toBe(true);
    // The page is full, so more stories may follow and hasMoreStories stays true.
    await answer(0, docs('h', 1, 20));
    expect(feed.getState()).toMatchObject({ isLoading: false, hasMoreStories: true });
    expect(ids()).toHaveLength(20);

    nearEnd();
    nearEnd(); // a second scroll step while the page is in flight asks for nothing
    expect(calls).toHaveLength(2);
    expect(calls[1]).toMatchObject({ kind: 'more', after: { id: 'h-20' } });
    expect(feed.getState().isLoadingMore).toBe(true);
    await answer(1, docs('h', 21, 20));
    expect(ids()).toHaveLength(40);

    nearEnd();
    expect(calls[2]).toMatchObject({ kind: 'more', after: { id: 'h-40' } });
    // Five documents are fewer than a page of 20, which already marks the end: no empty request is
    // needed to find it.
    await answer(2, docs('h', 41, 5));
    expect(ids().slice(-2)).toEqual(['h-44', 'h-45']);
    expect(feed.getState()).toMatchObject({ hasMoreStories: false, isLoadingMore: false });

    nearEnd();
    expect(calls).toHaveLength(3);
  });

  test('a full last page is ended by one empty request', async () => {
    const { feed, calls, ids, answer, nearEnd } = setup();
    feed.start();
    // Exactly 20 stories look like any full page, so the feed can learn that the list has ended
    // only by asking once more.
    await answer(0, docs('m', 1, 20));
    nearEnd();
    await answer(1, []);
    expect(ids()).toHaveLength(20);
    expect(feed.getState()).toMatchObject({ hasMoreStories: false, isLoadingMore: false });
    nearEnd();
    expect(calls).toHaveLength(2);
  });

  test('far from the end nothing is asked for', async () => {
    const { feed, calls, answer } = setup();
    feed.start();
    await answer(0, docs('h', 1, 20));
    // 201 and 200 lie on either side of the limit, which itself counts as near the end.
    feed.onScrollPosition(201, 800);
    expect(calls).toHaveLength(1);
    feed.onScrollPosition(200, 800);
    expect(calls).toHaveLength(2);
  });
});

describe('failures', () => {
  test('a failed first page ends its dots with the failure line; a reset loads it again', async () => {
    const { feed, ids, answer } = setup();
    feed.start();
    await answer(0, new Error('offline'));
    expect(feed.getState()).toMatchObject({ isLoading: false, loadFailed: true, stories: [] });

    // The changed order makes this rebuild a reset. The failure has to clear as the new request
    // goes out, not when it is answered.
    feed.onHomeRebuild({ ...HUSHWAKE, sortField: 'name', sortAscending: true });
    expect(feed.getState()).toMatchObject({ isLoading: true, loadFailed: false });
    await answer(1, docs('n', 1, 3));
    expect(feed.getState()).toMatchObject({ isLoading: false, loadFailed: false });
    expect(ids()).toEqual(['n-1', 'n-2', 'n-3']);
  });

  test('no catalogue: the first page fails at once instead of loading for good', async () => {
    // With null for a source there is no request to wait for: start() resolves to false and the
    // failure shows straight away.
    const feed = new FeedController(null, HUSHWAKE);
    await expect(feed.start()).resolves.toBe(false);
    expect(feed.getState()).toMatchObject({ isLoading: false, loadFailed: true });
  });

  test("a first page's failure that comes after a reset leaves the new page's dots alone", async () => {
    const { feed, ids, answer } = setup();
    feed.start();
    feed.onHomeRebuild({ ...HUSHWAKE, selectedRadio: 'Other' });
    // Request 0 belongs to the channel left behind. If its failure were taken in, the new channel
    // would show an error while request 1 is still open.
    await answer(0, new Error('offline'));
    expect(feed.getState()).toMatchObject({ isLoading: true, loadFailed: false });
    await answer(1, docs('o', 1, 2));
    expect(ids()).toEqual(['o-1', 'o-2']);
  });

  test('a failed next page ends its dots, and is asked for again once the list comes back to its end', async () => {
    const { feed, calls, ids, answer, nearEnd } = setup();
    feed.start();
    await answer(0, docs('h', 1, 20));
    nearEnd();
    await answer(1, new Error('offline'));
    // hasMoreStories stays true so that the page can be asked for again, and loadFailed stays
    // false because that line is for a failed first page; here 20 rows still show.
    expect(feed.getState()).toMatchObject({ isLoadingMore: false, hasMoreStories: true, loadFailed: false });
    expect(ids()).toHaveLength(20);

    // Further steps at the end ask nothing; away and back again asks once.
    nearEnd();
    // 150 is still within the limit of 200, so the list has not left its end. Only the 400 below
    // does, which allows one new request. Without this rule each scroll step at the end would
    // repeat a failing request.
    feed.onScrollPosition(150, 800);
    expect(calls).toHaveLength(2);
    feed.onScrollPosition(400, 800);
    nearEnd();
    nearEnd();
    expect(calls).toHaveLength(3);
    // The retry goes on from the same document as the failed request, so no story is skipped or
    // repeated.
    expect(calls[2]).toMatchObject({ kind: 'more', after: calls[1]!.after });
    await answer(2, docs('h', 21, 20));
    expect(ids()).toHaveLength(40);
  });

  test("a next page's failure that comes after a reset touches nothing of the new list", async () => {
    const { feed, calls, answer, nearEnd } = setup();
    feed.start();
    await answer(0, docs('h', 1, 20));
    nearEnd();
    feed.onHomeRebuild({ ...HUSHWAKE, selectedRadio: 'Other' });
    // Requests 0 and 1 are the old channel's first and next page, 2 is the new channel's first
    // page, and 3 its next page, asked for just below.
    await answer(2, docs('o', 1, 20));
    nearEnd();
    expect(feed.getState().isLoadingMore).toBe(true);
    await answer(1, new Error('offline'));
    expect(feed.getState().isLoadingMore).toBe(true);
    // Request 3 is still open. Had the old failure ended the loading state, this scroll would send
    // a fifth request for the same page.
    nearEnd();
    expect(calls).toHaveLength(4);
  });
});

describe('resets', () => {
  // The last column is how many first-page requests the rebuild should cause. The empty change
  // shows that a rebuild with equal inputs causes none.
  test.each([
    ['channel', { selectedRadio: 'Morning Tales' }, 1],
    ['sort field', { sortField: 'name', sortAscending: true }, 1],
    ['direction only', { sortAscending: true }, 1],
    ['nothing', {}, 0],
  ])('a change of %s (%j) reloads the first page %d time(s)', async (_what, change, reloads) => {
    const { feed, calls, answer } = setup();
    feed.start();
    await answer(0, docs('h', 1, 20));
    const next = { ...HUSHWAKE, ...change };
    feed.onHomeRebuild(next);
    // slice(1) leaves out the request made by start(). Comparing the kinds as an array checks
    // their number too: 0 reloads expects an empty array.
    expect(calls.slice(1).map((c) => c.kind)).toEqual(Array(reloads).fill('first'));
    for (const call of calls.slice(1)) {
      expect(call.order).toEqual({ radio: next.selectedRadio, sortField: next.sortField, ascending: next.sortAscending });
    }
  });

  test('a channel change that also brings the order back to newest first resets twice', async () => {
    const { feed, calls, ids, answer } = setup();
    feed.start();
    await answer(0, docs('h', 1, 20));
    feed.onHomeRebuild({ ...HUSHWAKE, sortField: 'writer', sortAscending: true });
    await answer(1, docs('w', 1, 20));
    // Compared with the rebuild before, both the channel and the order differ here, and each
    // difference causes its own reset. That makes requests 2 and 3, both already with the final
    // order.
    feed.onHomeRebuild({ ...HUSHWAKE, selectedRadio: 'Other' });
    expect(calls.slice(2).map((c) => c.order)).toEqual([
      { radio: 'Other', sortField: 'uploadDate', ascending: false },
      { radio: 'Other', sortField: 'uploadDate', ascending: false },
    ]);
    // The newer request is answered first. The two have identical orders, so the feed cannot tell
    // the stale one by its order; it has to know which request was the latest.
    await answer(3, docs('o', 1, 3));
    await answer(2, docs('stale', 1, 3));
    expect(ids()).toEqual(['o-1', 'o-2', 'o-3']);
  });

  test('a reset empties the rows at once and shows the loading dots', async () => {
    const { feed, answer, nearEnd } = setup();
    feed.start();
    await answer(0, docs('h', 1, 20));
    nearEnd();
    const before = feed.getState().listKey;
    feed.onHomeRebuild({ ...HUSHWAKE, selectedRadio: 'Other' });
    // The old channel's next page is still open, yet isLoadingMore is false: that request no
    // longer counts for the new list.
    expect(feed.getState()).toMatchObject({ stories: [], isLoading: true, isLoadingMore: false, hasMoreStories: true });
    expect(feed.getState().listKey).not.toBe(before);
  });

  test.each([
    ['next page of the old channel', 1],
    ['first page of the old channel', 0],
  ])('a %s that arrives after the switch is dropped', async (_what, lateIndex) => {
    const { feed, calls, ids, answer, nearEnd } = setup();
    feed.start();
    // For index 1 the first page is answered and a next one left open; for index 0 the first page
    // itself stays open.
    if (lateIndex === 1) {
      await answer(0, docs('h', 1, 20));
      nearEnd();
    }
    feed.onHomeRebuild({ ...HUSHWAKE, selectedRadio: 'Other' });
    // The reset's request is the last one made: index 2 when a next page was open, index 1
    // otherwise.
    const fresh = calls.length - 1;
    await answer(fresh, docs('o', 1, 20));
    await answer(lateIndex, docs('late', 1, 20));
    expect(ids()).toEqual(docs('o', 1, 20).map((d) => d.id));
    expect(feed.getState()).toMatchObject({ isLoading: false, isLoadingMore: false, hasMoreStories: true });
    // Paging goes on from the new channel's own last row.
    nearEnd();
    expect(calls[calls.length - 1]).toMatchObject({ kind: 'more', after: { id: 'o-20' }, order: { radio: 'Other' } });
  });
});

describe('search', () => {
  test('a channel paged to its end, searched and cleared, pages on again from its new first page', async () => {
    const { feed, calls, ids, answer, nearEnd } = setup();
    feed.start();
    await answer(0, docs('h', 1, 20));
    nearEnd();
    await answer(1, docs('h', 21, 20));
    nearEnd();
    await answer(2, docs('h', 41, 5));
    expect(feed.getState().hasMoreStories).toBe(false);

    // shouldUpdateState is what makes a search pending; the search text alone would not make the
    // rebuild load anything.
    searchStore.update({ shouldUpdateState: true });
    feed.onHomeRebuild({ ...HUSHWAKE, searchText: 'h story 7' });
    await answer(3, docs('h', 7, 1));
    // Clearing sets shouldUpdateState again, so the rebuild below reloads the first page.
    feed.clearSearch();
    feed.onHomeRebuild(HUSHWAKE);
    await answer(4, docs('h', 1, 20));

    nearEnd();
    // Requests 0 to 2 paged the channel to its end, 3 was the search and 4 the new first page. A
    // sixth request shows that the end reached earlier was forgotten.
    expect(calls[5]).toMatchObject({ kind: 'more', after: { id: 'h-20' } });
    await answer(5, docs('h', 21, 20));
    nearEnd();
    await answer(6, docs('h', 41, 5));
    expect(ids()).toEqual(docs('h', 1, 45).map((doc) => doc.id));
    expect(feed.getState().hasMoreStories).toBe(false);
  });

  test('a pending search loads exactly the picked name, rebuilds once stored, and is consumed', async () => {
    const { feed, calls, ids, homeScreen, answer, nearEnd } = setup();
    feed.start();
    await answer(0, docs('h', 1, 20));
    searchStore.update({ searchQuery: 'The Lantern', shouldUpdateState: true, showClearButton: true });
    feed.onHomeRebuild({ ...HUSHWAKE, searchText: 'The Lantern' });
    expect(calls[1]).toMatchObject({ kind: 'first', searchText: 'The Lantern' });
    // The pending search is used up as its request goes out, so a further rebuild before the
    // answer does not start it again. The home screen is rebuilt only once the rows are in.
    expect(searchStore.getSnapshot()).toMatchObject({ shouldUpdateState: false, searchQuery: '' });
    expect(homeScreen.rebuild).not.toHaveBeenCalled();
    await answer(1, docs('lantern', 1, 2));
    expect(ids()).toEqual(['lantern-1', 'lantern-2']);
    expect(homeScreen.rebuild).toHaveBeenCalledTimes(1);

    // The search result is whole: no unfiltered page is appended under it.
    nearEnd();
    expect(calls).toHaveLength(2);
  });

  test('a failed search reload does not rebuild the home screen, and shows the rows before it, paging on', async () => {
    const { feed, calls, ids, homeScreen, answer, nearEnd } = setup();
    feed.start();
    await answer(0, docs('h', 1, 20));
    searchStore.update({ shouldUpdateState: true });
    feed.onHomeRebuild({ ...HUSHWAKE, searchText: 'x' });
    expect(feed.getState().isLoading).toBe(true);
    await answer(1, new Error('offline'));
    expect(homeScreen.rebuild).not.toHaveBeenCalled();
    // loadFailed stays false because the earlier rows come back, and with them their place for
    // paging, which the next request goes on from.
    expect(feed.getState()).toMatchObject({ isLoading: false, loadFailed: false });
    expect(ids()).toHaveLength(20);
    nearEnd();
    expect(calls[2]).toMatchObject({ kind: 'more' });
  });

  test.each([
    ['the unfiltered rows', null, false],
    ['an earlier search result', 'h story 3', true],
  ])('a failed search over %s leaves the clear button only where a search result still shows', async (_what, earlier, kept) => {
    const { feed, ids, answer } = setup();
    feed.start();
    await answer(0, docs('h', 1, 20));
    // Index 0 was the unfiltered first page, so searches are answered from 1 on. The counter moves
    // with each search, whether or not an earlier one came before the failing one.
    let call = 1;
    // As the search page does: the button shows as the search is asked for.
    const search = async (text: string, result: StoryDocument[] | Error) => {
      searchStore.update({ searchQuery: text, shouldUpdateState: true, showClearButton: true });
      feed.onHomeRebuild({ ...HUSHWAKE, searchText: text });
      await answer(call++, result);
    };
    if (earlier) await search(earlier, docs('h', 3, 1));
    await search('x', new Error('offline'));
    // After the failure the rows from before it show again. If they are an earlier search's single
    // row, there is still something to clear; if they are the 20 unfiltered ones, there is not.
    expect(searchStore.getSnapshot().showClearButton).toBe(kept);
    expect(ids()).toHaveLength(earlier ? 1 : 20);
  });

  test('rebuilds without a pending search never reload', async () => {
    const { feed, calls, answer } = setup();
    feed.start();
    await answer(0, docs('h', 1, 20));
    // A query without shouldUpdateState is not pending, so text left in the store must not cause a
    // reload.
    searchStore.update({ searchQuery: 'left over' });
    feed.onHomeRebuild(HUSHWAKE);
    feed.onHomeRebuild(HUSHWAKE);
    expect(calls).toHaveLength(1);
  });

  test('the clear button hides itself and reloads the unfiltered first page on the next rebuild', async () => {
    const { feed, calls, ids, homeScreen, answer, nearEnd } = setup();
    feed.start();
    await answer(0, docs('h', 1, 20));
    searchStore.update({ shouldUpdateState: true });
    feed.onHomeRebuild({ ...HUSHWAKE, searchText: 'h story 3' });
    await answer(1, docs('h', 3, 1));
    searchStore.update({ showClearButton: true });

    feed.clearSearch();
    expect(searchStore.getSnapshot()).toMatchObject({ searchQuery: '', shouldUpdateState: true, showClearButton: false });
    // One rebuild came when the search result was stored, the second from clearSearch().
    expect(homeScreen.rebuild).toHaveBeenCalledTimes(2);
    feed.onHomeRebuild(HUSHWAKE);
    expect(calls[2]).toMatchObject({ kind: 'first', searchText: '' });
    await answer(2, docs('h', 1, 20));
    expect(ids()).toHaveLength(20);
    nearEnd();
    expect(calls[3]).toMatchObject({ kind: 'more', after: { id: 'h-20' } });
  });
});

test('rows carry the story fields and a one-item queue keyed by the document id', async () => {
  const { feed, answer } = setup();
  feed.start();
  // The numeric writer stands for a field of the wrong type: it must be left out of the row, not
  // turned into text.
  await answer(0, [{ id: 'doc-7', data: () => ({ name: 'N', writer: 42, url: 'https://a/b.mp3' }) }]);
  const row = feed.getState().stories[0]!;
  expect(row.story).toMatchObject({ storyID: 'doc-7', name: 'N', url: 'https://a/b.mp3' });
  expect(row.story.writer).toBeUndefined();
  expect(row.queue).toHaveLength(1);
  // The queue item's own id is the audio url; the document id travels in extras.storyID.
  expect(row.queue[0]).toMatchObject({ id: 'https://a/b.mp3', title: 'N', extras: { storyID: 'doc-7' } });
});

test('the feed is told of a state only when a field changed: its first load, which starts out loading, redraws it once', async () => {
  const { feed, answer, nearEnd } = setup();
  const states: unknown[] = [];
  feed.subscribe(() => states.push(feed.getState()));
  const first = feed.getState();
  feed.start();
  // toBe compares identity: the feed is already loading when it is built, so start() changes no
  // field and must keep the same state object.
  expect(feed.getState()).toBe(first);
  await answer(0, docs('h', 1, 20));
  // The answer changes the rows and the loading flag together, yet subscribers are told once.
  expect(states).toHaveLength(1);
  nearEnd();
  expect(states).toHaveLength(2);
  expect(states[1]).toMatchObject({ isLoadingMore: true });
});

describe('the first inputs', () => {
  test.each<[string, FeedInputs]>([
    ['the default channel', HUSHWAKE],
    ['another channel in another order', { selectedRadio: 'Lantern Hour', sortField: 'name', sortAscending: true, searchText: '' }],
  ])('a feed started on %s loads its first page once', async (_what, inputs) => {
    const { source, calls } = manualSource();
    const feed = new FeedController(source, inputs);
    feed.start();
    // This rebuild repeats the inputs given to the constructor, so it must not load again. The
    // second case would catch a feed that compared them with the default channel instead.
    feed.onHomeRebuild(inputs);
    expect(calls.map((call) => call.order)).toEqual([
      { radio: inputs.selectedRadio, sortField: inputs.sortField, ascending: inputs.sortAscending },
    ]);
  });
});
