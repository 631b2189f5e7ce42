import { useCallback, useEffect, useState, type ReactElement } from 'react';
import { StyleSheet, Text } from 'react-native';
import { DialogAction, DialogFrame } from '../global/dialogFrame';
import { installBackGuard } from '../../platform/backGuard/backGuard';
import { audioService } from '../../services/audioService';
import { colors, typography } from '../../theme/colors';
import { spacing } from '../../theme/spacing';

export const FORGET_PLACES_LABEL = 'Clear Listening History';
export const FORGET_PLACES_QUESTION = 'Forget where you stopped in every story?';

/**
 * The drawer's clear-history entry: it asks first, and "Forget" clears every
 * story's saved place (and so every card's progress line).
 */
export function useForgetPlaces(onDone: () => void): { ask: () => void; dialog: ReactElement } {
  const [visible, setVisible] = useState(false);
  const close = useCallback(() => setVisible(false), []);

  // Back with the question open answers it "Cancel", before the drawer's own guard closes the drawer.
  useEffect(() => {
    if (!visible) return undefined;
    return installBackGuard(() => {
      close();
      return true;
    });
  }, [visible, close]);

  const forget = useCallback(() => {
    setVisible(false);
    onDone();
    // A story the player holds, paused, stands where it was left too: a tap on
    // its card resumes it there. It goes back to its start, as every story
    // does; one playing plays on. The seek saves the place it lands on, so the
    // places are cleared once it has: cleared first, that 0 would be kept.
    const rewound =
      audioService.running() && !audioService.playbackState().playing ? audioService.seekTo(0).catch(() => {}) : Promise.resolve();
    // Through the cards' chunk, which holds the places kept.
    rewound
      .then(() => import('../../components/mediaList/resumeLine'))
      .then((chunk) => chunk.forgetAllResumePositions())
      .catch(() => {});
  }, [onDone]);

  const dialog = (
    <DialogFrame
      title={FORGET_PLACES_QUESTION}
      visible={visible}
      onRequestClose={close}
      backdrop={{ label: 'Keep where you stopped', onPress: close }}
      cardStyle={styles.card}
      titleStyle={styles.lightText}
      actions={
        <>
          <DialogAction label="Cancel" tone="negative" onPress={close} />
          <DialogAction label="Forget" tone="positive" onPress={forget} />
        </>
      }
    >
      <Text style={styles.message}>Every story will start again from the beginning.</Text>
    </DialogFrame>
  );
  return { ask: useCallback(() => setVisible(true), []), dialog };
}

const styles = StyleSheet.create({
  card: { backgroundColor: colors.bar },
  lightText: { color: colors.text },
  message: { color: colors.textSecondary, fontSize: typography.body, paddingHorizontal: spacing.xl, paddingBottom: spacing.xl },
});
