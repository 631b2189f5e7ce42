import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { IconButton } from '../../config/global/iconButton';
import { colors, typography } from '../../theme/colors';
import type { NowPlayingItem } from '../../catalogue/nowPlayingItem';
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
}

/** One story of the feed: row number, name, writer and the download button. */
export const Story = memo(function Story({ name, writer, storyID, index }: StoryProps) {
  return (
    <View style={styles.card} testID={`story-${storyID}`}>
      <View style={styles.entry}>
        <View style={styles.badge}>
          <Text style={styles.number}>{index + 1}</Text>
        </View>
        <View style={styles.texts}>
          <Text style={styles.title}>{name ?? ''}</Text>
          <Text style={styles.subtitle}>{writer ?? ''}</Text>
        </View>
        <IconButton label={`Download ${name ?? ''}`.trim()} icon="arrow-downward" highlightColor={colors.surface} />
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
  entry: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 72,
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  badge: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: colors.badge,
    alignItems: 'center',
    justifyContent: 'center',
  },
  number: { color: colors.badgeText, fontSize: typography.caption, fontWeight: '500' },
  texts: { flex: 1, marginLeft: 16, marginRight: 8 },
  title: { color: colors.text, fontSize: typography.body },
  subtitle: { color: colors.textSecondary, fontSize: typography.caption, marginTop: 2 },
});
