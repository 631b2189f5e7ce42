import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { StyleSheet, Text } from 'react-native';
import { audioService } from '../services/audioService';
import { installBackGuard, leaveApp } from '../platform/backGuard/backGuard';
import { DialogAction, DialogFrame } from '../config/global/dialogFrame';
import { colors, typography } from '../theme/colors';
import { spacing } from '../theme/spacing';

export interface ExitDialogProps {
  visible: boolean;
  /** The answer no: also a tap beside the dialog, or Back while it is open. */
  onNo: () => void;
  onYes: () => void;
}

/** "Are you sure?" before the app is left. */
export function ExitDialog({ visible, onNo, onYes }: ExitDialogProps) {
  return (
    <DialogFrame
      title="Are you sure?"
      visible={visible}
      onRequestClose={onNo}
      backdrop={{ label: 'Stay in the app', onPress: onNo }}
      cardStyle={styles.card}
      titleStyle={styles.lightText}
      actions={
        <>
          <DialogAction label="No" tone="negative" onPress={onNo} />
          <DialogAction label="Yes" tone="positive" onPress={onYes} />
        </>
      }
    >
      <Text style={styles.message}>Do you want to exit this app?</Text>
    </DialogFrame>
  );
}

/**
 * Back while `active` (the home screen in front) asks before leaving. "Yes"
 * stops the background audio first and leaves only once that has finished; if
 * stopping fails, the dialog stays open and the app stays.
 */
export function useExitConfirmation(active: boolean): { dialog: ReactElement } {
  const [visible, setVisibleState] = useState(false);
  const visibleRef = useRef(false);
  const stopping = useRef(false);

  const setVisible = useCallback((value: boolean) => {
    visibleRef.current = value;
    setVisibleState(value);
  }, []);

  useEffect(() => {
    if (!active) return undefined;
    // Back with the dialog open closes it: the answer no.
    return installBackGuard(() => {
      setVisible(!visibleRef.current);
      return true;
    });
  }, [active, setVisible]);

  const onNo = useCallback(() => setVisible(false), [setVisible]);

  const onYes = useCallback(() => {
    if (stopping.current) return;
    stopping.current = true;
    audioService.stop().then(
      () => {
        stopping.current = false;
        setVisible(false);
        leaveApp();
      },
      () => {
        stopping.current = false;
      },
    );
  }, [setVisible]);

  return { dialog: <ExitDialog visible={visible} onNo={onNo} onYes={onYes} /> };
}

const styles = StyleSheet.create({
  card: { backgroundColor: colors.bar },
  lightText: { color: colors.text },
  message: { color: colors.textSecondary, fontSize: typography.body, paddingHorizontal: spacing.xl, paddingBottom: spacing.xl },
});
