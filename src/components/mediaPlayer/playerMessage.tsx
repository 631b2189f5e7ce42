import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { PlaybackFailure } from '../../services/audioService.types';
import { colors } from '../../theme/colors';
import { PLAYER_MESSAGE } from '../../testIds.mjs';

export interface PlayerMessageProps {
  height: number;
  /** Why playback ended or paused by itself, or null. */
  failure: PlaybackFailure | null;
}

/** What the listener is told for each failure. */
export const FAILURE_MESSAGES: Record<PlaybackFailure, string> = {
  unplayable: 'This story could not be played',
  network: 'No connection. Press play to try again',
};

/**
 * The line under the story's name and writer that says why playback stopped.
 * Its row is always there, empty while nothing failed, so a message never
 * moves the rest of the page; and it is a live region that exists before its
 * text changes, which is what screen readers need to announce the change.
 */
export const PlayerMessage = memo(function PlayerMessage({ height, failure }: PlayerMessageProps) {
  const fontSize = Math.max(12, 0.0185 * height);
  return (
    <View style={[styles.box, { height: 0.03 * height }]} testID={PLAYER_MESSAGE} role="alert" accessibilityLiveRegion="polite">
      <Text numberOfLines={1} style={[styles.text, { fontSize, lineHeight: Math.round(fontSize * 1.3) }]}>
        {failure === null ? '' : FAILURE_MESSAGES[failure]}
      </Text>
    </View>
  );
});

const styles = StyleSheet.create({
  box: { width: 360, maxWidth: '100%', alignSelf: 'center', alignItems: 'center', justifyContent: 'center' },
  text: { color: colors.playerMessage, textAlign: 'center' },
});
