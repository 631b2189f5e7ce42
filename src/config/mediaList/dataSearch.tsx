import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { Animated, Easing, FlatList, Pressable, StyleSheet, Text, TextInput, View, type ListRenderItem } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { RootScreenProps } from '../../navigation/routes';
import { useNativeDriver } from '../../platform/animation/animation';
import { useDragDismissesKeyboard } from '../../platform/keyboard/dragDismissesKeyboard';
import { colors, typography } from '../../theme/colors';
import { layout } from '../../theme/layout';
import { spacing } from '../../theme/spacing';
import { timing } from '../../theme/timing';
import { IconButton } from '../global/iconButton';
import { searchStore } from '../../state/search';
import { PLACEHOLDER_ROW, StoryNameFilter, placeholderSuggestions, rowText, type Suggestions } from './storyNameFilter';
import { BACK_LABEL, SEARCH_FIELD, SEARCH_RESULTS, SEARCH_SUGGESTIONS } from '../../testIds.mjs';

export type DataSearchProps = RootScreenProps<'search'>;

const ICON_SIZE = 24;

/**
 * Full-screen story search over the home screen. Offers every story name of the
 * current channel containing the typed text; picking one hands it to the feed
 * through the search store and asks the home screen to rebuild.
 */
export function DataSearch({ navigation }: DataSearchProps) {
  const [text, setText] = useState('');
  const [suggestions, setSuggestions] = useState<Suggestions>(placeholderSuggestions);
  const [showResults, setShowResults] = useState(false);
  // storyNameList is filled in place while the page is open, so it is read on each change.
  const [filter] = useState(() => new StoryNameFilter(searchStore.storyNameList));
  const [progress] = useState(() => new Animated.Value(0));
  const closing = useRef(false);

  useEffect(() => {
    Animated.timing(progress, {
      toValue: 1,
      duration: timing.searchOpen,
      easing: Easing.out(Easing.cubic),
      useNativeDriver,
    }).start();
    return () => progress.stopAnimation();
  }, [progress]);

  /** Turns the arrow back into the menu icon, then leaves; only the first call counts. */
  const close = useCallback(() => {
    if (closing.current) return;
    closing.current = true;
    Animated.timing(progress, {
      toValue: 0,
      duration: timing.searchClose,
      easing: Easing.in(Easing.cubic),
      useNativeDriver,
    }).start(({ finished }) => {
      // Not finished: the page was removed some other way meanwhile.
      if (finished) navigation.goBack();
    });
  }, [navigation, progress]);

  // Names that arrive after the listener has typed are offered at once, not at the next keystroke.
  const typed = useRef('');
  useEffect(() => searchStore.onStoryNames(() => setSuggestions(filter.suggest(typed.current))), [filter]);

  const onChangeText = useCallback(
    (value: string) => {
      typed.current = value;
      setText(value);
      setSuggestions(filter.suggest(value));
    },
    [filter],
  );

  const clear = useCallback(() => {
    typed.current = '';
    setText('');
    setSuggestions(placeholderSuggestions);
    setShowResults(false);
    searchStore.update({ searchQuery: '', shouldUpdateState: true });
  }, []);

  const pick = useCallback(
    (name: string) => {
      if (closing.current) return;
      if (name !== PLACEHOLDER_ROW) {
        searchStore.update({ searchQuery: name, shouldUpdateState: true, showClearButton: true });
      }
      searchStore.rebuildHome();
      close();
    },
    [close],
  );

  const showSuggestions = useCallback(() => setShowResults(false), []);
  const submit = useCallback(() => setShowResults(true), []);

  const renderItem = useCallback<ListRenderItem<number>>(
    ({ item }) => <SuggestionRow name={rowText(suggestions, item)} onPick={pick} />,
    [suggestions, pick],
  );
  const dragDismissesKeyboard = useDragDismissesKeyboard();

  return (
    <View style={styles.page}>
      <View style={styles.bar}>
        <IconButton label={BACK_LABEL} onPress={close} highlightColor={colors.ripple}>
          <MenuArrowIcon progress={progress} />
        </IconButton>
        <TextInput
          testID={SEARCH_FIELD}
          value={text}
          onChangeText={onChangeText}
          onSubmitEditing={submit}
          onFocus={showSuggestions}
          autoFocus
          placeholder="Search"
          placeholderTextColor={colors.textHint}
          returnKeyType="search"
          enterKeyHint="search"
          autoCorrect={false}
          autoCapitalize="none"
          selectionColor={colors.text}
          underlineColorAndroid="transparent"
          style={styles.field}
        />
        <IconButton label="Clear" icon="clear" color={colors.iconBar} highlightColor={colors.ripple} onPress={clear} />
      </View>
      {showResults ? (
        <View testID={SEARCH_RESULTS} style={styles.body} />
      ) : (
        <View testID={SEARCH_SUGGESTIONS} style={styles.body}>
          {/* A plain virtualised list: the suggestions shrink and grow with every key, which
              FlashList 2.x cannot take between a layout pass and its onLayout ("index out of
              bounds, not enough layouts", Shopify/flash-list #2291 and #2440). */}
          <FlatList
            data={suggestions.rows}
            renderItem={renderItem}
            keyExtractor={keyOf}
            keyboardShouldPersistTaps="handled"
            {...dragDismissesKeyboard}
            initialNumToRender={16}
            windowSize={5}
          />
        </View>
      )}
    </View>
  );
}

function keyOf(row: number): string {
  return String(row);
}

const SuggestionRow = memo(function SuggestionRow({ name, onPick }: { name: string; onPick: (name: string) => void }) {
  return (
    // Named by its text alone: the icon is a glyph of the icon font, which a screen reader would read out.
    <Pressable
      onPress={() => onPick(name)}
      accessibilityRole="button"
      accessibilityLabel={name}
      android_ripple={rowRipple}
      style={styles.row}
    >
      <MaterialIcons name="search" size={ICON_SIZE} color={colors.iconMuted} />
      <Text style={styles.rowText} numberOfLines={2}>
        {name}
      </Text>
    </Pressable>
  );
});

/** The three-line menu icon turning into a back arrow as progress runs from 0 to 1. */
const MenuArrowIcon = memo(function MenuArrowIcon({ progress }: { progress: Animated.Value }) {
  const [{ menu, arrow }] = useState(() => ({
    menu: {
      opacity: progress.interpolate({ inputRange: [0, 0.6], outputRange: [1, 0], extrapolate: 'clamp' }),
      transform: [{ rotate: progress.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '180deg'] }) }],
    },
    arrow: {
      opacity: progress.interpolate({ inputRange: [0.4, 1], outputRange: [0, 1], extrapolate: 'clamp' }),
      transform: [{ rotate: progress.interpolate({ inputRange: [0, 1], outputRange: ['-180deg', '0deg'] }) }],
    },
  }));
  return (
    <View style={styles.icon}>
      <Animated.View style={[StyleSheet.absoluteFill, menu]}>
        <MaterialIcons name="menu" size={ICON_SIZE} color={colors.iconBar} />
      </Animated.View>
      <Animated.View style={[StyleSheet.absoluteFill, arrow]}>
        <MaterialIcons name="arrow-back" size={ICON_SIZE} color={colors.iconBar} />
      </Animated.View>
    </View>
  );
});

const rowRipple = { color: colors.pressed };

const styles = StyleSheet.create({
  page: { flex: 1 },
  bar: {
    height: layout.titleBarHeight,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.xs,
    backgroundColor: colors.bar,
    elevation: 4,
  },
  icon: { width: ICON_SIZE, height: ICON_SIZE },
  field: {
    flex: 1,
    alignSelf: 'stretch',
    marginHorizontal: spacing.md,
    paddingVertical: 0,
    color: colors.text,
    fontSize: typography.title,
  },
  body: { flex: 1 },
  row: { minHeight: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: spacing.lg },
  rowText: { flex: 1, marginLeft: spacing.xxl, color: colors.text, fontSize: typography.body },
});
