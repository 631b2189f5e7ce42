import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { AutoSizeText } from '../../config/global/autoSizeText';
import { SeekBar } from '../../config/mediaPlayer/SeekBar';
import { colors, typography } from '../../theme/colors';
import { spacing } from '../../theme/spacing';
import { durationText } from './durationText';
import { PLAYER_DURATION, PLAYER_POSITION } from '../../testIds.mjs';

export interface PlayerSliderProps {
  /** The player's layout height h. */
  height: number;
  width: number;
  /** Total length in milliseconds; 0 until the service knows it. */
  duration: number;
  /** Elapsed time in milliseconds. */
  position: number;
  /** Sends the service's seek-to command. */
  onSeek: (positionMs: number) => void;
  /** While the story's source cannot seek: the bar shows the position and takes no drag. */
  disabled?: boolean;
}

/** The seek bar, with the total length on the left and the elapsed time on the right under it. */
export const PlayerSlider = memo(function PlayerSlider({ height, width, duration, position, onSeek, disabled = false }: PlayerSliderProps) {
  return (
    <View style={[styles.box, { height: 0.0666 * height, width }]}>
      <SeekBar duration={duration} position={position} onSeekEnd={onSeek} disabled={disabled} />
      <View style={styles.labels}>
        <View style={styles.label}>
          <AutoSizeText fontSize={typography.caption} style={styles.text} testID={PLAYER_DURATION}>
            {durationText(duration)}
          </AutoSizeText>
        </View>
        <View style={styles.label}>
          <AutoSizeText fontSize={typography.caption} style={[styles.text, styles.end]} testID={PLAYER_POSITION}>
            {durationText(position)}
          </AutoSizeText>
        </View>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  box: { justifyContent: 'center', paddingHorizontal: spacing.lg },
  labels: { flexDirection: 'row', justifyContent: 'space-between' },
  label: { flex: 1 },
  text: { color: colors.text },
  end: { textAlign: 'right' },
});
