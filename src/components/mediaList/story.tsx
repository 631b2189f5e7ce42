import { memo, useCallback } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import { adMobAds } from '../../config/global/admobService';
import { IconButton } from '../../config/global/iconButton';
import { launchURL } from '../../config/global/urlLauncher';
import { resolveMediaAddress } from '../../platform/mediaAddress/mediaAddress';
import { mobileAds } from '../../platform/ads/mobileAds';
import type { AdEvent } from '../../platform/ads/mobileAds.types';
import { colors, typography } from '../../theme/colors';
import { storyIdOf, type NowPlayingItem } from '../../catalogue/nowPlayingItem';
import type { RootStackParamList } from '../../navigation/routes';

export interface StoryProps {
  name?: string;
  writer?: string;
  url?: string;
  imageFull?: string;
  storyID: string;
  index: number;
  queue: NowPlayingItem[];
  /** The audio service's current item as last reported, or none: the one source of the play mark. */
  nowPlaying: NowPlayingItem | null;
}

/** Whether `storyID` is the story the audio service holds: by its "storyID" extra, never its address. */
export function currentStory(nowPlaying: NowPlayingItem | null, storyID: string): boolean {
  return storyIdOf(nowPlaying) === storyID;
}

/**
 * The download button: the rewarded video ad, then the story's address.
 *
 * The card's listener replaces whichever was installed (so the last card
 * pressed is the one whose address opens) and stays until the next press.
 * Earning the reward opens the address; a close asks for the next ad. A load
 * that fails answers the press at most once: the address opens without an
 * ad and the next ad is asked for. Later failures, of ads the listener asked
 * for itself, open nothing and ask for nothing more: without network they
 * would otherwise open the address, and request again, after every failure.
 * A press that finds no ad loaded or on its way asks for one, or the button
 * would do nothing for good once a load had failed unanswered.
 */
export function downloadStory(url: string | undefined): void {
  const rewarded = mobileAds.rewardedVideoAd;
  // The address as the player would load it: a catalogue's own media file is
  // named relative to the app, and only its full address can be opened outside.
  const address = resolveMediaAddress(url)?.uri;
  const openAddress = () => (address ? launchURL(address) : Promise.resolve());
  let pressAnswered = false;
  rewarded.setListener((event: AdEvent) => {
    switch (event.type) {
      case 'rewarded':
        void openAddress();
        break;
      case 'failedToLoad':
        if (pressAnswered) break;
        pressAnswered = true;
        void openAddress().then(() => adMobAds.buildRewardedVideoAd());
        break;
      case 'opened':
        pressAnswered = true;
        break;
      case 'closed':
        pressAnswered = true;
        adMobAds.buildRewardedVideoAd();
        break;
      default:
        break;
    }
  });
  if (rewarded.status === 'none') adMobAds.buildRewardedVideoAd();
  else rewarded.show();
}

interface StoryNavigation {
  navigate(screen: 'player', params: RootStackParamList['player']): void;
}

/** One story of the feed: row number (or the play mark), name, writer and the download button. */
export const Story = memo(function Story(props: StoryProps) {
  const { name, writer, url, imageFull, storyID, index, queue, nowPlaying } = props;
  const navigation = useNavigation() as unknown as StoryNavigation;
  const current = currentStory(nowPlaying, storyID);

  const open = useCallback(() => {
    // Not waited for: the player opens at once, under the ad when one has loaded.
    adMobAds.interstitial?.show();
    navigation.navigate('player', {
      storyName: name ?? '',
      storyWriter: writer ?? '',
      ...(imageFull !== undefined ? { imageUrl: imageFull } : {}),
      storyID,
      queue,
    });
  }, [navigation, name, writer, imageFull, storyID, queue]);

  const download = useCallback(() => downloadStory(url), [url]);

  return (
    <View style={[styles.card, current && styles.cardCurrent]} testID={`story-${storyID}`}>
      <View style={styles.entry}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={name ?? ''}
          onPress={open}
          style={({ pressed }) => [styles.main, pressed && styles.pressed]}
        >
          {current ? (
            <View style={[styles.badge, styles.badgeCurrent]} testID="story-playing">
              <MaterialIcons name="play-arrow" size={24} color={colors.icon} />
            </View>
          ) : (
            <View style={styles.badge}>
              <Text style={styles.number}>{index + 1}</Text>
            </View>
          )}
          <View style={styles.texts}>
            <Text style={styles.title}>{name ?? ''}</Text>
            <Text style={styles.subtitle}>{writer ?? ''}</Text>
          </View>
        </Pressable>
        <IconButton label="Download" icon="arrow-downward" highlightColor={colors.surface} onPress={download} />
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.card,
    borderRadius: 8,
    marginVertical: 4,
    overflow: 'hidden',
  },
  cardCurrent: { backgroundColor: colors.cardCurrent },
  entry: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 72,
    paddingRight: 8,
  },
  main: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'stretch',
    paddingLeft: 16,
    paddingVertical: 8,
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
  texts: { flex: 1, marginLeft: 16, marginRight: 8 },
  title: { color: colors.text, fontSize: typography.body },
  subtitle: { color: colors.textSecondary, fontSize: typography.caption, marginTop: 2 },
});
