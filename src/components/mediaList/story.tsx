import { memo, useCallback } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import { IconButton } from '../../config/global/iconButton';
import { colors, typography } from '../../theme/colors';
import type { NowPlayingItem } from '../../catalogue/nowPlayingItem';
import type { RootStackParamList } from '../../navigation/routes';
import type { FeedController } from './feedController';

export interface StoryProps {
  name?: string;
  writer?: string;
  url?: string;
  imageFull?: string;
  storyID: string;
  index: number;
  feed: FeedController;
  feedHasMore: boolean;
  queue: NowPlayingItem[];
  /** The audio service's current item as last reported, or none. */
  nowPlaying: NowPlayingItem | null;
}

/** Whether `storyID` is the story the audio service holds: by its "storyID" extra, never its address. */
export function currentStory(nowPlaying: NowPlayingItem | null, storyID: string): boolean {
  const extras = nowPlaying?.extras;
  if (!extras) return false;
  return extras['storyID'] === storyID;
}

interface StoryNavigation {
  navigate(screen: 'player', params: RootStackParamList['player']): void;
  addListener(event: 'focus', listener: () => void): () => void;
}

/** One story of the feed: row number (or the play mark), name, writer and the download button. */
export const Story = memo(function Story(props: StoryProps) {
  const { name, writer, imageFull, storyID, index, feed, feedHasMore, queue, nowPlaying } = props;
  const navigation = useNavigation() as unknown as StoryNavigation;
  const current = currentStory(nowPlaying, storyID);

  const open = useCallback(() => {
    navigation.navigate('player', {
      storyName: name ?? '',
      storyWriter: writer ?? '',
      ...(imageFull !== undefined ? { imageUrl: imageFull } : {}),
      storyID,
      queue,
      feed,
    });
    // Back on the home screen: redraw the feed, so the mark follows the story just started.
    const stop = navigation.addListener('focus', () => {
      stop();
      feed.setHasMoreStories(feedHasMore);
    });
  }, [navigation, name, writer, imageFull, storyID, queue, feed, feedHasMore]);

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
        <IconButton label="Download" icon="arrow-downward" highlightColor={colors.surface} />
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
