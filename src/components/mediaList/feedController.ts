import { PAGE_SIZE, type StoryOrder } from '../../catalogue/queries';
import { readStory, type CatalogueDocument, type StoryRow } from '../../catalogue/story';
import { nowPlayingItem, type NowPlayingItem } from '../../catalogue/nowPlayingItem';
import { storyKey } from '../../catalogue/storyKey.mjs';
import { searchStore } from '../../state/search';

/** A story document as the catalogue delivers it. */
export type StoryDocument = CatalogueDocument;

/** Where the feed's pages come from: the catalogue, or a fake in tests. */
export interface StorySource<D extends StoryDocument = StoryDocument> {
  first(order: StoryOrder, searchText: string): Promise<D[]>;
  more(order: StoryOrder, after: D): Promise<D[]>;
}

/** What the home screen hands the feed on each of its builds. */
export interface FeedInputs {
  selectedRadio: string;
  sortField: string;
  sortAscending: boolean;
  searchText: string;
}

/** One row: the document, its fields read once, which story it is, and its one-item play queue. */
export interface FeedRow<D extends StoryDocument = StoryDocument> {
  doc: D;
  story: StoryRow;
  /** `storyKey` of the channel it was loaded from and its id. */
  key: string;
  queue: NowPlayingItem[];
}

export interface FeedState<D extends StoryDocument = StoryDocument> {
  stories: FeedRow<D>[];
  isLoading: boolean;
  hasMoreStories: boolean;
  isLoadingMore: boolean;
  /** The first page (or the search result) could not be loaded, and there are no rows to keep showing. */
  loadFailed: boolean;
  /** Changes on every reset, so the list is replaced with one scrolled to the top. */
  listKey: number;
}

function toRow<D extends StoryDocument>(doc: D, radio: string): FeedRow<D> {
  const story = readStory(doc);
  return { doc, story, key: storyKey(radio, story.storyID), queue: [nowPlayingItem(story, radio)] };
}

/**
 * The story feed's paging state and rules, apart from any view.
 *
 * Every first-page load starts a new generation; a page that arrives for an
 * older generation belongs to a channel, order or search the feed no longer
 * shows and is dropped rather than stored or appended.
 */
export class FeedController<D extends StoryDocument = StoryDocument> {
  private current: FeedState<D> = {
    stories: [],
    isLoading: true,
    hasMoreStories: true,
    isLoadingMore: false,
    loadFailed: false,
    listKey: 0,
  };
  private listeners = new Set<() => void>();
  private inputs: FeedInputs;
  private lastDocument: D | null = null;
  private isGettingMore = false;
  private generation = 0;
  private showingSearchResult = false;
  // A next page that failed is asked for again once the list has been
  // scrolled away from its end and back, not at every scroll step there.
  private moreFailedAtEnd = false;
  // What the current rows were loaded for. They start as the first inputs,
  // which the first page is loaded with: the first build is no change.
  private lastRadio: string;
  private lastSortField: string;
  private lastSortAscending: boolean;

  constructor(
    private readonly source: StorySource<D> | null,
    inputs: FeedInputs,
  ) {
    this.inputs = inputs;
    this.lastRadio = inputs.selectedRadio;
    this.lastSortField = inputs.sortField;
    this.lastSortAscending = inputs.sortAscending;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getState = (): FeedState<D> => this.current;

  /**
   * A change that leaves every field as it is makes no new state: the feed
   * redraws on each new one, so the first page's load, which starts out
   * loading, costs no redraw.
   */
  private update(change: Partial<FeedState<D>>): void {
    const fields = Object.keys(change) as (keyof FeedState<D>)[];
    if (fields.every((field) => Object.is(change[field], this.current[field]))) return;
    this.current = { ...this.current, ...change };
    this.listeners.forEach((listener) => listener());
  }

  private get order(): StoryOrder {
    return {
      radio: this.inputs.selectedRadio,
      sortField: this.inputs.sortField,
      ascending: this.inputs.sortAscending,
    };
  }

  /** First show: load the first page. Resolves true when it was stored. */
  start(): Promise<boolean> {
    return this.getStories();
  }

  /** Runs on every build of the home screen, whether or not the inputs changed. */
  onHomeRebuild(inputs: FeedInputs): void {
    this.inputs = inputs;
    if (this.lastRadio !== inputs.selectedRadio) {
      this.lastRadio = inputs.selectedRadio;
      this.resetAndUpdateStories();
    }
    if (this.lastSortField !== inputs.sortField || this.lastSortAscending !== inputs.sortAscending) {
      this.lastSortField = inputs.sortField;
      this.lastSortAscending = inputs.sortAscending;
      this.resetAndUpdateStories();
    }
    if (searchStore.getSnapshot().shouldUpdateState) {
      void this.getStories().then((stored) => {
        if (stored) searchStore.rebuildHome();
      });
    }
    searchStore.update({ shouldUpdateState: false, searchQuery: '' });
  }

  resetAndUpdateStories(): void {
    this.lastDocument = null;
    this.isGettingMore = false;
    this.update({
      stories: [],
      isLoading: true,
      hasMoreStories: true,
      isLoadingMore: false,
      loadFailed: false,
      listKey: this.current.listKey + 1,
    });
    void this.getStories();
  }

  /**
   * Loads the first page (or the search result). Resolves true when the page
   * was stored. A load that fails ends its dots: the rows it would have
   * replaced show again, or, with none, the failure line.
   */
  async getStories(): Promise<boolean> {
    const generation = ++this.generation;
    const searchText = this.inputs.searchText;
    const order = this.order;
    // A next page still in flight now belongs to rows that are being replaced.
    this.isGettingMore = false;
    this.moreFailedAtEnd = false;
    console.debug('getStory');
    this.update({ isLoading: true, isLoadingMore: false, loadFailed: false });
    let docs: D[] | null = null;
    try {
      if (this.source) docs = await this.source.first(order, searchText);
    } catch {
      docs = null;
    }
    if (generation !== this.generation) return false;
    if (!docs) {
      // The unfiltered rows come back; the clear button would claim the search had been applied.
      if (searchText !== '' && !this.showingSearchResult) searchStore.update({ showClearButton: false });
      this.update({ isLoading: false, loadFailed: this.current.stories.length === 0 });
      return false;
    }
    // Set with the rows it describes: a failed search leaves the rows before it, and their paging.
    this.showingSearchResult = searchText !== '';
    const last = docs[docs.length - 1];
    if (last) this.lastDocument = last;
    this.update({
      stories: docs.map((doc) => toRow(doc, order.radio)),
      isLoading: false,
      // Unfiltered rows page on from this first page, whatever the rows it
      // replaces had reached: a channel scrolled to its end, searched and
      // cleared would otherwise stop at its first page for good.
      ...(this.showingSearchResult ? {} : { hasMoreStories: true }),
    });
    return true;
  }

  async getMoreStories(): Promise<void> {
    if (!this.current.hasMoreStories || this.isGettingMore) return;
    // A search result is loaded whole; pages of the unfiltered list do not belong under it.
    if (this.showingSearchResult || this.current.isLoading) return;
    const after = this.lastDocument;
    if (!this.source || !after) return;
    const generation = this.generation;
    const order = this.order;
    this.update({ isLoadingMore: true });
    this.isGettingMore = true;
    let docs: D[];
    try {
      docs = await this.source.more(order, after);
    } catch {
      if (generation !== this.generation) return;
      // Its dots go; the page is asked for again when the listener comes back to the end.
      this.isGettingMore = false;
      this.moreFailedAtEnd = true;
      this.update({ isLoadingMore: false });
      return;
    }
    if (generation !== this.generation) return;
    const last = docs[docs.length - 1];
    if (last) this.lastDocument = last;
    this.isGettingMore = false;
    this.update({
      stories: docs.length > 0 ? [...this.current.stories, ...docs.map((doc) => toRow(doc, order.radio))] : this.current.stories,
      hasMoreStories: this.current.hasMoreStories && docs.length >= PAGE_SIZE,
      isLoadingMore: false,
    });
  }

  /** Scroll tracking: near the end of the list, ask for the next page. */
  onScrollPosition(remaining: number, screenHeight: number): void {
    if (remaining > 0.25 * screenHeight) this.moreFailedAtEnd = false;
    else if (!this.moreFailedAtEnd) void this.getMoreStories();
  }

  /** The feed's clear-search button. */
  readonly clearSearch = (): void => {
    searchStore.update({ searchQuery: '', shouldUpdateState: true, showClearButton: false });
    searchStore.rebuildHome();
  };
}
