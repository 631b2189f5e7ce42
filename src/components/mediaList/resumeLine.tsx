import { StyleSheet, View } from 'react-native';
import { useResumeProgress } from '../../state/resume';
import { STORY_PROGRESS } from '../../testIds.mjs';
import { colors } from '../../theme/colors';
import { layout } from '../../theme/layout';

// The places kept live in this chunk alone: the player's task and the drawer
// reach them through it, so no start-up chunk has to carry them.
export { resumePositions } from '../../services/resumePositions';
export { forgetAllResumePositions } from '../../state/resume';

/**
 * How far the listener got in a story begun and not finished: a thin line
 * between the card's title and writer. It is drawn over the gap there and
 * takes no room, so the row keeps its height. Its own chunk (with the store
 * of places), loaded after the first rows: the start-up script stays as it was.
 */
export default function ResumeLine({ storyKey }: { storyKey: string }) {
  const progress = useResumeProgress(storyKey);
  if (progress === null) return null;
  return (
    <View style={styles.anchor}>
      <View style={styles.track} testID={STORY_PROGRESS} aria-hidden>
        <View style={[styles.fill, { width: `${progress * 100}%` }]} testID={`${STORY_PROGRESS}-fill`} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  anchor: { height: 0 },
  track: {
    position: 'absolute',
    left: 0,
    right: 0,
    // A point below the title's box, into the writer's: clear of both lines' letters.
    top: layout.progressLineOffset,
    height: layout.progressLine,
    borderRadius: layout.progressLine / 2,
    backgroundColor: colors.progressTrack,
    overflow: 'hidden',
  },
  // The accent, as on the seek bar.
  fill: { height: '100%', backgroundColor: colors.accent },
});
