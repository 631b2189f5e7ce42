import { startTransition, useCallback, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { StyleSheet, Text, useWindowDimensions, View, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';
import { FlashList, type ListRenderItem } from '@shopify/flash-list';
import { openedCatalogue } from '../../catalogue/openCatalogue';
import { firstScreenPartShown, firstScreenShowing, firstScreenUnplacedStyle } from '../../platform/firstScreen/firstScreen';
import { inTaskOfItsOwn } from '../../platform/startInStages/startInStages';
import { NativeAdView, mobileAds } from '../../platform/ads/mobileAds';
import { settings } from '../../settings';
import { nativeAdController } from '../../config/global/admobService';
import { fetchFirstStories, fetchMoreStories } from '../../catalogue/queries';
import type { CatalogueDocument } from '../../catalogue/story';
import { LoadingDots } from '../../config/global/colorLoader/loadingDots';
import { IconButton } from '../../config/global/iconButton';
import { useNowPlaying } from '../../state/nowPlaying';
import { useShowClearButton } from '../../state/search';
import { colors, typography } from '../../theme/colors';
import { spacing } from '../../theme/spacing';
import { CLEAR_SEARCH_LABEL, FEED_LIST, FEED_LOADING, FEED_LOADING_MORE, FEED_ROW, NATIVE_AD_SLOT } from '../../testIds.mjs';
import { layout } from '../../theme/layout';
import { FeedController, type FeedRow, type FeedState, type StorySource } from './feedController';
import { Story } from './story';

export interface OnlineFeedProps {
  selectedRadio: string;
  sortField: string;
  sortAscending: boolean;
  searchText: string;
  /** Where pages come from; the catalogue database unless a test gives its own. */
  source?: StorySource;
}

export const EMPTY_FEED_TEXT = 'Sorry! No Stories to show';
/** In place of the rows when their first page could not be loaded; a channel or order picked loads it again. */
export const FEED_FAILED_TEXT = 'Sorry! The stories could not be loaded';

function catalogueSource(): StorySource<CatalogueDocument> | null {
  const db = openedCatalogue();
  if (!db) return null;
  return {
    first: (order, searchText) => fetchFirstStories(db, order, searchText),
    more: (order, after) => fetchMoreStories(db, order, after),
  };
}

const keyOf = (row: FeedRow) => row.doc.id;

/** A native ad stands above every eighth row, from the first; a build without ads has none. */
export const NATIVE_AD_EVERY = 8;
export const NATIVE_AD_HEIGHT = 82;

/**
 * What the web build's flash-list (scripts/flash-list-sliced-draw.cjs) takes
 * to draw a list's first rows a batch a task, rather than all in one long
 * task; other builds ignore it.
 */
const SLICED_FIRST_DRAW = { firstDrawInSlices: true };

const hasNativeAd = (index: number) => mobileAds.enabled && index % NATIVE_AD_EVERY === 0;
// Rows with an ad slot are recycled only as rows with one, so the slot's view is kept.
const rowType = (_row: FeedRow, index: number) => (hasNativeAd(index) ? 'withAd' : 'story');

/** The key of the list a state draws, or null when it draws none (loading, or no rows). */
const drawnList = (state: FeedState) => (!state.isLoading && state.stories.length > 0 ? state.listKey : null);

/**
 * Whether the state's list is a new one still waiting its turn: a new list (a
 * first page, a new order's or a search's) is drawn a render later, in a
 * transition, with the loading dots up until then. React draws an
 * external store's change at once, in one task; a new list's is every row
 * and flash-list's measuring after it (430-650 ms on a processor slowed to a
 * phone's), which a transition draws in slices that give way to a press.
 *
 * Only a new list may wait: every later change (a next page, its strip of
 * dots) is drawn at once, as it comes. flash-list keeps its rows' state in an
 * object it updates while rendering, so a render of a list already up that
 * React starts and then throws away (a transition's, when a press comes
 * first) would leave that object ahead of the rows drawn, and the next render
 * would draw rows the list's data no longer has. A new list's object is
 * thrown away with it.
 */
function useNewListWaiting(state: FeedState): boolean {
  const drawn = drawnList(state);
  const [allowed, setAllowed] = useState(drawn);
  // A list taken down (for the dots of a new search, say) is new when it comes back, with the same key or not.
  if (drawn === null && allowed !== null) setAllowed(null);
  const waiting = drawn !== null && drawn !== allowed;
  useLayoutEffect(() => {
    if (waiting) startTransition(() => setAllowed(drawn));
  }, [waiting, drawn]);
  return waiting;
}

/** The selected channel's stories, page by page, with the search result and its clear button. */
export function OnlineFeed(props: OnlineFeedProps) {
  const { height: screenHeight } = useWindowDimensions();
  const controllerRef = useRef<FeedController | null>(null);
  if (!controllerRef.current) {
    controllerRef.current = new FeedController(props.source ?? catalogueSource(), props);
  }
  const controller = controllerRef.current;
  const state = useSyncExternalStore(controller.subscribe, controller.getState);
  const newListWaiting = useNewListWaiting(state);
  const showClearButton = useShowClearButton();

  useEffect(
    () =>
      inTaskOfItsOwn(() => {
        // A first page that will not come (no catalogue, a failed query) is given up on.
        void controller.start().then((stored) => stored || firstScreenPartShown('stories'));
      }),
    [controller],
  );
  // Before the browser paints the empty text, not after; rows, once the list
  // has drawn and placed them (onListDrawn).
  const empty = !state.isLoading && state.stories.length === 0;
  useLayoutEffect(() => {
    if (empty) firstScreenPartShown('stories');
  }, [empty]);
  // Under the page's drawn first screen, the first list draws its first rows
  // in slices (elsewhere at once: they would be seen half drawn), out of
  // sight and of the keyboard's reach until they are placed, when the
  // drawing goes.
  const [underDrawing, setUnderDrawing] = useState(firstScreenShowing);
  // Called each time the list has placed its rows, from its layout effect (before the browser paints them).
  const onListDrawn = useCallback(() => {
    firstScreenPartShown('stories');
    setUnderDrawing(false);
  }, []);

  // A new props object means the home screen was built again.
  useEffect(() => {
    controller.onHomeRebuild({
      selectedRadio: props.selectedRadio,
      sortField: props.sortField,
      sortAscending: props.sortAscending,
      searchText: props.searchText,
    });
  }, [controller, props]);

  const onScroll = useCallback(
    ({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>) => {
      // A list with no size is hidden (a page lies over the home screen): it is not being scrolled.
      if (nativeEvent.layoutMeasurement.height <= 0 || nativeEvent.contentSize.height <= 0) return;
      const maxOffset = nativeEvent.contentSize.height - nativeEvent.layoutMeasurement.height;
      controller.onScrollPosition(maxOffset - nativeEvent.contentOffset.y, screenHeight);
    },
    [controller, screenHeight],
  );

  const listHeight = useRef(0);
  // Content that does not fill the list is already at its end.
  const onContentSizeChange = useCallback(
    (_width: number, contentHeight: number) => {
      if (listHeight.current > 0 && contentHeight > 0) {
        controller.onScrollPosition(contentHeight - listHeight.current, screenHeight);
      }
    },
    [controller, screenHeight],
  );

  // The story the audio service holds, so its card carries the play mark.
  const nowPlaying = useNowPlaying();

  const renderItem: ListRenderItem<FeedRow> = useCallback(
    ({ item, index }) => (
      <View testID={FEED_ROW + index}>
        {hasNativeAd(index) ? (
          <NativeAdView
            controller={nativeAdController}
            adUnitId={settings.adUnits.native}
            style={styles.nativeAd}
            testID={NATIVE_AD_SLOT}
          />
        ) : null}
        <Story
          name={item.story.name}
          writer={item.story.writer}
          url={item.story.url}
          imageFull={item.story.imageFull}
          storyID={item.story.storyID}
          storyKey={item.key}
          index={index}
          queue={item.queue}
          nowPlaying={nowPlaying}
        />
      </View>
    ),
    [nowPlaying],
  );

  let main;
  if (state.isLoading || newListWaiting) {
    main = (
      <View style={styles.centre} testID={FEED_LOADING}>
        <LoadingDots />
      </View>
    );
  } else if (state.stories.length > 0) {
    main = (
      <FlashList
        key={state.listKey}
        testID={FEED_LIST}
        data={state.stories}
        keyExtractor={keyOf}
        getItemType={rowType}
        renderItem={renderItem}
        extraData={renderItem}
        onScroll={onScroll}
        scrollEventThrottle={32}
        onLayout={(e) => (listHeight.current = e.nativeEvent.layout.height)}
        onContentSizeChange={onContentSizeChange}
        contentContainerStyle={styles.listContent}
        onCommitLayoutEffect={onListDrawn}
        style={underDrawing ? firstScreenUnplacedStyle : undefined}
        overrideProps={underDrawing ? SLICED_FIRST_DRAW : undefined}
      />
    );
  } else {
    main = (
      <View style={styles.centre}>
        <Text style={styles.empty}>{state.loadFailed ? FEED_FAILED_TEXT : EMPTY_FEED_TEXT}</Text>
      </View>
    );
  }

  return (
    <View style={styles.feed}>
      <View style={styles.main}>{main}</View>
      {state.isLoadingMore ? (
        <View style={styles.moreStrip} testID={FEED_LOADING_MORE}>
          <LoadingDots />
        </View>
      ) : null}
      {showClearButton ? (
        <IconButton
          label={CLEAR_SEARCH_LABEL}
          icon="clear-all"
          onPress={controller.clearSearch}
          highlightColor={colors.surface}
          style={styles.clearButton}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  // The home banner's room at the bottom edge, where the build shows ads.
  feed: { flex: 1, marginBottom: mobileAds.enabled ? layout.bannerHeight : 0 },
  main: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  empty: { color: colors.text, fontSize: typography.body },
  listContent: { paddingHorizontal: spacing.sm, paddingTop: spacing.xs },
  nativeAd: { height: NATIVE_AD_HEIGHT },
  moreStrip: { height: 48, justifyContent: 'center' },
  clearButton: {
    position: 'absolute',
    right: 10,
    bottom: 10,
    width: layout.floatingButton,
    height: layout.floatingButton,
    borderRadius: layout.floatingButton / 2,
    backgroundColor: colors.floatingAction,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 6,
    shadowColor: colors.shadow,
    shadowOpacity: 0.3,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
});
