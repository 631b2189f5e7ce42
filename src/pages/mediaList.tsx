import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { LinearGradient } from 'expo-linear-gradient';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useIsFocused, useNavigation } from '@react-navigation/native';
import { useDrawerStatus } from '@react-navigation/drawer';
import { openedCatalogue } from '../catalogue/openCatalogue';
import { firstScreenPartShown } from '../platform/firstScreen/firstScreen';
import { keepFocus } from '../platform/focusReturn/focusReturn';
import { inTaskOfItsOwn } from '../platform/startInStages/startInStages';
import { AnchoredBanners } from '../platform/ads/mobileAds';
import { fetchRadios, fetchSuggestions, fetchVersion } from '../catalogue/queries';
import { suggestionNames, type CatalogueSnapshot } from '../catalogue/story';
import { OnlineFeed } from '../components/mediaList/onlineFeed';
import { adMobAds, nativeAdController } from '../config/global/admobService';
import { IconButton } from '../config/global/iconButton';
import { PopupMenu, type PopupMenuEntry } from '../config/global/popupMenu';
import { RadioListGenerator, listedRadio, type RadioItem } from '../config/mediaList/radioListGenerator';
import { DialogContent, shouldShowUpdate } from '../config/mediaList/updateDialog';
import { useExitConfirmation } from './exitDialog';
import { startHomeAds } from '../services/homeAds';
import { settings } from '../settings';
import { searchStore, useHomeRebuilds } from '../state/search';
import { colors, typography } from '../theme/colors';
import { layout } from '../theme/layout';
import { spacing } from '../theme/spacing';
import { HOME_BANNER, MENU_LABEL, RADIO_MENU, RADIO_PICKER_LABEL, SEARCH_LABEL, SORT_LABEL, SORT_MENU } from '../testIds.mjs';

export const SORT_LABELS = ['Newest First', 'Sort By Name', 'Sort By Writer'] as const;
export type SortLabel = (typeof SORT_LABELS)[number];

/** The catalogue order each sort menu entry asks for. */
export const SORT_ORDERS: Record<SortLabel, { sortField: string; sortAscending: boolean }> = {
  'Newest First': { sortField: 'uploadDate', sortAscending: false },
  'Sort By Name': { sortField: 'name', sortAscending: true },
  'Sort By Writer': { sortField: 'writer', sortAscending: true },
};

interface HomeState {
  radioResult?: CatalogueSnapshot;
  radioItems: RadioItem[];
  versionResult?: CatalogueSnapshot;
  sortField: string;
  sortAscending: boolean;
  sortLabel: SortLabel;
  selectedRadio: string;
}

/** The screen's state when it is created: the default radio, newest first. */
function initialState(): HomeState {
  return {
    radioItems: [],
    sortField: 'uploadDate',
    sortAscending: false,
    sortLabel: 'Newest First',
    selectedRadio: settings.defaultRadio,
  };
}

interface HomeNavigation {
  openDrawer(): void;
  navigate(screen: 'search'): void;
  addListener(event: 'focus', callback: () => void): () => void;
}

/** The home screen: title bar, drawer and the story feed of one channel in one order. */
export function MediaList() {
  const navigation = useNavigation() as unknown as HomeNavigation;
  const [state, setState] = useState<HomeState>(initialState);
  // The search screen and the feed ask for a build with no change of the
  // fields above: each request is one build.
  const homeRebuilds = useHomeRebuilds();

  // The update check runs after every build; the dialog opens at most once per run.
  const updateDialogShown = useRef(false);
  const [updateDialogOpen, setUpdateDialogOpen] = useState(false);
  const versionResult = state.versionResult;
  useEffect(() => {
    if (!versionResult || updateDialogShown.current) return;
    if (!shouldShowUpdate(versionResult)) return;
    updateDialogShown.current = true;
    setTimeout(() => setUpdateDialogOpen(true), 0);
  });

  // First show: the ads start; going away disposes of what they leave behind.
  useEffect(() => inTaskOfItsOwn(() => startHomeAds(adMobAds)), []);

  // First show: the radio list and the published version, side by side, not
  // retried. The feed starts on the default radio meanwhile; should the list
  // not hold it, the screen moves to the list's first radio as the picker
  // appears (the picker is not shown before, so nothing was chosen yet).
  useEffect(
    () =>
      inTaskOfItsOwn(() => {
        const db = openedCatalogue();
        if (!db) {
          firstScreenPartShown('channels');
          return;
        }
        fetchRadios(db).then(
          (radioResult) =>
            setState((s) => {
              const radioItems: RadioItem[] = [];
              new RadioListGenerator(radioItems, radioResult).loadStories();
              return { ...s, radioResult, radioItems, selectedRadio: listedRadio(s.selectedRadio, radioItems) };
            }),
          () => firstScreenPartShown('channels'),
        );
        fetchVersion(db).then(
          (versionResult) => setState((s) => ({ ...s, versionResult })),
          () => {},
        );
      }),
    [],
  );

  // The channel picker, before the browser paints it.
  const hasChannels = state.radioResult !== undefined;
  useLayoutEffect(() => {
    if (hasChannels) firstScreenPartShown('channels');
  }, [hasChannels]);

  const chooseRadio = useCallback((radio: string) => {
    searchStore.update({ showClearButton: false });
    nativeAdController.reload();
    setState((s) => ({ ...s, selectedRadio: radio, ...SORT_ORDERS['Newest First'], sortLabel: 'Newest First' }));
  }, []);

  const chooseSort = useCallback((label: string) => {
    const order = SORT_ORDERS[label as SortLabel];
    if (!order) return;
    searchStore.update({ showClearButton: false });
    nativeAdController.reload();
    setState((s) => ({ ...s, sortLabel: label as SortLabel, ...order }));
  }, []);

  // Only the latest press fills the name list; an earlier, slower answer is dropped.
  const suggestionRequest = useRef(0);
  const selectedRadio = state.selectedRadio;
  const openSearch = useCallback(() => {
    searchStore.storyNameList.length = 0;
    const request = ++suggestionRequest.current;
    const db = openedCatalogue();
    if (db) {
      fetchSuggestions(db, selectedRadio).then(
        (result) => {
          if (request === suggestionRequest.current) searchStore.addStoryNames(suggestionNames(result));
        },
        () => {},
      );
    }
    navigation.navigate('search');
  }, [navigation, selectedRadio]);

  const sortEntries = useCallback(
    (): PopupMenuEntry[] =>
      SORT_LABELS.map((label) => ({
        key: label,
        label,
        disabled: label === state.sortLabel,
        leading: <MaterialIcons name="sort" size={24} color={colors.icon} />,
      })),
    [state.sortLabel],
  );

  const radioItems = state.radioItems;
  const radioEntries = useCallback(
    (): PopupMenuEntry[] => radioItems.map((item) => ({ key: item.value, label: item.label })),
    [radioItems],
  );

  const dropList = () => (
    <PopupMenu
      testID={RADIO_MENU}
      label="Radio channels"
      backgroundColor={colors.surface}
      matchAnchorWidth
      anchorStyle={styles.title}
      entries={radioEntries}
      onSelect={chooseRadio}
      renderAnchor={(open) => (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={RADIO_PICKER_LABEL + state.selectedRadio}
          onPress={open}
          style={styles.picker}
        >
          <Text style={styles.pickerText} numberOfLines={1}>
            {state.selectedRadio}
          </Text>
          <MaterialIcons name="arrow-drop-down" size={24} color={colors.icon} />
        </Pressable>
      )}
    />
  );

  const buildAppBar = () => (
    <View style={styles.appBar}>
      <IconButton icon="menu" label={MENU_LABEL} onPress={() => navigation.openDrawer()} />
      {state.radioResult ? dropList() : <View style={styles.title} />}
      <IconButton icon="search" label={SEARCH_LABEL} onPress={openSearch} />
      <PopupMenu
        testID={SORT_MENU}
        label={SORT_LABEL}
        backgroundColor={colors.surface}
        entries={sortEntries}
        onSelect={chooseSort}
        renderAnchor={(open) => <IconButton icon="sort" label={SORT_LABEL} onPress={open} />}
      />
    </View>
  );

  // The feed is handed its inputs on each build of this screen, that is on each
  // of its state updates, and only then: it compares them with the ones it last
  // loaded with, and a pending search is picked up on the next such build.
  const feed = useMemo(
    () => (
      <OnlineFeed
        selectedRadio={state.selectedRadio}
        sortField={state.sortField}
        sortAscending={state.sortAscending}
        searchText={searchStore.getSnapshot().searchQuery}
      />
    ),
    // A rebuild request is a build too: the feed is handed its inputs anew.
    // eslint-disable-next-line react-hooks/exhaustive-deps -- homeRebuilds is the rebuild's signal, read by no line
    [state, homeRebuilds],
  );

  // Back from the player or the search page puts the keyboard's focus on the
  // control that opened it (the story's card), not nowhere.
  const page = useRef<View>(null);
  useEffect(() => {
    const kept = keepFocus(page.current);
    const unsubscribe = navigation.addListener('focus', kept.restore);
    return () => {
      unsubscribe();
      kept.release();
    };
  }, [navigation]);

  return (
    <View ref={page} style={styles.page}>
      <LinearGradient colors={GRADIENT} start={{ x: 1, y: 0 }} end={{ x: 0, y: 1 }} style={StyleSheet.absoluteFill} />
      {buildAppBar()}
      {feed}
      {updateDialogOpen && versionResult ? (
        <DialogContent versionResult={versionResult} onLater={() => setUpdateDialogOpen(false)} />
      ) : null}
      <AnchoredBanners testID={HOME_BANNER} />
      <ExitGuard />
    </View>
  );
}

const GRADIENT = [colors.gradientStart, colors.gradientEnd] as const;

/**
 * Back on the home screen asks before leaving; with the drawer open, Back
 * closes the drawer. Its own component, so that focus and drawer changes
 * redraw only the guard, not the home screen and its feed.
 */
function ExitGuard() {
  const isFocused = useIsFocused();
  const drawerOpen = useDrawerStatus() === 'open';
  return useExitConfirmation(isFocused && !drawerOpen).dialog;
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  appBar: { height: layout.titleBarHeight, flexDirection: 'row', alignItems: 'center', paddingHorizontal: spacing.xs },
  title: { flex: 1, marginHorizontal: spacing.md },
  picker: { flexDirection: 'row', alignItems: 'center', height: layout.pickerHeight },
  pickerText: { flex: 1, color: colors.text, fontSize: typography.title, fontWeight: '500' },
});
