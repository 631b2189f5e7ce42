/*
 * Stacks the story's name over its writer in a box whose height and starting font sizes are
 * fractions of the player's height, so the block keeps its proportions on any screen.
 */
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { AutoSizeText } from '../../config/global/autoSizeText';
import { colors } from '../../theme/colors';
import { PLAYER_TITLE, PLAYER_WRITER } from '../../testIds.mjs';

export interface PlayerMetaDataProps {
  height: number;
  storyName: string;
  storyWriter: string;
}

/** The story's name and writer, one line each, shrinking to fit a 360-unit box, never below 12. */
export const PlayerMetaData = memo(function PlayerMetaData({ height, storyName, storyWriter }: PlayerMetaDataProps) {
  // At a height of 800 the box is 74.16 high, and the fonts start at 23.2 and 17.28 before any
  // shrinking.
  return (
    <View style={[styles.box, { height: 0.0927 * height }]}>
      <AutoSizeText fontSize={0.029 * height} style={[styles.line, styles.name]} testID={PLAYER_TITLE}>
        {storyName}
      </AutoSizeText>
      <AutoSizeText fontSize={0.0216 * height} style={[styles.line, styles.writer]} testID={PLAYER_WRITER}>
        {storyWriter}
      </AutoSizeText>
    </View>
  );
});

/**
 * `maxWidth` narrows the box in a parent under 360 wide.
 */
const styles = StyleSheet.create({
  box: { width: 360, maxWidth: '100%', alignSelf: 'center', justifyContent: 'space-evenly', alignItems: 'center' },
  line: { textAlign: 'center' },
  name: { color: colors.text },
  writer: { color: colors.playerTint },
});
