import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { MaterialIcons } from '@expo/vector-icons';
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
          <Text style={styles.title} numberOfLines={2}>
            {name ?? ''}
          </Text>
          <Text style={styles.subtitle} numberOfLines={1}>
            {writer ?? ''}
          </Text>
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Download ${name ?? ''}`.trim()}
          style={({ pressed }) => [styles.download, pressed && styles.downloadPressed]}
        >
          <MaterialIcons name="arrow-downward" size={24} color="#FFFFFF" />
        </Pressable>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  card: {
    backgroundColor: 'rgba(0, 0, 0, 0.12)', // black at 12 %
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
    backgroundColor: 'rgba(255, 255, 255, 0.7)', // white at 70 %
    alignItems: 'center',
    justifyContent: 'center',
  },
  number: { color: '#000000', fontSize: 14, fontWeight: '500' },
  texts: { flex: 1, marginLeft: 16, marginRight: 8 },
  title: { color: '#FFFFFF', fontSize: 16 },
  subtitle: { color: 'rgba(255,255,255,0.7)', fontSize: 14, marginTop: 2 },
  download: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  downloadPressed: { backgroundColor: '#2D2D5A' },
});
