import { useSyncExternalStore } from 'react';

/** A search on its way from the search screen to the feed. */
export interface SearchState {
  /** The story name picked in the search screen; "" when there is none. */
  readonly searchQuery: string;
  /** Whether the feed shows its clear-search button. */
  readonly showClearButton: boolean;
  /** Whether the feed reloads its first page at its next rebuild. */
  readonly shouldUpdateState: boolean;
  /**
   * How many times the home screen has been asked to build again with no
   * change of its own fields: each request is one build, at which the feed
   * picks up the search.
   */
  readonly homeRebuilds: number;
}

type Listener = () => void;

/**
 * The search, in one store for the whole app: the search screen and the feed
 * write it, the home screen and the feed's clear button read it. Every change
 * makes a new snapshot, so a reader redraws when (and only when) what it reads
 * has changed.
 */
class SearchStore {
  private state: SearchState = { searchQuery: '', showClearButton: false, shouldUpdateState: false, homeRebuilds: 0 };
  private readonly listeners = new Set<Listener>();

  /**
   * The current channel's story names, which the search screen filters. The
   * home screen's search button empties it and appends the names as they
   * arrive (`addStoryNames`), while the search screen is already open and
   * reading it on each change of the typed text and each arrival; it is not
   * part of a snapshot.
   */
  readonly storyNameList: string[] = [];
  private readonly nameListeners = new Set<Listener>();

  /** Appends names to `storyNameList`, and tells the search screen, which offers them at once. */
  addStoryNames(names: readonly string[]): void {
    // One at a time: a channel of many thousands would overflow a spread call.
    for (const name of names) this.storyNameList.push(name);
    this.nameListeners.forEach((listener) => listener());
  }

  /** Calls `listener` whenever names are added; returns its removal. */
  readonly onStoryNames = (listener: Listener): (() => void) => {
    this.nameListeners.add(listener);
    return () => {
      this.nameListeners.delete(listener);
    };
  };

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): SearchState => this.state;

  /** Changes some of the fields; one change, one notification. */
  update(change: Partial<Omit<SearchState, 'homeRebuilds'>>): void {
    const next = { ...this.state, ...change };
    if (
      next.searchQuery === this.state.searchQuery &&
      next.showClearButton === this.state.showClearButton &&
      next.shouldUpdateState === this.state.shouldUpdateState
    ) {
      return;
    }
    this.publish(next);
  }

  /** Asks the home screen to build again, with no change of its own fields. */
  readonly rebuildHome = (): void => {
    this.publish({ ...this.state, homeRebuilds: this.state.homeRebuilds + 1 });
  };

  private publish(next: SearchState): void {
    this.state = next;
    this.listeners.forEach((listener) => listener());
  }
}

export const searchStore = new SearchStore();

const showClearButton = () => searchStore.getSnapshot().showClearButton;
const homeRebuilds = () => searchStore.getSnapshot().homeRebuilds;

/** Whether the feed shows its clear-search button, redrawing the caller as it changes. */
export function useShowClearButton(): boolean {
  return useSyncExternalStore(searchStore.subscribe, showClearButton);
}

/** The count of home rebuild requests: a caller redraws on each request. */
export function useHomeRebuilds(): number {
  return useSyncExternalStore(searchStore.subscribe, homeRebuilds);
}
