/*
 * Draws the row of dots under a player's control, choosing from the processing state alone between
 * a hopping loader and a still row. The given height scales both the surrounding box and the hop,
 * and the box keeps the same height in either form, so a change of state does not move what is
 * laid out around it.
 */
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import type { AudioProcessingState } from '../../services/audioService.types';
import { ColorLoader4 } from '../../config/global/colorLoader/colorLoader4';
import { Dot } from '../../config/global/colorLoader/dot';
import { DotType } from '../../config/global/colorLoader/dotType';
import { colors } from '../../theme/colors';
import { timing } from '../../theme/timing';
import { PLAYER_STILL_DOTS } from '../../testIds.mjs';

export interface PlayerLoadingProps {
  height: number;
  processing: AudioProcessingState;
}

/** Whether the player shows its animated dots: while it connects or buffers. */
export function isWaiting(processing: AudioProcessingState): boolean {
  return processing === 'connecting' || processing === 'buffering';
}

/** Hopping dots while the story connects or buffers; still dots otherwise, blue-grey when stopped. */
export const PlayerLoading = memo(function PlayerLoading({ height, processing }: PlayerLoadingProps) {
  // The loader takes exactly three colours, while the still row maps over the whole list: a fourth
  // colour would show only in the still row.
  const [first, second, third] = colors.dots;
  let content;
  if (isWaiting(processing)) {
    content = (
      <ColorLoader4
        firstColor={first}
        secondColor={second}
        thirdColor={third}
        cycle={timing.loaderCycle}
        shape={DotType.circle}
        jumpOffset={-0.0381 * height}
      />
    );
  } else {
    // Three equal entries keep the stopped row as long as the hopping one. The list is not
    // reordered, so the index serves as key.
    const still = processing === 'stopped' ? [colors.playerStopped, colors.playerStopped, colors.playerStopped] : colors.dots;
    content = (
      <View
        style={styles.row}
        testID={PLAYER_STILL_DOTS}
        // A label needs a role to be read: the stopped dots are a picture of that state.
        role={processing === 'stopped' ? 'img' : undefined}
        accessibilityLabel={processing === 'stopped' ? 'Stopped' : undefined}
      >
        {still.map((color, i) => (
          <View key={i} style={styles.slot}>
            <Dot size={10} color={color} shape={DotType.circle} />
            <View style={styles.gap} />
          </View>
        ))}
      </View>
    );
  }
  // At a height of 800 the box is 27.6 high and the hop offset is -30.48. The box sets no
  // clipping, which leaves the hop room outside it.
  return <View style={[styles.box, { height: 0.0345 * height }]}>{content}</View>;
});

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center', alignSelf: 'stretch' },
  row: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center' },
  slot: { flexDirection: 'row' },
  gap: { width: 8 },
});
