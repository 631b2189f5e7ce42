import { searchStore, type SearchState } from '../search';

const watchers = new Set<() => void>();

/** The search as a fresh start has it; also ends every watcher of the test before. */
export function resetSearch(): void {
  watchers.forEach((stop) => stop());
  watchers.clear();
  searchStore.update({ searchQuery: '', showClearButton: false, shouldUpdateState: false });
  searchStore.storyNameList.length = 0;
}

/**
 * A mock called once per request for a home rebuild from now on, with the
 * search as it stands at that request.
 */
export function watchHomeRebuilds(): jest.Mock<void, [SearchState]> {
  const onRebuild = jest.fn<void, [SearchState]>();
  let seen = searchStore.getSnapshot().homeRebuilds;
  const stop = searchStore.subscribe(() => {
    const state = searchStore.getSnapshot();
    for (; seen < state.homeRebuilds; seen++) onRebuild({ ...state });
  });
  watchers.add(stop);
  return onRebuild;
}
