import { Suspense, lazy, memo, useCallback, type ComponentType } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import { adMobAds } from '../../config/global/admobService';
import { IconButton } from '../../config/global/iconButton';
import { launchURL } from '../../config/global/urlLauncher';
import { downloadStory, type DownloadActions } from '../../services/rewardedDownload';
import { colors, typography } from '../../theme/colors';
import { radii, spacing } from '../../theme/spacing';
import { DOWNLOAD_LABEL, STORY_CARD, STORY_PLAYING } from '../../testIds.mjs';
import { startedOnFirstScreen } from '../../platform/firstScreen/firstScreen';
import { TaggedView, flyTagged } from '../../platform/sharedElement/sharedElement';
import { storyIdOf, type NowPlayingItem } from '../../catalogue/nowPlayingItem';
import type { RootStackParamList } from '../../navigation/routes';
import { cardPress } from './storyPress';

export interface StoryProps {
  name?: string;
  writer?: string;
  url?: string;
  imageFull?: string;
  storyID: string;
  /** Which story of the whole catalogue it is (`storyKey`): its channel's `storyID`. */
  storyKey: string;
  index: number;
  queue: NowPlayingItem[];
  /** The audio service's current item as last reported, or none: the one source of the play mark. */
  nowPlaying: NowPlayingItem | null;
}

/** Whether the story `storyKey` is the one the audio service holds: by its channel and id, never its address. */
export function currentStory(nowPlaying: NowPlayingItem | null, storyKey: string): boolean {
  return storyIdOf(nowPlaying) === storyKey;
}

// The download flow's actions: the app's ad service asks for the next
// rewarded ad, and the link launcher opens the story's address.
const DOWNLOAD_ACTIONS: DownloadActions = {
  requestRewardedAd: () => adMobAds.buildRewardedVideoAd(),
  open: launchURL,
};

// The progress line and the store of places behind it are a chunk of their
// own, asked for once the first rows are drawn and the page is idle, so the
// start-up script and what arrives before the first rows stay as they were
// (with no idle callback, as under test, at once). A chunk that cannot load
// (no network) leaves the cards without the line. Once loaded, the line is
// handed over as already settled, so rows drawn later never wait on it.
type Line = { default: ComponentType<{ storyKey: string }> };
let line: Line | undefined;
const load = () => import('./resumeLine').catch(() => ({ default: () => null })).then((m: Line) => (line = m));
// Not every platform has it, whatever the DOM types say.
const idle = globalThis.requestIdleCallback as ((run: () => void) => unknown) | undefined;
let loading = idle ? undefined : load();
const ResumeLine = lazy(() =>
  line
    ? ({ then: (go: (m: Line) => void) => go(line!) } as unknown as Promise<Line>)
    : (loading ??= new Promise<void>((go) => idle?.(() => go())).then(load)),
);

/**
 * Whether a card would draw the same: the service's current item changes
 * often while a story starts (its length arrives, then its state), but a card
 * only shows whether it is the story held.
 */
export function sameCard(a: StoryProps, b: StoryProps): boolean {
  // Every other prop as React's own comparison has it, so a prop added later is not left out.
  for (const key in { ...a, ...b }) {
    if (key !== 'nowPlaying' && !Object.is(a[key as keyof StoryProps], b[key as keyof StoryProps])) return false;
  }
  return currentStory(a.nowPlaying, a.storyKey) === currentStory(b.nowPlaying, b.storyKey);
}

/**
 * The row number's size in the badge: the caption's, until a number of five
 * digits or more (a long channel, far down) would run into the circle's edge;
 * then smaller, to keep within it.
 */
export function badgeNumberSize(rowNumber: number): number {
  const digits = String(rowNumber).length;
  return digits <= 4 ? typography.caption : Math.max(8, Math.floor((typography.caption * 4) / digits));
}

interface StoryNavigation {
  navigate(screen: 'player', params: RootStackParamList['player']): void;
}

/** One story of the feed: row number (or the play mark), name, writer and the download button. */
export const Story = memo(function Story(props: StoryProps) {
  const { name, writer, url, imageFull, storyID, storyKey, index, queue, nowPlaying } = props;
  const navigation = useNavigation() as unknown as StoryNavigation;
  const current = currentStory(nowPlaying, storyKey);
  const numberSize = badgeNumberSize(index + 1);

  const open = useCallback(() => {
    // A tap on the page's drawn first screen has started this story already,
    // and its drawn player shows: no ad over it (none had loaded at that tap),
    // and the live player takes its place without a flight.
    const drawn = startedOnFirstScreen(storyKey);
    // Not waited for: the player opens at once, under the ad when one has loaded.
    if (!drawn) adMobAds.interstitial?.show();
    // The page's first-showing steps, run from the tap: the audio is under way while the page is drawn.
    cardPress.tap(queue);
    const openPlayer = () =>
      navigation.navigate('player', {
        storyName: name ?? '',
        storyWriter: writer ?? '',
        ...(imageFull !== undefined ? { imageUrl: imageFull } : {}),
        storyID,
        queue,
        started: true,
      });
    // The badge flies into the player's artwork.
    if (drawn) openPlayer();
    else flyTagged(storyID, openPlayer);
  }, [navigation, name, writer, imageFull, storyID, storyKey, queue]);
  const pressIn = useCallback(() => cardPress.pressIn(queue), [queue]);

  const download = useCallback(() => downloadStory(url, DOWNLOAD_ACTIONS), [url]);

  return (
    <View style={[styles.card, current && styles.cardCurrent]} testID={STORY_CARD + storyID}>
      <View style={styles.entry}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={name ?? ''}
          onPress={open}
          // The touch itself, not only the press the web's Pressable reports 50 ms into it;
          // a touch that turns into a scroll before that ends with no press-out of its own.
          onTouchStart={pressIn}
          onTouchEnd={cardPress.pressOut}
          onTouchCancel={cardPress.pressOut}
          onPressIn={pressIn}
          onPressOut={cardPress.pressOut}
          style={({ pressed }) => [styles.main, pressed && styles.pressed]}
        >
          {current ? (
            <TaggedView tag={storyID} style={[styles.badge, styles.badgeCurrent]} testID={STORY_PLAYING}>
              <MaterialIcons name="play-arrow" size={24} color={colors.icon} />
            </TaggedView>
          ) : (
            <TaggedView tag={storyID} style={styles.badge}>
              <Text style={numberSize === typography.caption ? styles.number : [styles.number, { fontSize: numberSize }]}>{index + 1}</Text>
            </TaggedView>
          )}
          <View style={styles.texts}>
            <Text style={styles.title}>{name ?? ''}</Text>
            <Suspense fallback={null}>
              <ResumeLine storyKey={storyKey} />
            </Suspense>
            <Text style={styles.subtitle}>{writer ?? ''}</Text>
          </View>
        </Pressable>
        {/* Named with its story: a screen reader lists every card's button, and twenty alike would say nothing. */}
        <IconButton
          label={name ? `${DOWNLOAD_LABEL} ${name}` : DOWNLOAD_LABEL}
          icon="arrow-downward"
          highlightColor={colors.surface}
          onPress={download}
        />
      </View>
    </View>
  );
}, sameCard);

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.card,
    borderRadius: radii.card,
    marginVertical: spacing.xs,
  },
  cardCurrent: { backgroundColor: colors.cardCurrent },
  entry: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 72,
    paddingRight: spacing.sm,
  },
  main: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'stretch',
    paddingLeft: spacing.lg,
    paddingVertical: spacing.sm,
    // Rounded itself, so that the pressed tint keeps the card's corners without
    // the card clipping its content, which would cut the keyboard's focus ring
    // (drawn outside the control) down to its right edge.
    borderTopLeftRadius: radii.card,
    borderBottomLeftRadius: radii.card,
  },
  pressed: { backgroundColor: colors.pressedFaint },
  badge: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: colors.badge,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeCurrent: { backgroundColor: colors.accent },
  number: { color: colors.badgeText, fontSize: typography.caption, fontWeight: '500' },
  texts: { flex: 1, marginLeft: spacing.lg, marginRight: spacing.sm },
  title: { color: colors.text, fontSize: typography.body },
  subtitle: { color: colors.textSecondary, fontSize: typography.caption, marginTop: spacing.xxs },
});
